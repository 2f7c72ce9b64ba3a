// Metro: Expo's defaults for this workspace, with package "exports" resolution off so that
// `firebase/auth` and `@firebase/auth` resolve to one copy (the "react-native" entry on Android
// and iOS, the browser entry on the web). Two copies fail with "Component auth has not been
// registered yet". React Native's own packages (`react-native/asset-registry`, which every
// bundled picture imports, and the `@react-native/*` packages) are laid out for "exports" only,
// so their names resolve with it on.
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.resolver.unstable_enablePackageExports = false;

// A transform cache of this checkout's own. Metro keys a cached module by its path inside the
// project and its content, not by the EXPO_PUBLIC_* values inlined into it, so two checkouts on
// one machine building for different stacks (the journeys pick free ports) would otherwise hand
// each other their settings through the shared default cache folder, even with --clear.
// VELMORA_METRO_CACHE gives one build a folder of its own: builds that run side by side (the
// journeys' web export and the native bundles of one test run) must not share one, as a build
// started with --clear empties the folder while the other writes to it.
const checkout = crypto.createHash('sha1').update(__dirname).digest('hex').slice(0, 12);
const ownCache = process.env.VELMORA_METRO_CACHE;
if (ownCache) {
  config.cacheStores = [new FileStore({ root: path.join(ownCache, 'transforms') })];
  config.fileMapCacheDirectory = path.join(ownCache, 'file-map');
  fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });
} else {
  config.cacheStores = [new FileStore({ root: path.join(os.tmpdir(), `metro-cache-${checkout}`) })];
}

// Web only: library modules swapped for our own (same behaviour, see the files):
// - the stack navigator's InteractionManager, which would pull in all of react-native-web;
// - the stack navigator's CardContent, which measures the page after the card's frame is
//   painted instead of forcing a layout in the commit that mounts the card;
// - react-native-web's Animated, whose three animated lists load with the screens after the
//   splash (platform/animated_web.ts).
const inPackage = (file, name) => file.split(path.sep).join('/').includes(`/node_modules/${name}/`);
const webRedirects = [
  {
    matches: (name, origin) =>
      name === '../InteractionManager' && inPackage(origin, '@react-navigation/stack'),
    file: path.join(__dirname, 'src/platform/stack_interaction_web.ts'),
  },
  {
    matches: (name, origin) =>
      /^\.\/CardContent(\.js)?$/.test(name) && inPackage(origin, '@react-navigation/stack'),
    file: path.join(__dirname, 'src/platform/stack_card_content_web.tsx'),
  },
  {
    // Animated without its three list components, which the screens' chunk brings.
    matches: (name, origin) =>
      /^\.\.\/\.\.\/vendor\/react-native\/Animated\/Animated(\.js)?$/.test(name) &&
      inPackage(origin, 'react-native-web') &&
      origin.split(path.sep).join('/').endsWith('/dist/exports/Animated/index.js'),
    file: path.join(__dirname, 'src/platform/animated_web.ts'),
  },
];
// Every platform: the icon font packages are kept out of the builds. The app draws its icons
// from its own table (src/platform/icon.tsx), and react-native-paper's controls are given the
// same (PaperProvider settings); paper still tries the icon packages in turn when it loads, and
// finds none (no_icon_fonts.ts throws, as a package that is not installed would).
const ICON_FONT_PACKAGES =
  /^(@expo\/vector-icons|react-native-vector-icons|@react-native-vector-icons\/[^/]+)(\/|$)/;
const noIconFonts = path.join(__dirname, 'src/platform/no_icon_fonts.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_PACKAGES.test(moduleName)) return { type: 'sourceFile', filePath: noIconFonts };
  if (platform === 'web') {
    const redirect = webRedirects.find((r) => r.matches(moduleName, context.originModulePath));
    if (redirect) return { type: 'sourceFile', filePath: redirect.file };
  }
  const resolve = resolveRequest ?? context.resolveRequest;
  if (/^(react-native\/|@react-native\/)/.test(moduleName)) {
    return resolve({ ...context, unstable_enablePackageExports: true }, moduleName, platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
