// The app's built-in pictures (app/assets/asset/ and the launcher icons), as SVG recipes.
// make_app_assets.ts renders them; the same drawing kit makes the seeded catalogue pictures.
import {
  BRAND,
  BRAND_DARK,
  BRAND_DEEP,
  BRAND_LIGHT,
  BRAND_PALE,
  bubbles,
  gradient,
  lineIcon,
  logoMark,
  strands,
  svg,
} from './art.ts';

/** Vector icons, written as .svg files unchanged. */
export const svgIcons: Record<string, string> = {
  'menu.svg': lineIcon('<path d="M4 6h16"/><path d="M4 12h11"/><path d="M4 18h16"/>'),
  'camera.svg': lineIcon(
    '<path d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2.2l1.6-2.2h5.4L16.3 7h2.2A1.5 1.5 0 0 1 20 8.5v9A1.5 1.5 0 0 1 18.5 19h-13A1.5 1.5 0 0 1 4 17.5z"/><circle cx="12" cy="13" r="3.5"/>',
  ),
  'home.svg': lineIcon('<path d="M4 11 12 4l8 7"/><path d="M6 9.5V20h12V9.5"/><path d="M10 20v-5h4v5"/>'),
  'profile.svg': lineIcon('<circle cx="12" cy="8" r="4"/><path d="M4.5 20c.8-4 3.8-6 7.5-6s6.7 2 7.5 6"/>'),
  'gallery.svg': lineIcon(
    '<rect x="3.5" y="4.5" width="17" height="15" rx="2.5"/><circle cx="9" cy="9.5" r="1.6"/><path d="m4 17 5-5 3.5 3.5L15 13l5 5"/>',
  ),
  'editor.svg': lineIcon(
    '<circle cx="6.5" cy="6.5" r="2.5"/><circle cx="6.5" cy="17.5" r="2.5"/><path d="M8.6 8 20 17"/><path d="M8.6 16 20 7"/>',
  ),
  'privacy_policy.svg': lineIcon(
    '<path d="M12 3 5 6v5.5c0 4.2 3 7.8 7 9.5 4-1.7 7-5.3 7-9.5V6z"/><path d="m9 12 2 2 4-4"/>',
  ),
  'terms_and_condition.svg': lineIcon(
    '<path d="M7 3.5h7l4 4v12a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1v-15a1 1 0 0 1 1-1z"/><path d="M14 3.5v4h4"/><path d="M9 12h6"/><path d="M9 16h6"/>',
  ),
  'report_and_complain.svg': lineIcon(
    '<path d="M4.5 5.5h15a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H10l-4.5 3.5v-3.5h-1a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1z"/><path d="M12 8.5v3.5"/><path d="M12 14.5h.01"/>',
  ),
  'about_us.svg': lineIcon('<circle cx="12" cy="12" r="8.5"/><path d="M12 11v5.5"/><path d="M12 7.5h.01"/>'),
  'logout.svg': lineIcon(
    '<path d="M13 4H6.5a1.5 1.5 0 0 0-1.5 1.5v13A1.5 1.5 0 0 0 6.5 20H13"/><path d="M10 12h10"/><path d="m16.5 8.5 3.5 3.5-3.5 3.5"/>',
  ),
  'download.svg': lineIcon('<path d="M12 4v11"/><path d="m7.5 10.5 4.5 4.5 4.5-4.5"/><path d="M5 19.5h14"/>'),
  'share.svg': lineIcon(
    '<circle cx="17.5" cy="6" r="2.5"/><circle cx="6.5" cy="12" r="2.5"/><circle cx="17.5" cy="18" r="2.5"/><path d="m8.7 10.8 6.6-3.6"/><path d="m8.7 13.2 6.6 3.6"/>',
  ),
  'delete.svg': lineIcon(
    '<path d="M4.5 7h15"/><path d="M9.5 7V4.5h5V7"/><path d="M6.5 7l1 12a1.5 1.5 0 0 0 1.5 1.5h6a1.5 1.5 0 0 0 1.5-1.5l1-12"/><path d="M10.5 11v6"/><path d="M13.5 11v6"/>',
  ),
};

/** Solid brand-coloured tab pictures for the editor's three tabs, on a 48 grid. */
function tabIcon(body: string): string {
  // The 48-unit drawing grid is shown on a 96-pixel canvas, so each unit becomes two pixels: the
  // comb's bar, at x 6 and 36 wide, covers pixels 12 to 84. Bodies passed in must keep to 0–48 in
  // both directions or they are clipped.
  return svg(96, 96, body, '0 0 48 48');
}

/**
 * `dir` is the end point of the gradient, which starts at the top left: [0, 1] runs downwards, [1,
 * 0] to the right and [1, 1] diagonally. `palette` gives one strand per colour, painted in order,
 * so later colours lie over earlier ones. The same arguments give the same text; changing a seed
 * or palette makes the committed picture stale until it is regenerated.
 */
function background(seed: number, dir: [number, number], palette: string[]): string {
  // Width and height feed the canvas and the motifs alike, so the shapes scale with them. Bubble
  // radii, for example, come from the shorter side: 720 × 0.02 to 720 × 0.08, about 14 to 58
  // pixels.
  const w = 720;
  const h = 1280;
  // Order is depth here: the opaque gradient rectangle comes first, then the strands, then the
  // bubbles. The base opacity of 0.5 becomes 0.30, 0.40 and 0.50 for the first three strands and
  // then repeats. `seed + 7` gives the bubbles their own number sequence; with the same seed,
  // their first positions would follow the numbers that placed the first strand.
  return svg(
    w,
    h,
    `<defs>${gradient(
      'g',
      [
        [0, BRAND_DEEP],
        [0.55, BRAND_DARK],
        [1, BRAND],
      ],
      dir[0],
      dir[1],
    )}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
      strands(w, h, seed, palette, 0.5) +
      bubbles(w, h, seed + 7, 7, '#FFFFFF'),
  );
}

/** Raster pictures: file name → SVG source and output width/height. */
export const rasterPictures: Record<string, string> = {
  'coloredlogo_android.png': logoMark(512),
  'hair_style.png': tabIcon(
    // a comb
    `<rect x="6" y="10" width="36" height="9" rx="4.5" fill="${BRAND}"/>` +
      Array.from(
        { length: 7 },
        (_, i) => `<rect x="${8.5 + i * 4.6}" y="17" width="2.6" height="20" rx="1.3" fill="${BRAND}"/>`,
      ).join(''),
  ),
  'hair_color.png': tabIcon(
    // a drop of dye with a highlight
    `<path d="M24 5 C30 14 38 22 38 30 A14 14 0 0 1 10 30 C10 22 18 14 24 5 Z" fill="${BRAND}"/>` +
      `<path d="M17 30 A7 7 0 0 0 24 37" stroke="#FFFFFF" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  ),
  'tweaks.png': tabIcon(
    // three sliders
    [12, 24, 36]
      .map((y, i) => {
        // Pairs each rail with its knob by position: y 12 with x 30, 24 with 16, 36 with 26. The
        // `!` checks nothing at run time, so a fourth rail needs a fourth x here, or "undefined"
        // is written into the circle.
        const knob = [30, 16, 26][i]!;
        // Starting the rail at `y - 2` with height 4 centres it on the knob: for y 12 it spans 10
        // to 14. The white dot comes last because the knob would cover it.
        return `<rect x="6" y="${y - 2}" width="36" height="4" rx="2" fill="${BRAND}"/><circle cx="${knob}" cy="${y}" r="5.5" fill="${BRAND}"/><circle cx="${knob}" cy="${y}" r="2.2" fill="#FFFFFF"/>`;
      })
      .join(''),
  ),
  'login.png': background(11, [0, 1], [BRAND_LIGHT, BRAND, '#FFFFFF', BRAND_LIGHT, BRAND_DEEP]),
  'signup.png': background(23, [1, 1], [BRAND, BRAND_LIGHT, '#FFFFFF', BRAND_DEEP, BRAND_LIGHT]),
  'firstlogin.png': background(37, [1, 0], ['#FFFFFF', BRAND_LIGHT, BRAND, BRAND_LIGHT, BRAND_DEEP]),
  'profile_bg.png': svg(
    400,
    400,
    `<circle cx="400" cy="0" r="330" fill="${BRAND_PALE}"/>` +
      `<circle cx="400" cy="0" r="250" fill="${BRAND_LIGHT}" opacity="0.7"/>` +
      `<circle cx="400" cy="0" r="170" fill="${BRAND}" opacity="0.85"/>` +
      `<path d="M150 20 C200 60 240 120 260 200" stroke="${BRAND}" stroke-width="10" fill="none" stroke-linecap="round" opacity="0.6"/>` +
      `<path d="M110 30 C160 80 200 150 215 240" stroke="${BRAND_LIGHT}" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  ),
};

/** Launcher and web icons in app/assets/ (outside asset/), referenced by the app's config. */
export const launcherPictures: Record<string, { svg: string; background?: string }> = {
  'icon.png': {
    svg: svg(1024, 1024, `<rect width="100" height="100" fill="#FFFFFF"/>` + innerMark(), '0 0 100 100'),
  },
  'adaptive-icon.png': {
    svg: svg(1024, 1024, `<g transform="translate(20 20) scale(0.6)">${innerMark()}</g>`, '0 0 100 100'),
  },
  'splash-icon.png': { svg: logoMark(512) },
  'favicon.png': { svg: logoMark(48) },
};

/**
 * Has to stay a function declaration: `launcherPictures` above calls it while the module loads,
 * which works only because declarations are hoisted.
 */
function innerMark(): string {
  // logoMark without its outer <svg>, to be placed inside other canvases.
  const full = logoMark(100);
  // Cuts just after the first ">", which ends the opening tag, and before the last closing tag.
  // This relies on `svg` writing nothing ahead of that tag and no ">" in its attributes. The size
  // of 100 is dropped with the tag; what remains are coordinates on the 100-unit grid, so the
  // receiving canvas needs that grid or a transform.
  return full.slice(full.indexOf('>') + 1, full.lastIndexOf('</svg>'));
}
