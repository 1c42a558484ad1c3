import { FlatList } from 'react-native';
import type { FlatListProps } from 'react-native';
import type { NextPageRule } from './timeline_scroll_end';
import { handlePullToRefresh, handleScrollEnd, scrollEndMetrics } from './timeline_scroll_end';

export type TimelineScrollerProps<T> = Omit<
  FlatListProps<T>,
  'onRefresh' | 'refreshing' | 'refreshControl' | 'onScroll' | 'onMomentumScrollEnd'
> & {
  onRefresh: () => void;
  onNextPage: () => void;
  nextPageRule: NextPageRule;
};

/**
 * The scrolling list under every timeline view, with pull to refresh and the next-page rule.
 * Android reports the end of every scroll movement, with or without a fling, as the end of its
 * momentum phase, so that event alone marks a movement's end.
 */
export function TimelineScroller<T>({
  onRefresh,
  onNextPage,
  nextPageRule,
  ...list
}: TimelineScrollerProps<T>) {
  return (
    <FlatList
      {...list}
      // The spinner's wait ends at once; the rows change when the host's load replaces the list.
      refreshing={false}
      onRefresh={() => handlePullToRefresh(onRefresh)}
      onMomentumScrollEnd={(event) =>
        handleScrollEnd(nextPageRule, scrollEndMetrics(event.nativeEvent), onNextPage)
      }
    />
  );
}
