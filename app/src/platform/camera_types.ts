/** Shapes shared by camera.tsx and its web twin. */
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
