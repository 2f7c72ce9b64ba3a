/**
 * React Native's `Animated` in the web build (metro.config.js puts this module in place of
 * react-native-web's own Animated.js): the same object, except that the three animated lists
 * (`Animated.FlatList`, `Animated.SectionList`, `Animated.ScrollView`) are not in it from the
 * start. Their list machinery is large, the splash and the navigator only animate views, and
 * every screen loads after the splash through splash_next.ts, which brings the lists
 * (animated_lists.web.ts) before any screen module runs.
 */
import Platform from 'react-native-web/dist/exports/Platform';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';
import AnimatedImage from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import AnimatedText from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import AnimatedView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

export interface AnimatedLists {
  FlatList: unknown;
  SectionList: unknown;
  ScrollView: unknown;
}

let lists: AnimatedLists | null = null;

/** Called once by animated_lists.web.ts with the real animated lists. */
export function provideAnimatedLists(provided: AnimatedLists): void {
  lists = provided;
}

function list(name: keyof AnimatedLists): unknown {
  if (!lists) {
    throw new Error(
      `Animated.${name} is used before the screens' modules loaded it (platform/animated_lists.web.ts)`,
    );
  }
  return lists[name];
}

const Animated = {
  ...(Platform.isTesting ? AnimatedMock : AnimatedImplementation),
  Image: AnimatedImage,
  Text: AnimatedText,
  View: AnimatedView,
};
for (const name of ['FlatList', 'SectionList', 'ScrollView'] as const) {
  Object.defineProperty(Animated, name, { enumerable: true, get: () => list(name) });
}

export default Animated;
