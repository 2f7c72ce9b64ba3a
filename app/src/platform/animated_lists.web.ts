/**
 * The animated lists of the web build, handed to platform/animated_web.ts. splash_next.ts
 * imports this module first, so the lists are in place before any screen's module runs.
 */
import AnimatedFlatList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
import AnimatedScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import AnimatedSectionList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList';

import { provideAnimatedLists } from './animated_web';

provideAnimatedLists({
  FlatList: AnimatedFlatList,
  SectionList: AnimatedSectionList,
  ScrollView: AnimatedScrollView,
});
