import { StyleSheet } from 'react-native';
import type { PostRecord } from '../../../Models/post_model';
import { getDeviceWidth } from '../../../Values/const';
import { PostCardMini } from '../post/post_card_mini';
import { TimelineScroller } from './timeline_scroller';
import { miniCardInputs, readRow, rowKey } from './timeline_rows';

type TimelineListProps = {
  /** The list as the host's state holder has it. */
  posts: PostRecord[];
  onRefresh: () => void;
  onNextPage: () => void;
  /** Without it a failed image stays on its placeholder and is not reloaded. */
  onImageError?: (postId: number) => void;
};

const ignoreImageError = () => undefined;

/** One compact row per post, asking for the next page within 1000 pixels of the end. */
export function TimelineList({
  posts,
  onRefresh,
  onNextPage,
  onImageError = ignoreImageError,
}: TimelineListProps) {
  return (
    <TimelineScroller
      testID="timeline-list"
      style={[styles.list, { width: getDeviceWidth() }]}
      data={posts}
      keyExtractor={rowKey}
      renderItem={({ item }) => {
        const row = readRow(item, miniCardInputs);
        return row && <PostCardMini {...row} onImageError={onImageError} />;
      }}
      nextPageRule="nearEnd"
      onRefresh={onRefresh}
      onNextPage={onNextPage}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
});
