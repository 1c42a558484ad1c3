import type { ReactElement } from 'react';
import { memo, useCallback } from 'react';
import type { ListRenderItem } from 'react-native';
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

type RowProps = { row: object; renderRow: (row: never) => ReactElement };

const sameFields = (a: object, b: object) => {
  const keys = Object.keys(a) as (keyof typeof a)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
};

/**
 * One row, drawn again only when a field it shows has changed: the list redraws its cells when
 * its data is replaced or appended to, and the rows of other posts stay as they are.
 */
const Row = memo(
  function Row({ row, renderRow }: RowProps) {
    return renderRow(row as never);
  },
  (before, after) => before.renderRow === after.renderRow && sameFields(before.row, after.row),
);

/** The device-wide scrolling list of posts under every timeline view, one row per post; an empty list is an empty scrollable area. */
export function TimelinePostList<T>({ posts, read, renderRow, ...list }: TimelinePostListProps<T>) {
  // The fields are read at every drawing of a cell: the holders also change posts in place.
  const renderItem = useCallback<ListRenderItem<Post>>(
    ({ item }) => <Row row={read(item) as object} renderRow={renderRow as RowProps['renderRow']} />,
    [read, renderRow],
  );
  return (
    <TimelineScroller
      {...list}
      style={[styles.list, { width: getDeviceWidth() }]}
      data={posts}
      keyExtractor={rowKey}
      renderItem={renderItem}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
});
