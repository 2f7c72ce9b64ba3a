// Metro: Expo's defaults for this workspace, with package "exports" resolution off so that
// `firebase/auth` and `@firebase/auth` resolve to one copy (the "react-native" entry on Android
// and iOS, the browser entry on the web). Two copies fail with "Component auth has not been
// registered yet".
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.unstable_enablePackageExports = false;

// Web only: two library modules swapped for our own, to keep the first bundle small (same
// behaviour, see the files):
// - the stack navigator's InteractionManager, which would pull in all of react-native-web;
// - react-native-paper's icon set, whose glyph table then loads in a chunk of its own.
const inPackage = (file, name) => file.split(path.sep).join('/').includes(`/node_modules/${name}/`);
const webRedirects = [
  {
    matches: (name, origin) =>
      name === '../InteractionManager' && inPackage(origin, '@react-navigation/stack'),
    file: path.join(__dirname, 'src/platform/stack_interaction_web.ts'),
  },
  {
    // paper tries several icon packages in turn; Expo maps the older package name to the same set.
    matches: (name, origin) =>
      (name === '@expo/vector-icons/MaterialCommunityIcons' ||
        name === 'react-native-vector-icons/MaterialCommunityIcons') &&
      inPackage(origin, 'react-native-paper'),
    file: path.join(__dirname, 'src/platform/paper_icon_web.tsx'),
  },
];
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    const redirect = webRedirects.find((r) => r.matches(moduleName, context.originModulePath));
    if (redirect) return { type: 'sourceFile', filePath: redirect.file };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
