/**
 * `@expo/vector-icons/MaterialIcons` in the web build (see metro.config.js): the same icons, loaded
 * with the other icon sets in their own chunk (lazy_icons_web.tsx). `loadFont` waits for that
 * chunk and then loads the font, as the set's own does.
 */
import type MaterialIconsSet from '@expo/vector-icons/MaterialIcons';

import { lazyIconSet, loadIconSets } from './lazy_icons_web';

const MaterialIcons = Object.assign(
  lazyIconSet((sets) => sets.MaterialIcons),
  {
    loadFont: async (): Promise<void> => (await loadIconSets()).MaterialIcons.loadFont(),
  },
) as unknown as typeof MaterialIconsSet;
export default MaterialIcons;
