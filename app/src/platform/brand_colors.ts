/**
 * The brand's colours, apart from paper's theme so that the splash screen (drawn by the web
 * build's first script, before paper loads) can use them. Read once, when this module is first
 * loaded: start-up reads the display settings before it loads the splash.
 */
import { moreContrast } from './display_settings';
import { LIGHT_SCHEME } from './theme_scheme';

/** Whether the colours are the darker tones of a person who asked for more contrast. */
export const MORE_CONTRAST = moreContrast();

/** The brand's own colour as the design gives it. */
export const BRAND_SEED = '#1BB7B1';
/**
 * The brand colour of bars, buttons and informational snack bars: the design's #1BB7B1 (white
 * text on it reaches 2.5:1), or with more contrast the brand's tone 40 (6.4:1).
 */
export const BRAND_COLOR = MORE_CONTRAST ? LIGHT_SCHEME.primary : BRAND_SEED;

/**
 * The brand's own darker tone (the scheme's primary, tone 40) for text on white: 6.4:1 where the
 * brand colour itself reaches 2.5:1. Text buttons of dialogs use it.
 */
export const BRAND_TEXT = LIGHT_SCHEME.primary;
/** A red for text on white (6.5:1; the snack bars' red reaches 3.7:1). */
export const ERROR_TEXT = '#B3261E';
/** The red of error snack bars and icons; with more contrast the darker red of text (6.5:1). */
export const ERROR_RED = MORE_CONTRAST ? ERROR_TEXT : '#F44336';

/** `hex` (#rrggbb) at `alpha`, as an rgba() colour. */
export function rgba(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
