/**
 * The app's icons: outlines from icon_glyphs.ts (the icons the app uses, read from the icon fonts
 * by app/scripts/icon_glyphs.mjs) drawn as SVG, the same on every platform and with no font to
 * load. A name outside that table fails the type check: add it to the script's list and run it.
 * Icons are decoration: the control or text beside them carries the name.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { ICON_BOX, ICON_GLYPHS, type IconName } from './icon_glyphs';
import { Path, Svg } from './svg';

export type { IconName };

export interface IconProps {
  name: IconName;
  /** Width and height, as a font icon's size. */
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(ICON_GLYPHS, name);
}

const VIEW_BOX = `0 0 ${ICON_BOX} ${ICON_BOX}`;

export function Icon({ name, size = 24, color = '#000000', style, testID }: IconProps) {
  return (
    <View
      style={[{ width: size, height: size }, style]}
      testID={testID}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
    >
      <Svg width={size} height={size} viewBox={VIEW_BOX} iconName={name}>
        <Path d={ICON_GLYPHS[name]} fill={color} />
      </Svg>
    </View>
  );
}
