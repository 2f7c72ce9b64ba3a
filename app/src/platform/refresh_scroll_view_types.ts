/** Shapes shared by refresh_scroll_view.tsx and its web twin. */
import type { ScrollViewProps } from 'react-native';

export interface RefreshScrollViewProps extends Omit<ScrollViewProps, 'refreshControl'> {
  refreshing: boolean;
  onRefresh: () => void;
}
