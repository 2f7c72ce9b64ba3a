/**
 * The SVG elements the busy indicators and the icons draw with, as the browser's own <svg>,
 * <circle> and <path>: the same markup react-native-svg writes on the web for these props,
 * without the library in the first bundle (the splash screen's indicator is drawn from it).
 */
import { createElement, type ReactNode } from 'react';

interface SvgProps {
  width: number;
  height: number;
  viewBox?: string;
  style?: { position?: 'absolute' | 'relative' };
  /** Names what the picture shows, for the page's checks (`data-icon` on the web). */
  iconName?: string;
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

interface PathProps {
  d: string;
  fill: string;
}

export function Svg({ children, iconName, ...props }: SvgProps) {
  const attributes: Record<string, unknown> = iconName ? { ...props, 'data-icon': iconName } : props;
  return createElement('svg', attributes, children);
}

export function Circle(props: CircleProps) {
  return createElement('circle', props);
}

export function Path(props: PathProps) {
  return createElement('path', props);
}
