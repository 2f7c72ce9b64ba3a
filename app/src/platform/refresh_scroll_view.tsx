/**
 * A vertical scroll view with pull-to-refresh: a pull-down at the top calls `onRefresh`, and the
 * indicator shows while `refreshing` is set. The web build has its own twin (the browser's
 * toolkit has no refresh control).
 */
import { RefreshControl, ScrollView } from 'react-native';

import type { RefreshScrollViewProps } from './refresh_scroll_view_types';
import { BRAND_COLOR } from './brand_colors';

export type { RefreshScrollViewProps } from './refresh_scroll_view_types';

export function RefreshScrollView({ refreshing, onRefresh, children, ...rest }: RefreshScrollViewProps) {
  return (
    <ScrollView
      {...rest}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[BRAND_COLOR]}
          tintColor={BRAND_COLOR}
        />
      }
    >
      {children}
    </ScrollView>
  );
}
