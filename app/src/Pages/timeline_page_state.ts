import type { SortType } from '@/Values/sort';
import { SORT_NEWEST } from '@/Values/sort';

/** The paging state that a timeline screen keeps across redraws. */
export type TimelinePageState = {
  page: number;
  /** The sort shown and asked for: a tap on the other sort sets it at once. */
  sortType: SortType;
  timelineFetchStatus: boolean;
  /** The first load failed and no load has succeeded since (for a way out of the empty page). */
  firstLoadFailed: boolean;
};

export type TimelinePageEvent =
  /** A load of this page starts (page 1 for a refresh or a new sort). */
  | { type: 'loading'; page: number }
  /** The next page is asked for. */
  | { type: 'nextPage' }
  /** Another sort is chosen. */
  | { type: 'sort'; sort: SortType }
  /** A load answered with `count` posts. */
  | { type: 'loaded'; page: number; count: number; stepBackOnEmpty: boolean }
  /**
   * A load failed; with `complete` it still counts as done, so no first load starts again; with
   * `escape` a failed first load is reported.
   */
  | { type: 'failed'; complete: boolean; escape: boolean }
  /** The first load is tried again. */
  | { type: 'retry' };

export const initialTimelinePage: TimelinePageState = {
  page: 1,
  sortType: SORT_NEWEST,
  timelineFetchStatus: false,
  firstLoadFailed: false,
};

/** Each event's effect on the state; an event that changes nothing gives back the same state. */
export function timelinePageReducer(state: TimelinePageState, event: TimelinePageEvent): TimelinePageState {
  switch (event.type) {
    case 'loading':
      return state.page === event.page ? state : { ...state, page: event.page };
    case 'nextPage':
      return { ...state, page: state.page + 1 };
    case 'sort':
      return state.sortType === event.sort ? state : { ...state, sortType: event.sort };
    case 'loaded':
      return {
        page: event.count === 0 && event.stepBackOnEmpty ? event.page - 1 : state.page,
        sortType: state.sortType,
        timelineFetchStatus: true,
        firstLoadFailed: false,
      };
    case 'failed':
      if (event.complete) return { ...state, timelineFetchStatus: true };
      return event.escape && !state.timelineFetchStatus && !state.firstLoadFailed
        ? { ...state, firstLoadFailed: true }
        : state;
    case 'retry':
      return state.firstLoadFailed ? { ...state, firstLoadFailed: false } : state;
  }
}
