/** In the browser: pages open in a new tab; there is no settings page for a web app. */
export async function openUrl(url: string): Promise<void> {
  if (typeof window !== 'undefined') window.open(url, '_blank', 'noopener');
}

export async function openAppSettings(): Promise<void> {}
