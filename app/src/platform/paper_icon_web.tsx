/**
 * The icon set react-native-paper draws its icons with, in the web build (see metro.config.js):
 * the community icon set, loaded with the other icon sets in their own chunk (lazy_icons_web.tsx).
 */
import { lazyIconSet } from './lazy_icons_web';

const PaperIcon = lazyIconSet((sets) => sets.MaterialCommunityIcons);
export default PaperIcon;
