/**
 * The app's colour logo as a picture source: on the web the page shell's inlined copy (drawn
 * with no fetch, see launch_screen.web.ts), elsewhere the bundled picture.
 */
import type { ImageSourcePropType } from 'react-native';

import { launchLogoUri } from './launch_screen';

const shellLogo = launchLogoUri();

export const APP_LOGO: ImageSourcePropType = shellLogo
  ? { uri: shellLogo }
  : require('../../assets/asset/coloredlogo_android.png');
