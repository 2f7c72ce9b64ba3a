/** Shapes shared by focus_scope.tsx and its web twin. */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface FocusScopeProps {
  children: ReactNode;
  /** The name assistive technology reads for the dialog or panel. */
  label?: string;
  /** What Escape does while this scope is the top one (nothing when not given). */
  onEscape?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  pointerEvents?: 'box-none' | 'none' | 'box-only' | 'auto';
  /** False while the part is still drawn but on its way out (the drawer sliding away). */
  active?: boolean;
}
