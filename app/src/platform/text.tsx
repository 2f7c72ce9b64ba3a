/**
 * Text at the app's scale: 0.9 of the nominal size (14 when no size is given) times the device's
 * own text scale (text_scale.ts). Screens use this instead of React Native's Text; the paper
 * widgets get the same scale from the theme's fonts and the system.
 */
import { forwardRef, useCallback, useRef, type ForwardedRef } from 'react';
import { StyleSheet, Text as NativeText, type TextInstance, type TextProps } from 'react-native';

import { useJoinScreenHeadings } from './screen_heading';
import { useTextScale } from './text_scale';

const NOMINAL_SIZE = 14;

export const Text = forwardRef<TextInstance, TextProps>(function Text({ style, ...rest }, ref) {
  const scale = useTextScale();
  const flat = StyleSheet.flatten(style) ?? {};
  const fontSize = (flat.fontSize ?? NOMINAL_SIZE) * scale;
  const lineHeight = flat.lineHeight === undefined ? undefined : flat.lineHeight * scale;
  return (
    <NativeText
      ref={ref}
      // The scale above already holds the device's setting.
      allowFontScaling={false}
      {...rest}
      style={[flat, { fontSize }, lineHeight === undefined ? null : { lineHeight }]}
    />
  );
});

export interface HeadingProps extends TextProps {
  /** 1 for a screen's title, 2 for a section of it. */
  level?: 1 | 2 | 3;
}

function assign<T>(ref: ForwardedRef<T>, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * A title that assistive technology announces as a heading of its level (h1.. on the web). A
 * level-1 heading is its screen's title: the focus lands on it when the screen arrives.
 */
export const Heading = forwardRef<TextInstance, HeadingProps>(function Heading({ level = 1, ...rest }, ref) {
  const headings = useJoinScreenHeadings();
  const leave = useRef<(() => void) | null>(null);
  const setNode = useCallback(
    (node: TextInstance | null) => {
      assign(ref, node);
      leave.current?.();
      leave.current = node && headings && level === 1 ? headings.add(node) : null;
    },
    [ref, headings, level],
  );
  return <Text ref={setNode} role="heading" {...{ 'aria-level': level }} {...rest} />;
});

/**
 * A heading that is read but not drawn, for a screen whose title is only shown by its picture or
 * position (the camera and profile tabs).
 */
export function HiddenHeading({ children }: { children: string }) {
  return (
    <Heading style={hiddenStyle} testID="hidden-heading">
      {children}
    </Heading>
  );
}

const hiddenStyle = {
  position: 'absolute' as const,
  width: 1,
  height: 1,
  overflow: 'hidden' as const,
  color: 'transparent',
  top: 0,
  left: 0,
};
