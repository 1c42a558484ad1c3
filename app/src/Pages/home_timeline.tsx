/*
 * Fills the shared timeline list with fetchTimeline's unpromoted posts and hands it
 * timelineProvider as holder; the module-level load stays the same function across redraws.
 */
import { fetchTimeline } from '@/Hooks/timeline_hooks';
import { timelineProvider } from '@/state/timeline_provider';
import { TimelineListPage } from './timeline_list_page';

const load = (page: number, sort: number) => fetchTimeline(page, sort, false);

/** Everyone's posts. */
export function HomeTimelinePage() {
  return (
    <TimelineListPage
      holder={timelineProvider}
      load={load}
      imageErrorLog="timeline image load error: "
      loadErrorLog="timeline load error: "
    />
  );
}
