/**
 * The gesture handler's root view. Importing this module binds the gesture handler to the
 * platform, so the entry module imports it before anything else.
 */
import 'react-native-gesture-handler';

export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
