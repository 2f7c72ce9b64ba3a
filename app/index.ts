/*
 * Loads the gesture root first, then keeps the launch screen before `main` starts.
 */
import '@/platform/gesture_root';

import { keepLaunchScreen } from '@/platform/launch_screen';

import { main } from '@/main';

keepLaunchScreen();
void main();
