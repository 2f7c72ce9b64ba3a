/**
 * A picture that fills its view, as the editor shows its photo: on the phone the platform's
 * image view (picture_view.web.tsx draws it into a canvas in the browser).
 */
import { Image } from './image_view';
import type { PictureViewProps } from './picture_view_types';

export type { PictureViewProps } from './picture_view_types';

/** Decoding ahead is the browser's (picture_view.web.tsx); the phone's image view loads its own. */
export function preparePicture(_source: { uri: string }): Promise<void> {
  return Promise.resolve();
}

export function PictureView({ source, contentFit, blurRadius, style, testID }: PictureViewProps) {
  return (
    <Image
      source={source}
      style={style}
      contentFit={contentFit}
      blurRadius={blurRadius}
      transition={0}
      testID={testID}
    />
  );
}
