/*
 * Draws posts as large cards by giving the shared post list a field reader, a row renderer and a
 * next-page rule. The image, nice and deletion handlers go to the cards, while the remaining
 * inputs pass through to the list.
 */
import { useCallback } from 'react';
import { StyleSheet } from 'react-native';
import { PostCard } from '@/Components/organisms/post/post_card';
import { CardFrame } from './card_frame';
import type { TimelineViewInputs } from './timeline_post_list';
import { TimelinePostList } from './timeline_post_list';
import { cardInputs } from './timeline_rows';

type TimelineViewProps = TimelineViewInputs & {
  onNiceChange: (postId: number, value: boolean) => void;
  onDeleted: (postId: number) => void;
};

/** One large card per post, with the owner's controls; the next page only at the very end. */
export function TimelineView({ onImageError, onNiceChange, onDeleted, ...list }: TimelineViewProps) {
  // Rows compare this function by identity, so a host handler that is new on each render defeats
  // their memo and redraws them.
  const renderRow = useCallback(
    (row: ReturnType<typeof cardInputs>) => (
      <CardFrame style={styles.frame}>
        <PostCard {...row} onImageError={onImageError} onNiceChange={onNiceChange} onDeleted={onDeleted} />
      </CardFrame>
    ),
    [onImageError, onNiceChange, onDeleted],
  );
  return (
    <TimelinePostList
      {...list}
      testID="timeline-view"
      read={cardInputs}
      renderRow={renderRow}
      nextPageRule="atEnd"
    />
  );
}

const styles = StyleSheet.create({
  frame: { margin: 4 },
});
