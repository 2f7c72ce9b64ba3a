/**
 * The person's display settings on the phone: reduced motion (both systems) and more contrast
 * (iOS "Increase Contrast", Android "High contrast text"). `loadDisplaySettings()` reads them
 * before the root view is shown and then follows their changes. Reduced motion takes effect at
 * once; the colours are chosen when the theme is first read, so a contrast change made while the
 * app runs shows at its next start.
 */
import { AccessibilityInfo, Platform } from 'react-native';

import { DEFAULT_DISPLAY_SETTINGS, type DisplaySettings } from './display_settings_types';
import { Rx, useRx } from './rx';

export type { DisplaySettings } from './display_settings_types';

export const displaySettings = new Rx<DisplaySettings>({ ...DEFAULT_DISPLAY_SETTINGS });

function set(change: Partial<DisplaySettings>): void {
  const next = { ...displaySettings.value, ...change };
  if (
    next.reduceMotion === displaySettings.value.reduceMotion &&
    next.moreContrast === displaySettings.value.moreContrast
  )
    return;
  displaySettings.value = next;
}

function readContrast(): Promise<boolean> {
  if (Platform.OS === 'ios') return AccessibilityInfo.isDarkerSystemColorsEnabled();
  if (Platform.OS === 'android') return AccessibilityInfo.isHighTextContrastEnabled();
  return Promise.resolve(false);
}

const CONTRAST_EVENT = Platform.OS === 'ios' ? 'darkerSystemColorsChanged' : 'highTextContrastChanged';

let loaded: Promise<void> | null = null;

/** Reads the settings once and follows them from then on (a failed read counts as off). */
export function loadDisplaySettings(): Promise<void> {
  loaded ??= (async () => {
    const [reduceMotion, moreContrast] = await Promise.all([
      AccessibilityInfo.isReduceMotionEnabled().catch(() => false),
      readContrast().catch(() => false),
    ]);
    set({ reduceMotion, moreContrast });
    AccessibilityInfo.addEventListener('reduceMotionChanged', (on: boolean) => set({ reduceMotion: on }));
    AccessibilityInfo.addEventListener(CONTRAST_EVENT, (on: boolean) => set({ moreContrast: on }));
  })();
  return loaded;
}

/** True while the person asks for reduced motion. */
export function useReducedMotion(): boolean {
  return useRx(displaySettings).reduceMotion;
}

/** Whether more contrast was asked for (the theme's colours follow it when first read). */
export function moreContrast(): boolean {
  return displaySettings.value.moreContrast;
}

/** For tests: back to the defaults, and read again at the next load. */
export function resetDisplaySettingsForTests(settings: Partial<DisplaySettings> = {}): void {
  loaded = null;
  displaySettings.value = { ...DEFAULT_DISPLAY_SETTINGS, ...settings };
}
