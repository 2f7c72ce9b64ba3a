/**
 * Stands in for the stack navigator's own InteractionManager module in the web build (see
 * metro.config.js). That module reads InteractionManager off `import * as ReactNative`, which on
 * the web pulls in every export of react-native-web. React Native no longer has an
 * InteractionManager (nor does react-native-web), and the stack navigator then goes without
 * interaction handles, as it does on Android and iOS; this module says so without that import.
 */
export const InteractionManager = undefined;
