/**
 * Stands in for the stack navigator's own InteractionManager module in the web build (see
 * metro.config.js). That module reads InteractionManager off `import * as ReactNative`, which on
 * the web pulls in every export of react-native-web; a named import brings only this one.
 */
export { InteractionManager } from 'react-native';
