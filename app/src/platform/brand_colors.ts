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
