/**
 * The live camera preview with a back/front switch and photo capture (expo-camera). The web
 * build has its own twin (camera.web.tsx) over the browser's camera.
 */
import { CameraView } from 'expo-camera';
import { forwardRef, useImperativeHandle, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CameraFacing = 'back' | 'front';

export interface CameraHandle {
  /** Takes one photo; yields the path of the file the camera stored it in, or null. */
  takePhoto(): Promise<string | null>;
}

export interface CameraPreviewProps {
  facing: CameraFacing;
  style?: StyleProp<ViewStyle>;
  /** The preview could not start (no camera, or access refused). */
  onMountError?: (message: string) => void;
}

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
