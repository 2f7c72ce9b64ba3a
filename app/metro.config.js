// Metro: Expo's defaults for this workspace, with package "exports" resolution off so that
// `firebase/auth` and `@firebase/auth` resolve to one copy (the "react-native" entry on Android
// and iOS, the browser entry on the web). Two copies fail with "Component auth has not been
// registered yet".
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.unstable_enablePackageExports = false;

module.exports = config;
