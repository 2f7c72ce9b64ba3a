import type { ImageStyle, StyleProp } from 'react-native';

export interface PictureViewProps {
  /** The picture; none leaves the view empty. */
  source: { uri: string } | undefined;
  /** Scaled to lie wholly inside the view, or to cover it (cropped at its sides). */
  contentFit: 'contain' | 'cover';
  /** A blur of this many points over the picture. */
  blurRadius?: number;
  style?: StyleProp<ImageStyle>;
  testID?: string;
  /**
   * When given, the browser puts `<name>-decoding` and `<name>-drawn` on the performance
   * timeline as each picture is decoded and drawn (perf_marks.ts).
   */
  timingName?: string;
}
