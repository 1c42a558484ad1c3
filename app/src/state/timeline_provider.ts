import { useMemo, useSyncExternalStore } from 'react';
import { atom, useStore } from 'jotai';
import type { PrimitiveAtom, SetStateAction, createStore } from 'jotai';
import { formatDateTime, parseDateTime } from '@/Helper/date_time';
import { Debug } from '@/Helper/debug';
import type { Post } from '@/Models/post_model';

/** The Jotai store that holds the timelines (`useStore()` in a screen). */
export type TimelineStore = ReturnType<typeof createStore>;
export type TimelineHolder = PrimitiveAtom<Post[]>;

/** Where each holder's list sits in `lists`: the order each change is applied to them. */
const SLOT = {
  timeline: 0,
  promotion: 1,
  favorite: 2,
  postDetailPage: 3,
  myPage: 4,
  userPage: 5,
  searchPage: 6,
  opened: 7,
} as const;

/**
 * Every holder's list in one store value: a change that replaces them all is one store write,
 * and the store tells the watchers once, after the last list.
 */
const lists = atom<readonly Post[][]>(Object.values(SLOT).map(() => []));

const slots = new Map<TimelineHolder, number>();

function holderAt(slot: number): TimelineHolder {
  const holder: TimelineHolder = atom(
    (get) => get(lists)[slot],
    (get, set, next: SetStateAction<Post[]>) => {
      const all = get(lists).slice();
      all[slot] = typeof next === 'function' ? next(all[slot]) : next;
      set(lists, all);
    },
  );
  slots.set(holder, slot);
  return holder;
}

export const timelineProvider = holderAt(SLOT.timeline);
export const timelinePromotionProvider = holderAt(SLOT.promotion);
export const timelineFavoriteProvider = holderAt(SLOT.favorite);
export const timelineMyPageProvider = holderAt(SLOT.myPage);
export const timelinePostDetailPageProvider = holderAt(SLOT.postDetailPage);
export const timelineSearchPageProvider = holderAt(SLOT.searchPage);
/** No screen fills this one; the change operations treat it like the others. */
export const timelineUserPageProvider = holderAt(SLOT.userPage);
/**
 * The posts open in detail screens, one entry per screen, so a change reaches them as it does the
 * lists; replaced only when a change matches one of them, so a detail screen redraws for its own post.
 */
export const openedPostsProvider = holderAt(SLOT.opened);

/** A screen watching one slot, and the list it was last told of. */
type Watch = { slot: number; shown: Post[]; onChange: () => void };

/**
 * The watching screens of one store, told through one subscription of the lists: each write is
 * read once, and a screen is told only when its own list was replaced. `all` is the lists as of
 * the last write; the subscription is the first to hear of a write, before anyone can read.
 */
type Watching = { all: readonly Post[][]; watches: Set<Watch>; stop: () => void };
const watchingByStore = new WeakMap<TimelineStore, Watching>();

function startWatching(store: TimelineStore): Watching {
  const watching: Watching = { all: store.get(lists), watches: new Set(), stop: () => undefined };
  watching.stop = store.sub(lists, () => {
    const all = store.get(lists);
    watching.all = all;
    for (const watch of watching.watches) {
      if (all[watch.slot] !== watch.shown) {
        watch.shown = all[watch.slot];
        watch.onChange();
      }
    }
  });
  watchingByStore.set(store, watching);
  return watching;
}

/**
 * How a screen watches one holder (the two arguments of `useSyncExternalStore`). It never reads
 * the holder's own atom: the store recomputes a derived atom at every read, at a cost above the
 * whole change.
 */
export function timelineWatch(
  store: TimelineStore,
  holder: TimelineHolder,
): { subscribe: (onChange: () => void) => () => void; getSnapshot: () => Post[] } {
  const slot = slots.get(holder)!;
  return {
    subscribe: (onChange) => {
      const watching = watchingByStore.get(store) ?? startWatching(store);
      const watch: Watch = { slot, shown: watching.all[slot], onChange };
      watching.watches.add(watch);
      return () => {
        watching.watches.delete(watch);
        if (watching.watches.size === 0) {
          watching.stop();
          watchingByStore.delete(store);
        }
      };
    },
    getSnapshot: () => (watchingByStore.get(store)?.all ?? store.get(lists))[slot],
  };
}

/** The holder's list, for a screen: it redraws when the list is replaced, not when another one is. */
export function useTimeline(holder: TimelineHolder): Post[] {
  const store = useStore();
  const { subscribe, getSnapshot } = useMemo(() => timelineWatch(store, holder), [store, holder]);
  return useSyncExternalStore(subscribe, getSnapshot);
}

/**
 * Puts a fetched page into a holder: a refresh or page 1 replaces the list (watchers redraw);
 * a later page is appended to the current list in place, without notifying anyone, and shows
 * with the screen's own redraw after the fetch.
 */
export function fillTimeline(
  store: TimelineStore,
  holder: TimelineHolder,
  page: number,
  items: Post[],
  refresh: boolean,
): void {
  if (refresh || page === 1) {
    store.set(holder, items);
  } else {
    store.get(holder).push(...items);
  }
}

type MatchKey = 'post_id' | 'user_id';

/** Where each id sits in `list`; `indexed` entries from its start are covered. */
type ListIndex = { list: readonly Post[]; indexed: number } & Record<MatchKey, Map<unknown, number[]>>;

/**
 * Positions by id in each slot's current list. A later page is appended in place, so an index
 * grows lazily to its list's length; a list put in by anything else gets a new index.
 */
const slotIndexes: (ListIndex | undefined)[] = [];

function indexOf(slot: number, list: readonly Post[]): ListIndex {
  let index = slotIndexes[slot];
  if (index === undefined || index.list !== list || index.indexed > list.length) {
    index = { list, indexed: 0, post_id: new Map(), user_id: new Map() };
    slotIndexes[slot] = index;
  }
  for (; index.indexed < list.length; index.indexed++) {
    const entry = list[index.indexed];
    for (const key of ['post_id', 'user_id'] as const) {
      const positions = index[key].get(entry[key]);
      if (positions === undefined) index[key].set(entry[key], [index.indexed]);
      else positions.push(index.indexed);
    }
  }
  return index;
}

/** Positions of the entries whose `key` equals `id`, ascending (a map key never equals another kind). */
function positionsOf(index: ListIndex, key: MatchKey, id: number): readonly number[] {
  return index[key].get(id) ?? [];
}

/** The first record of that post in the holders, in their order, or undefined. */
export function findTimelinePost(store: TimelineStore, postId: number): Post | undefined {
  const all = store.get(lists);
  for (let slot = 0; slot < all.length; slot++) {
    const list = all[slot];
    const [position] = positionsOf(indexOf(slot, list), 'post_id', postId);
    if (position !== undefined) return list[position];
  }
  return undefined;
}

/**
 * Gives each slot, in order, the list `replace` makes of it (the same list: left as it is), and
 * writes them all in one store write. Slots done before a failure keep their new lists.
 */
function replaceLists(
  store: TimelineStore,
  replace: (list: Post[], index: ListIndex, slot: number) => Post[],
): void {
  const all = store.get(lists);
  const next = all.slice();
  try {
    for (let slot = 0; slot < all.length; slot++) {
      next[slot] = replace(all[slot], indexOf(slot, all[slot]), slot);
    }
  } finally {
    store.set(lists, next);
  }
}

/**
 * Changes every entry whose `key` equals `id`, in every holder, and replaces each list by a new
 * one (even when nothing matched, so watchers always redraw; the open posts only when one
 * matched). A changed entry is a new map, so a record shared by two lists, or held by a screen,
 * is never changed twice or behind its back. Only the matching entries are visited.
 */
function updateEntries(store: TimelineStore, key: MatchKey, id: number, change: (entry: Post) => void): void {
  replaceLists(store, (list, index, slot) => {
    const positions = positionsOf(index, key, id);
    if (positions.length === 0 && slot === SLOT.opened) return list;
    const copy = list.slice();
    for (const position of positions) {
      const changed = { ...list[position] };
      change(changed);
      copy[position] = changed;
    }
    // Every entry keeps its position, so the index holds for the copy.
    index.list = copy;
    return copy;
  });
}

/**
 * Removes every entry whose `key` equals `id` from every timeline; every list is replaced. The
 * open posts stay: a detail screen that has loaded keeps its post until it closes.
 */
function removeEntries(store: TimelineStore, key: MatchKey, id: number): void {
  replaceLists(store, (list, index, slot) => {
    if (slot === SLOT.opened) return list;
    const positions = positionsOf(index, key, id);
    if (positions.length === 0) {
      const copy = list.slice();
      index.list = copy;
      return copy;
    }
    const kept: Post[] = [];
    let from = 0;
    for (const position of positions) {
      for (let i = from; i < position; i++) kept.push(list[i]);
      from = position + 1;
    }
    for (let i = from; i < list.length; i++) kept.push(list[i]);
    return kept;
  });
}

/** One step up or down, never below 0. */
function step(count: number, up: boolean): number {
  return Math.max(0, up ? count + 1 : count - 1);
}

/**
 * Best-before texts with a zone, as parsed before: a post sits in several lists and is niced
 * again and again. A text without a zone is read in the device's time zone, which may change.
 */
const zonedBestBefore = new Map<string, { time: number; text: string }>();
const ZONED_BEST_BEFORE_KEPT = 1000;

function bestBeforeOf(text: string): { time: number; text: string } {
  let parsed = zonedBestBefore.get(text);
  if (parsed === undefined) {
    const read = parseDateTime(text);
    parsed = { time: read.date.getTime(), text: formatDateTime(read) };
    if (!read.isUtc) return parsed;
    if (zonedBestBefore.size >= ZONED_BEST_BEFORE_KEPT) zonedBestBefore.clear();
    zonedBestBefore.set(text, parsed);
  }
  return parsed;
}

/** The count changes only while the post is before its best-before time; the clock is read once per change. */
export function timelineProviderOnNiceChange(store: TimelineStore, postId: number, value: boolean): void {
  const now = new Date();
  const nowText = formatDateTime({ date: now, isUtc: false });
  updateEntries(store, 'post_id', postId, (entry) => {
    // Two quick taps report the same nice twice; the server counts it once.
    const changes = (entry.is_nice === 1) !== value;
    entry.is_nice = value ? 1 : 0;
    const expiration = bestBeforeOf(entry.expiration_data);
    Debug.d(expiration.text);
    Debug.d(nowText);
    if (!changes || expiration.time <= now.getTime()) return;
    entry.nice_count = step(entry.nice_count, value);
  });
}

export function timelineProviderOnLookChange(store: TimelineStore, postId: number, value: boolean): void {
  updateEntries(store, 'post_id', postId, (entry) => {
    if ((entry.is_look === 1) === value) return;
    entry.is_look = value ? 1 : 0;
    entry.look_count = step(entry.look_count, value);
  });
}

/** Every post of that author, in every list. */
export function timelineProviderOnFollowChange(store: TimelineStore, userId: number, value: boolean): void {
  updateEntries(store, 'user_id', userId, (entry) => {
    entry.is_follow = value ? 1 : 0;
  });
}

export function timelineProviderOnDeleted(store: TimelineStore, postId: number): void {
  removeEntries(store, 'post_id', postId);
}

export function timelineProviderOnBlockUser(store: TimelineStore, userId: number): void {
  removeEntries(store, 'user_id', userId);
}

/** Counts reloads of a post's image: 0 at the first, then one more each time; the address carries it. */
export function timelineProviderOnReloadImage(store: TimelineStore, postId: number): void {
  updateEntries(store, 'post_id', postId, (entry) => {
    entry.retry_count = entry.retry_count === undefined ? 0 : entry.retry_count + 1;
  });
}

/**
 * Asks every timeline screen to load its list again from page 1: an unblocked author's posts
 * are nowhere in the holders, so no change operation can put them back.
 */
export const timelineReloadRequest = atom(0);

export function timelineProviderOnUnblockUser(store: TimelineStore): void {
  store.set(timelineReloadRequest, (count) => count + 1);
}

/** Empties every holder: the account they were loaded for is gone. */
export function timelineProviderOnAccountDeleted(store: TimelineStore): void {
  replaceLists(store, () => []);
}

/** A detail screen's post, held from its fetch until the screen closes. */
export function openPost(store: TimelineStore, post: Post): void {
  store.set(openedPostsProvider, [...store.get(openedPostsProvider), post]);
}

/** The newest open entry of that post: the one the newest screen fetched. */
export function openedPost(opened: readonly Post[], postId: number): Post | undefined {
  return opened.findLast((post) => post.post_id === postId);
}

export function closePost(store: TimelineStore, postId: number): void {
  const opened = store.get(openedPostsProvider);
  const entry = openedPost(opened, postId);
  if (entry !== undefined)
    store.set(
      openedPostsProvider,
      opened.filter((post) => post !== entry),
    );
}
