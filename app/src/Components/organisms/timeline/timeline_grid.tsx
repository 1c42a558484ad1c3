import { useCallback } from 'react';
import { getDeviceWidth } from '@/Values/const';
import { PostCardGrid } from '@/Components/organisms/post/post_card_grid';
import { CardFrame } from './card_frame';
import type { TimelineViewInputs } from './timeline_post_list';
import { TimelinePostList } from './timeline_post_list';
import { gridCardInputs } from './timeline_rows';

export const GRID_COLUMNS = 3;

/** Three square thumbnails per row, without spacing; the next page only at the very end. */
export function TimelineGrid({ onImageError, ...list }: TimelineViewInputs) {
  const side = getDeviceWidth() / GRID_COLUMNS;
  const renderRow = useCallback(
    (row: ReturnType<typeof gridCardInputs>) => (
      <CardFrame style={{ width: side, height: side }}>
        <PostCardGrid {...row} onImageError={onImageError} />
      </CardFrame>
    ),
    [side, onImageError],
  );
  return (
    <TimelinePostList
      {...list}
      testID="timeline-grid"
      numColumns={GRID_COLUMNS}
      // The grid sits inside the post detail's scrolling body; Android scrolls it only when asked.
      nestedScrollEnabled
      read={gridCardInputs}
      renderRow={renderRow}
      nextPageRule="atEnd"
    />
  );
}
