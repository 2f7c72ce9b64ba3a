/**
 * The account pages' background pictures. The web build draws WebP copies of the same size
 * (account_backgrounds.web.ts), a quarter of the PNGs' bytes.
 */
import type { ImageSourcePropType } from 'react-native';

export const LOGIN_BACKGROUND: ImageSourcePropType = require('../../../../../assets/asset/login.png');
export const SIGN_UP_BACKGROUND: ImageSourcePropType = require('../../../../../assets/asset/signup.png');
export const FIRST_LOGIN_BACKGROUND: ImageSourcePropType = require('../../../../../assets/asset/firstlogin.png');
