/**
 * The live camera preview with a back/front switch and photo capture (expo-camera). The web
 * build has its own twin (camera.web.tsx) over the browser's camera.
 */
import { CameraView } from 'expo-camera';
import { forwardRef, useImperativeHandle, useRef } from 'react';

import type { CameraHandle, CameraPreviewProps } from './camera_types';

export type { CameraFacing, CameraHandle, CameraPreviewProps } from './camera_types';

export const CameraPreview = forwardRef<CameraHandle, CameraPreviewProps>(function CameraPreview(
  { facing, style, onMountError },
  ref,
) {
  const camera = useRef<CameraView>(null);
  useImperativeHandle(ref, () => ({
    async takePhoto() {
      const picture = await camera.current?.takePictureAsync({ quality: 1 });
      return picture?.uri ?? null;
    },
  }));
  return (
    <CameraView
      ref={camera}
      style={style}
      facing={facing}
      mode="picture"
      onMountError={(event) => onMountError?.(event.message)}
    />
  );
});
