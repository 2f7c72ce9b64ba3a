/**
 * The SVG elements the busy indicators draw with, as the browser's own <svg> and <circle>: the
 * same markup react-native-svg writes on the web for these props, without the library in the
 * first bundle (the splash screen's indicator is drawn from it).
 */
import { createElement, type ReactNode } from 'react';

interface SvgProps {
  width: number;
  height: number;
  style?: { position?: 'absolute' | 'relative' };
  children?: ReactNode;
}

interface CircleProps {
  cx: number;
  cy: number;
  r: number;
  stroke: string;
  strokeWidth: number;
  fill: string;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeDasharray?: string;
}

export function Svg({ children, ...props }: SvgProps) {
  return createElement('svg', props, children);
}

export function Circle(props: CircleProps) {
  return createElement('circle', props);
}
