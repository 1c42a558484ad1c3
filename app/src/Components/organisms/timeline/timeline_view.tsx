import { StyleSheet } from 'react-native';
import type { PostRecord } from '../../../Models/post_model';
import { getDeviceWidth } from '../../../Values/const';
import { PostCard } from '../post/post_card';
import { CardFrame } from './card_frame';
import { TimelineScroller } from './timeline_scroller';
import { cardInputs, readRow, rowKey } from './timeline_rows';

type TimelineViewProps = {
  /** The list as the host's state holder has it. */
  posts: PostRecord[];
  onRefresh: () => void;
  onNextPage: () => void;
  onImageError: (postId: number) => void;
  onNiceChange: (postId: number, value: boolean) => void;
  onDeleted: (postId: number) => void;
};

/** One large card per post, with the owner's controls; the next page only at the very end. */
export function TimelineView({
  posts,
  onRefresh,
  onNextPage,
  onImageError,
  onNiceChange,
  onDeleted,
}: TimelineViewProps) {
  return (
    <TimelineScroller
      testID="timeline-view"
      style={[styles.list, { width: getDeviceWidth() }]}
      data={posts}
      keyExtractor={rowKey}
      renderItem={({ item }) => {
        const row = readRow(item, cardInputs);
        return (
          row && (
            <CardFrame style={styles.frame}>
              <PostCard
                {...row}
                onImageError={onImageError}
                onNiceChange={onNiceChange}
                onDeleted={onDeleted}
              />
            </CardFrame>
          )
        );
      }}
      nextPageRule="atEnd"
      onRefresh={onRefresh}
      onNextPage={onNextPage}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  frame: { margin: 4 },
});
