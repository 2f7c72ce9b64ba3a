/**
 * The splash screen's picture: its layout and the busy indicator's colours. The page's app shell
 * on the web (web/web_shell.js) draws the same; app_shell.test.ts keeps the two in step.
 */
import { BRAND_COLOR } from '@/platform/brand_colors';

/** The busy indicator's colours, outer ring first. */
export const SPLASH_COLORS = [BRAND_COLOR, '#F44336', '#E91E63', '#9C27B0'] as const;

/** The splash's layout (the page's app shell, web/web_shell.js, draws the same). */
export const SPLASH_LOOK = {
  /** Space left and right of the logo, which is square. */
  logoSideSpace: 128,
  logoMinSize: 64,
  /** Between the logo and the busy indicator. */
  logoGap: 38,
  indicatorSize: 50,
  strokeWidth: 2,
} as const;
