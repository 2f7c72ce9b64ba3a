// The icons the app draws, and only those: their outlines read from the icon fonts installed with
// @expo/vector-icons and written as SVG path data into src/platform/icon_glyphs.ts, which
// platform/icon.tsx draws from on every platform. No icon font is bundled or fetched.
//
// To draw a new icon, add its name to ICONS below (under the font that has it) and run
//   npm run icons -w app
// Until then a use of the name fails the type check. `--check` (run by the unit tests) fails when
// icon_glyphs.ts is not what the list and the installed fonts give, when a listed name is not in
// its font, or when a listed name is used nowhere in src/.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(appDir, 'package.json'));
const opentype = require('opentype.js');

/** Names as the fonts' glyph maps spell them, by font. */
export const ICONS = {
  MaterialIcons: [
    'apps',
    'arrow-back',
    'arrow-drop-down',
    'arrow-drop-up',
    'arrow-forward',
    'broken-image',
    'calendar-month',
    'cameraswitch',
    'check',
    'check-box',
    'check-box-outline-blank',
    'close',
    'compare',
    'error',
    'info',
    'info-outline',
    'pause',
    'pending',
    'photo-camera',
    'photo-library',
    'play-arrow',
    'redo',
    'save-alt',
    'sell',
    'share',
    'shopping-cart',
    'undo',
    'wifi-off',
  ],
  // Drawn by react-native-paper's own controls (the password field's eye).
  MaterialCommunityIcons: ['eye', 'eye-off'],
};

/** The side of the square every outline is drawn in (both fonts have 512 units to the em). */
export const BOX = 512;

const OUT = path.join(appDir, 'src', 'platform', 'icon_glyphs.ts');
const vendor = path.join(path.dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor');

function readFont(name) {
  const data = readFileSync(path.join(vendor, 'react-native-vector-icons', 'Fonts', `${name}.ttf`));
  const font = opentype.parse(data.buffer.slice(data.byteOffset, data.byteOffset + data.length));
  const glyphMap = JSON.parse(
    readFileSync(path.join(vendor, 'react-native-vector-icons', 'glyphmaps', `${name}.json`), 'utf8'),
  );
  if (font.unitsPerEm !== BOX) throw new Error(`${name}: ${font.unitsPerEm} units to the em, not ${BOX}`);
  return { font, glyphMap };
}

/** name → SVG path data in a BOX × BOX square (the em square, from the ascender down). */
export function outlines(icons = ICONS) {
  const out = new Map();
  for (const [fontName, names] of Object.entries(icons)) {
    const { font, glyphMap } = readFont(fontName);
    for (const name of names) {
      const code = glyphMap[name];
      if (code === undefined) throw new Error(`${fontName} has no icon named "${name}"`);
      if (out.has(name)) throw new Error(`"${name}" is listed twice`);
      const glyph = font.charToGlyph(String.fromCodePoint(code));
      const d = glyph.getPath(0, font.ascender, BOX).toPathData(0);
      if (!d) throw new Error(`${fontName} "${name}" has an empty outline`);
      out.set(name, d);
    }
  }
  return new Map([...out].sort(([a], [b]) => (a < b ? -1 : 1)));
}

async function moduleText(icons) {
  const entries = [...outlines(icons)].map(([name, d]) => `  '${name}': '${d}',`).join('\n');
  const text = `// Written by app/scripts/icon_glyphs.mjs from the installed icon fonts: do not edit (add an icon
// to the script's list and run \`npm run icons -w app\`).

/** The side of the square the outlines are drawn in. */
export const ICON_BOX = ${BOX};

/** Each icon the app draws: its outline as SVG path data. */
export const ICON_GLYPHS = {
${entries}
} as const;

/** The names of the icons the app can draw. */
export type IconName = keyof typeof ICON_GLYPHS;
`;
  const prettier = require('prettier');
  const options = (await prettier.resolveConfig(OUT)) ?? {};
  return prettier.format(text, { ...options, filepath: OUT });
}

/** Listed names that no source file outside the icon modules and the tests spells out. */
export function unusedNames(icons = ICONS) {
  const sources = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && file !== OUT)
        sources.push(readFileSync(file, 'utf8'));
    }
  };
  walk(path.join(appDir, 'src'));
  const all = sources.join('\n');
  return Object.values(icons)
    .flat()
    .filter((name) => !all.includes(`'${name}'`) && !all.includes(`"${name}"`));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const wanted = await moduleText(ICONS);
  if (process.argv.includes('--check')) {
    const problems = [];
    if (readFileSync(OUT, 'utf8') !== wanted)
      problems.push('src/platform/icon_glyphs.ts is not what the list gives: run `npm run icons -w app`');
    const unused = unusedNames();
    if (unused.length) problems.push(`listed but used nowhere in src/: ${unused.join(', ')}`);
    if (problems.length) {
      console.error(problems.join('\n'));
      process.exit(1);
    }
  } else {
    writeFileSync(OUT, wanted);
    console.log(`wrote ${path.relative(appDir, OUT)}: ${Object.values(ICONS).flat().length} icons`);
  }
}
