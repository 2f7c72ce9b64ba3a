/**
 * The account pages' background pictures in the web build: WebP copies of the PNGs the phone
 * builds draw (account_backgrounds.ts), the same size, made with
 *   convert login.png -quality 80 login.webp   (and so for signup, firstlogin)
 * account_backgrounds.test.ts keeps the sizes in step.
 */
import type { ImageSourcePropType } from 'react-native';

export const LOGIN_BACKGROUND: ImageSourcePropType = require('../../../../../assets/asset/login.webp');
export const SIGN_UP_BACKGROUND: ImageSourcePropType = require('../../../../../assets/asset/signup.webp');
export const FIRST_LOGIN_BACKGROUND: ImageSourcePropType = require('../../../../../assets/asset/firstlogin.webp');
