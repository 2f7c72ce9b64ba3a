/** Offering a Blob to the browser as a download under a file name. */

export function offerDownload(blob: Blob, name: string): void {
  if (typeof document === 'undefined') return;
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started from the URL by now; a short grace keeps slow browsers safe.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
