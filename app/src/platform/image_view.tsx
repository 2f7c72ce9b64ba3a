/**
 * The image view of the screens: pictures from the bundle, local files and the web, with a
 * memory and disk cache and `contentFit`. Screens import it from here, not from the library.
 * A picture without `accessibilityLabel` (or `alt`) is decoration: an empty text alternative
 * keeps screen readers from reading its address.
 */
import { Image as ExpoImage, type ImageProps } from 'expo-image';
import { forwardRef } from 'react';

export type { ImageProps } from 'expo-image';

export const Image = forwardRef<ExpoImage, ImageProps>(function Image(props, ref) {
  return <ExpoImage ref={ref} {...props} accessibilityLabel={props.accessibilityLabel ?? props.alt ?? ''} />;
});
