/**
 * The icon set react-native-paper draws its icons with, in the web build (see metro.config.js):
 * the community icon set, loaded with the other icon sets in their own chunk (lazy_icons_web.tsx).
 * Paper's icons sit in buttons and fields that carry the name, so the glyph itself is decoration.
 */
import type { ComponentProps } from 'react';

import { lazyIconSet } from './lazy_icons_web';

const CommunityIcon = lazyIconSet((sets) => sets.MaterialCommunityIcons);

export default function PaperIcon(props: ComponentProps<typeof CommunityIcon>) {
  return <CommunityIcon {...props} {...{ 'aria-hidden': true }} />;
}
