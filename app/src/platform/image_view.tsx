/**
 * The image view of the screens: pictures from the bundle, local files and the web, with a
 * memory and disk cache and `contentFit`. Screens import it from here, not from the library.
 */
export { Image, type ImageProps } from 'expo-image';
