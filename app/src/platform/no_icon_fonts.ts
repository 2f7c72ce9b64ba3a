/**
 * What the icon font packages resolve to in the app's builds (metro.config.js): nothing. Icons are
 * drawn from the app's own table (icon.tsx); a library that looks for an icon package in a
 * try/catch (react-native-paper) finds none, as if it were not installed.
 */
throw new Error('Icon fonts are not part of this build: draw icons with Icon from platform/icon');
