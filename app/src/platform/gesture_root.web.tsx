/**
 * On the web nothing in the app uses the gesture handler (the stack navigator's web views do
 * not either), and its web root view is a plain view, so the web build draws that view and
 * leaves the library (and its gesture engine) out of the bundle. A screen that starts using
 * gesture handlers on the web must bring the library's root back here.
 */
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

export function GestureRoot({ style, ...rest }: ComponentProps<typeof View>) {
  return <View style={style ?? styles.container} {...rest} />;
}

const styles = StyleSheet.create({ container: { flex: 1 } });
