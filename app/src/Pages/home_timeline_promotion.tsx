/*
 * Fills the shared timeline list with fetchTimeline's promoted posts, held in
 * timelinePromotionProvider, a different holder from the one the everyone tab passes to the same
 * list.
 */
import { fetchTimeline } from '@/Hooks/timeline_hooks';
import { timelinePromotionProvider } from '@/state/timeline_provider';
import { TimelineListPage } from './timeline_list_page';

const load = (page: number, sort: number) => fetchTimeline(page, sort, true);

/** Promoted posts. */
export function HomeTimelinePromotionPage() {
  return (
    <TimelineListPage
      holder={timelinePromotionProvider}
      load={load}
      imageErrorLog="timeline image load error: "
      loadErrorLog="timeline promotion load error: "
    />
  );
}
