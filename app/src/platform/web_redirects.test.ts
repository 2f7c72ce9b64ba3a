/**
 * @jest-environment node
 */
// metro.config.js swaps library modules for our own in the web build by the names the libraries
// import them with. A library release that spells such an import differently (a `.js` ending, a
// new path) silently brings the whole module back into the first script, so each swap is checked
// against the import the installed library really makes.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

type Resolution = { type: string; filePath?: string };
type Resolver = (context: object, name: string, platform: string) => Resolution;

const config = jest.requireActual<{ resolver: { resolveRequest: Resolver } }>('../../metro.config.js');
const appDir = path.join(__dirname, '..', '..');

/** Where the resolver sends each module name `file` imports or requires (the web build's by default). */
function resolutions(file: string, platform = 'web'): Map<string, string | undefined> {
  const source = readFileSync(file, 'utf8');
  const names = [...source.matchAll(/(?:from|require\()\s*['"]([^'"]+)['"]/g)].map((m) => m[1]!);
  const library: Resolution = { type: 'sourceFile', filePath: '(library)' };
  const context = { originModulePath: file, resolveRequest: () => library };
  return new Map(
    names.map((name) => {
      try {
        return [name, config.resolver.resolveRequest(context, name, platform).filePath];
      } catch {
        return [name, undefined]; // left to the bundler's own resolution
      }
    }),
  );
}

/** A file of an installed package, by its path inside the package (as the bundler finds it). */
function libraryFile(file: string): string {
  const found = [path.join(appDir, 'node_modules'), path.join(appDir, '..', 'node_modules')]
    .map((dir) => path.join(dir, file))
    .find((candidate) => existsSync(candidate));
  if (!found) throw new Error(`${file} is not installed`);
  return found;
}

it.each([
  ['react-native-web/dist/exports/Animated/index.js', 'animated_web.ts'],
  ['@react-navigation/stack/lib/module/views/Stack/Card.js', 'stack_interaction_web.ts'],
  ['@react-navigation/stack/lib/module/views/Stack/Card.js', 'stack_card_content_web.tsx'],
])('the web build gives %s our %s', (file, ours) => {
  const targets = [...resolutions(libraryFile(file)).values()];
  expect(targets).toContain(path.join(appDir, 'src', 'platform', ours));
});

// Paper looks for an icon package by three names in turn: none of them may bring a font in.
it.each(['web', 'android', 'ios'])('no icon font package reaches the %s build', (platform) => {
  const found = resolutions(
    libraryFile('react-native-paper/lib/module/components/MaterialCommunityIcon.js'),
    platform,
  );
  const iconPackages = [...found].filter(([name]) => /vector-icons/.test(name));
  expect(iconPackages.map(([name]) => name)).toEqual(
    expect.arrayContaining([
      '@expo/vector-icons/MaterialCommunityIcons',
      'react-native-vector-icons/MaterialCommunityIcons',
    ]),
  );
  for (const [, target] of iconPackages)
    expect(target).toBe(path.join(appDir, 'src', 'platform', 'no_icon_fonts.ts'));
});
