/**
 * The root stack's view: on Android and iOS the stack navigator from the start (on the web a
 * light host draws the first screens before it, screen_host.web.tsx).
 */
import type { ComponentType } from 'react';

import { RootNavigator } from './root_navigator';

export interface ScreenHostProps {
  /** The stack's first screen. */
  splash: ComponentType;
  /** The browser tab's title on the web, whatever the screen. */
  title: string;
}

export function ScreenHost({ splash, title }: ScreenHostProps) {
  return <RootNavigator splash={splash} title={title} />;
}
