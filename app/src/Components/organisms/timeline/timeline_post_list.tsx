import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import type { Post } from '@/Models/post_model';
import { getDeviceWidth } from '@/Values/const';
import type { NextPageRule } from './timeline_scroll_end';
import { TimelineScroller } from './timeline_scroller';
import { rowKey } from './timeline_rows';

/** What every timeline view takes from its host screen. */
export type TimelineViewInputs = {
  /** The list as the host's state holder has it. */
  posts: Post[];
  onRefresh: () => void;
  onNextPage: () => void;
  onImageError: (postId: number) => void;
};

type TimelinePostListProps<T> = Omit<TimelineViewInputs, 'onImageError'> & {
  testID: string;
  /** The inputs of one row, read from its post. */
  read: (post: Post) => T;
  renderRow: (row: T) => ReactElement;
  nextPageRule: NextPageRule;
  numColumns?: number;
  nestedScrollEnabled?: boolean;
};

/** The device-wide scrolling list of posts under every timeline view, one row per post; an empty list is an empty scrollable area. */
export function TimelinePostList<T>({ posts, read, renderRow, ...list }: TimelinePostListProps<T>) {
  return (
    <TimelineScroller
      {...list}
      style={[styles.list, { width: getDeviceWidth() }]}
      data={posts}
      keyExtractor={rowKey}
      renderItem={({ item }) => renderRow(read(item))}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
});
