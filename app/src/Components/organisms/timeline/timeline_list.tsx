import type { PostRecord } from '../../../Models/post_model';
import { PostCardMini } from '../post/post_card_mini';
import { TimelinePostList } from './timeline_post_list';
import { miniCardInputs } from './timeline_rows';

type TimelineListProps = {
  /** The list as the host's state holder has it. */
  posts: PostRecord[];
  onRefresh: () => void;
  onNextPage: () => void;
  onImageError: (postId: number) => void;
};

/** One compact row per post, asking for the next page within 1000 pixels of the end. */
export function TimelineList({ onImageError, ...list }: TimelineListProps) {
  return (
    <TimelinePostList
      {...list}
      testID="timeline-list"
      read={miniCardInputs}
      renderRow={(row) => <PostCardMini {...row} onImageError={onImageError} />}
      nextPageRule="nearEnd"
    />
  );
}
