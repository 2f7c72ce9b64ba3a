/**
 * The live camera preview in the browser: expo-camera's web form over getUserMedia. The
 * captured frame arrives as a data URL; it is stored as a JPEG in the local file table so the
 * rest of the app reads it like any photo file.
 *
 * Switching the camera mounts a new preview: with a single camera (a desktop, or the test
 * browser's fake one) the library would open a second stream for the same device and never stop
 * it, leaving the camera in use after the tab is left. A new preview per side stops the old
 * stream when it unmounts.
 */
import { CameraView } from 'expo-camera';
import { forwardRef, useImperativeHandle, useRef } from 'react';

import type { CameraHandle, CameraPreviewProps } from './camera_types';
import { childPath, temporaryDirectory, writeFile } from './files.web';

export type { CameraFacing, CameraHandle, CameraPreviewProps } from './camera_types';

/** One file, written over by each capture (a capture runs to its end before the next starts). */
const CAPTURE_FILE = 'camera_photo.jpg';
const JPEG_QUALITY = 0.92;

export const CameraPreview = forwardRef<CameraHandle, CameraPreviewProps>(function CameraPreview(
  { facing, style, onMountError },
  ref,
) {
  const camera = useRef<CameraView>(null);
  useImperativeHandle(ref, () => ({
    async takePhoto() {
      const picture = await camera.current?.takePictureAsync({ imageType: 'jpg', quality: JPEG_QUALITY });
      if (!picture?.uri) return null;
      const blob = await (await fetch(picture.uri)).blob();
      const path = childPath(temporaryDirectory(), CAPTURE_FILE);
      await writeFile(path, blob.type === 'image/jpeg' ? blob : blob.slice(0, blob.size, 'image/jpeg'));
      return path;
    },
  }));
  return (
    <CameraView
      key={facing}
      ref={camera}
      style={style}
      facing={facing}
      mode="picture"
      onMountError={(event) => onMountError?.(event.message)}
    />
  );
});
