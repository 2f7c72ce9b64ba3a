/**
 * The person's display settings in the browser: `prefers-reduced-motion: reduce` and
 * `prefers-contrast: more`, read when the module loads (so the theme's colours see them) and
 * followed from then on. The colours are chosen when the theme is first read: a contrast change
 * shows after a reload.
 */
import { DEFAULT_DISPLAY_SETTINGS, type DisplaySettings } from './display_settings_types';
import { Rx, useRx } from './rx';

export type { DisplaySettings } from './display_settings_types';

const REDUCE_MOTION = '(prefers-reduced-motion: reduce)';
const MORE_CONTRAST = '(prefers-contrast: more)';

function query(media: string): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(media)
    : null;
}

function read(): DisplaySettings {
  return {
    reduceMotion: query(REDUCE_MOTION)?.matches ?? DEFAULT_DISPLAY_SETTINGS.reduceMotion,
    moreContrast: query(MORE_CONTRAST)?.matches ?? DEFAULT_DISPLAY_SETTINGS.moreContrast,
  };
}

export const displaySettings = new Rx<DisplaySettings>(read());

let listening = false;

export function loadDisplaySettings(): Promise<void> {
  if (!listening) {
    listening = true;
    const update = () => {
      const next = read();
      const now = displaySettings.value;
      if (next.reduceMotion !== now.reduceMotion || next.moreContrast !== now.moreContrast)
        displaySettings.value = next;
    };
    query(REDUCE_MOTION)?.addEventListener?.('change', update);
    query(MORE_CONTRAST)?.addEventListener?.('change', update);
  }
  return Promise.resolve();
}

export function useReducedMotion(): boolean {
  return useRx(displaySettings).reduceMotion;
}

export function moreContrast(): boolean {
  return displaySettings.value.moreContrast;
}

export function resetDisplaySettingsForTests(settings: Partial<DisplaySettings> = {}): void {
  displaySettings.value = { ...read(), ...settings };
}
