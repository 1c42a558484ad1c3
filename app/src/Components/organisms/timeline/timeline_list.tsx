import { useCallback } from 'react';
import { PostCardMini } from '@/Components/organisms/post/post_card_mini';
import type { TimelineViewInputs } from './timeline_post_list';
import { TimelinePostList } from './timeline_post_list';
import { miniCardInputs } from './timeline_rows';

/** One compact row per post, asking for the next page within 1000 pixels of the end. */
export function TimelineList({ onImageError, ...list }: TimelineViewInputs) {
  const renderRow = useCallback(
    (row: ReturnType<typeof miniCardInputs>) => <PostCardMini {...row} onImageError={onImageError} />,
    [onImageError],
  );
  return (
    <TimelinePostList
      {...list}
      testID="timeline-list"
      read={miniCardInputs}
      renderRow={renderRow}
      nextPageRule="nearEnd"
    />
  );
}
