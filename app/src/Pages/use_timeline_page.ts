import { useEffect, useReducer, useRef, useState } from 'react';
import type { PrimitiveAtom } from 'jotai';
import { useAtomValue, useStore } from 'jotai';
import { Debug } from '@/Helper/debug';
import type { Post } from '@/Models/post_model';
import {
  fillTimeline,
  timelineProviderOnReloadImage,
  timelineReloadRequest,
  useTimeline,
} from '@/state/timeline_provider';
import type { SortType } from '@/Values/sort';
import { SORT_NEWEST, SORT_POPULAR } from '@/Values/sort';
import type { TimelinePageEvent } from './timeline_page_state';
import { initialTimelinePage, timelinePageReducer } from './timeline_page_state';

export type TimelinePageOptions = {
  /** The holder this screen watches and fills. */
  holder: PrimitiveAtom<Post[]>;
  /** The screen's load call; `loaded` tells whether a load of this screen has completed yet. */
  load: (page: number, sort: SortType, loaded: boolean) => Promise<Post[]>;
  /** Start a first load whenever the screen is drawn before one has completed. */
  loadOnDraw: boolean;
  /** Runs before each first load, e.g. to read what the load call needs. */
  beforeFirstLoad?: () => Promise<void>;
  /** After an empty page, step `page` back so that the next page request asks for it again. */
  stepBackOnEmpty: boolean;
  /** A failed load still counts as completed, so the screen does not load again on its own. */
  completeOnError: boolean;
  /**
   * A failed first load is reported (`firstLoadFailed`), for a way out where nothing else leaves
   * the screen; the next draw still starts the first load again, as does `retryFirstLoad`.
   */
  escapeOnFailure?: boolean;
  /** Written before the post id when a failed image is reloaded; without it failed images stay. */
  imageErrorLog?: string;
  /** Written before the error text when a load fails. */
  loadErrorLog: string;
};

export const IMAGE_RELOAD_DELAY_MS = 3000;

/**
 * One timeline screen's loading: first load on draw, paging, refresh, sort change and the delayed
 * reload of failed images. Loads run in the background and are never awaited by their caller;
 * nothing but the first load is guarded against overlap, so each answer is applied as it arrives.
 * A failed load is logged and shows nothing.
 */
export function useTimelinePage(options: TimelinePageOptions) {
  const store = useStore();
  const list = useTimeline(options.holder);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The state changes at once, as each step of a load reads it; a redraw shows it where one is due.
  const stateRef = useRef(initialTimelinePage);
  const dispatch = (event: TimelinePageEvent) => {
    stateRef.current = timelinePageReducer(stateRef.current, event);
  };
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const firstLoadRunning = useRef(false);
  const failureDrawn = useRef(false);
  // Pending picture reloads by post id.
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());

  const [actions] = useState(() => {
    const failed = (current: TimelinePageOptions) => {
      const before = stateRef.current;
      dispatch({
        type: 'failed',
        complete: current.completeOnError,
        escape: current.escapeOnFailure === true,
      });
      if (stateRef.current !== before) {
        // The draw that shows the failure is not a later draw: it starts no load of its own.
        failureDrawn.current = true;
        redraw();
      }
    };

    const getData = async (page: number, refresh: boolean, sort: SortType): Promise<void> => {
      const current = optionsRef.current;
      // Only a changed page is worth a redraw; a redraw for nothing could land after a load that
      // failed at once and start the next first load, over and over.
      if (stateRef.current.page !== page) {
        dispatch({ type: 'loading', page });
        redraw();
      }
      let items: Post[];
      try {
        items = await current.load(page, sort, stateRef.current.timelineFetchStatus);
      } catch (error) {
        Debug.d(current.loadErrorLog + String(error));
        failed(current);
        return;
      }
      fillTimeline(store, current.holder, page, items, refresh);
      const { stepBackOnEmpty } = current;
      dispatch({ type: 'loaded', page, count: items.length, stepBackOnEmpty });
      redraw();
    };

    const firstLoad = async (): Promise<void> => {
      firstLoadRunning.current = true;
      try {
        const { beforeFirstLoad, loadErrorLog } = optionsRef.current;
        try {
          await beforeFirstLoad?.();
        } catch (error) {
          Debug.d(loadErrorLog + String(error));
          failed(optionsRef.current);
          return;
        }
        await getData(1, true, stateRef.current.sortType);
      } finally {
        firstLoadRunning.current = false;
      }
    };

    return {
      firstLoad,
      retryFirstLoad: () => {
        dispatch({ type: 'retry' });
        void firstLoad();
        redraw();
      },
      nextPage: () => {
        dispatch({ type: 'nextPage' });
        void getData(stateRef.current.page, false, stateRef.current.sortType);
      },
      refresh: () => {
        dispatch({ type: 'loading', page: 1 });
        void getData(1, true, stateRef.current.sortType);
      },
      // The bar shows the new sort at once; the old rows stay until its first page replaces them.
      changeSortTab: (value: SortType) => {
        if (value === stateRef.current.sortType) {
          return;
        }
        dispatch({ type: 'sort', sort: value });
        redraw();
        void getData(1, true, value);
      },
      onImageError: (postId: number) => {
        const logText = optionsRef.current.imageErrorLog;
        if (logText === undefined) {
          return;
        }
        // A failing picture reports at every redraw, and every reload redraws the list: one
        // reload per post at a time, or the failing pictures would multiply each other's reloads.
        if (timers.current.has(postId)) {
          return;
        }
        const timer = setTimeout(() => {
          timers.current.delete(postId);
          Debug.d(logText + String(postId));
          timelineProviderOnReloadImage(store, postId);
        }, IMAGE_RELOAD_DELAY_MS);
        timers.current.set(postId, timer);
      },
    };
  });

  // Every draw, not only the first: a first load that failed is started again by the next draw.
  useEffect(() => {
    if (failureDrawn.current) {
      failureDrawn.current = false;
    } else if (options.loadOnDraw && !stateRef.current.timelineFetchStatus && !firstLoadRunning.current) {
      void actions.firstLoad();
    }
  });

  // A reload asked for after this screen was made: the list as loaded may lack posts.
  const reloadRequest = useAtomValue(timelineReloadRequest);
  const reloadSeen = useRef(reloadRequest);
  useEffect(() => {
    if (reloadRequest !== reloadSeen.current) {
      reloadSeen.current = reloadRequest;
      if (stateRef.current.timelineFetchStatus) actions.refresh();
    }
  }, [reloadRequest, actions]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      // A reload after the screen is gone would only retry a picture that no one shows here.
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const state = stateRef.current;
  return {
    page: state.page,
    timelineFetchStatus: state.timelineFetchStatus,
    firstLoadFailed: state.firstLoadFailed,
    retryFirstLoad: actions.retryFirstLoad,
    refresh: actions.refresh,
    /** The sort bar's inputs: the sort shown, and a change of sort on each tab. */
    sortTab: {
      sortType: state.sortType,
      onNewest: () => actions.changeSortTab(SORT_NEWEST),
      onPopular: () => actions.changeSortTab(SORT_POPULAR),
    },
    /** A timeline view's inputs: the holder's rows, pull to refresh and paging. */
    list: {
      posts: list,
      onRefresh: actions.refresh,
      onNextPage: actions.nextPage,
      /** After a failed image: waits, logs, and raises the post's retry count in every holder. */
      onImageError: actions.onImageError,
    },
  };
}
