/*
 * Binds the shared timeline list page to the posts of followed users by giving it their state
 * holder, their loader and their log texts.
 */
import { fetchFollowTimeline } from '@/Hooks/timeline_hooks';
import { timelineFavoriteProvider } from '@/state/timeline_provider';
import { TimelineListPage } from './timeline_list_page';

/**
 * Defined outside the component, so every redraw passes the same function.
 */
const load = (page: number, sort: number) => fetchFollowTimeline(page, sort);

/** Posts of the users whom the user follows. */
export function HomeFavoritePage() {
  return (
    <TimelineListPage
      holder={timelineFavoriteProvider}
      load={load}
      imageErrorLog="timeline favorit image load error: "
      loadErrorLog="timeline favorit load error: "
    />
  );
}
