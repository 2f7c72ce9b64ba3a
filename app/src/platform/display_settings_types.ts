/** Shapes shared by display_settings.ts and its web twin. */
export interface DisplaySettings {
  /** The person asked for less motion: nothing moves by itself, screens change without sliding. */
  reduceMotion: boolean;
  /** The person asked for more contrast: the brand and error colours take their darker tones. */
  moreContrast: boolean;
}

export const DEFAULT_DISPLAY_SETTINGS: DisplaySettings = { reduceMotion: false, moreContrast: false };
