/**
 * The root stack: the splash screen as the home route and one generic route that draws any
 * pushed screen (see platform/navigation.ts). Every transition slides in from the right.
 */
import { createStackNavigator, TransitionPresets, type StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';

import { screenElement, type RootStackParamList } from '@/platform/navigation';
import { SplashScreen } from '@/splash_screen';

const Stack = createStackNavigator<RootStackParamList>();

function PushedScreen({ route }: StackScreenProps<RootStackParamList, 'Screen'>) {
  // Kept from the first render: a popped screen is forgotten at once but still slides out.
  const [element] = useState(() => screenElement(route.params.key) ?? null);
  return element;
}

export function RootStack() {
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={{
        headerShown: false,
        ...TransitionPresets.SlideFromRightIOS,
        animation: 'slide_from_right',
        gestureEnabled: false,
        cardStyle: { backgroundColor: '#FFFFFF' },
      }}
    >
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="Screen" component={PushedScreen} />
    </Stack.Navigator>
  );
}
