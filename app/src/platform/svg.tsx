/**
 * The SVG elements the busy indicators and the icons draw with (the web build has its own, see
 * svg.web.tsx).
 */
import type { ComponentProps } from 'react';
import { Svg as NativeSvg } from 'react-native-svg';

export { Circle, Path } from 'react-native-svg';

/** `iconName` is for the web page's checks; the native views do without it. */
export function Svg({
  iconName: _iconName,
  ...props
}: ComponentProps<typeof NativeSvg> & { iconName?: string }) {
  return <NativeSvg {...props} />;
}
