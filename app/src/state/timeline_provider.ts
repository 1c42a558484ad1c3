import { atom } from 'jotai';
import type { PrimitiveAtom, createStore } from 'jotai';
import { formatDateTime, parseDateTime } from '@/Helper/date_time';
import { Debug } from '@/Helper/debug';
import type { Post } from '@/Models/post_model';

/** The Jotai store that holds the timelines (`useStore()` in a screen). */
export type TimelineStore = ReturnType<typeof createStore>;
export type TimelineHolder = PrimitiveAtom<Post[]>;

export const timelineProvider: TimelineHolder = atom<Post[]>([]);
export const timelinePromotionProvider: TimelineHolder = atom<Post[]>([]);
export const timelineFavoriteProvider: TimelineHolder = atom<Post[]>([]);
export const timelineMyPageProvider: TimelineHolder = atom<Post[]>([]);
export const timelinePostDetailPageProvider: TimelineHolder = atom<Post[]>([]);
export const timelineSearchPageProvider: TimelineHolder = atom<Post[]>([]);
/** No screen fills this one; the change operations treat it like the others. */
export const timelineUserPageProvider: TimelineHolder = atom<Post[]>([]);
/** The posts open in detail screens, one entry per screen, so a change reaches them as it does the lists. */
export const openedPostsProvider: TimelineHolder = atom<Post[]>([]);

/** Every holder, in the order each change is applied to them. */
const HOLDERS: readonly TimelineHolder[] = [
  timelineProvider,
  timelinePromotionProvider,
  timelineFavoriteProvider,
  timelinePostDetailPageProvider,
  timelineMyPageProvider,
  timelineUserPageProvider,
  timelineSearchPageProvider,
  openedPostsProvider,
];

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

/** Where each id sits in a list; `indexed` entries from the start are covered. */
type ListIndex = { indexed: number } & Record<MatchKey, Map<unknown, number[]>>;

/**
 * Positions by id for each list the holders have held. A later page is appended in place, so an
 * index grows lazily to the list's length; a list shorter than its index gets a new one.
 */
const listIndexes = new WeakMap<readonly Post[], ListIndex>();

function indexOf(list: readonly Post[]): ListIndex {
  let index = listIndexes.get(list);
  if (index === undefined || index.indexed > list.length) {
    index = { indexed: 0, post_id: new Map(), user_id: new Map() };
    listIndexes.set(list, index);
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
function positionsOf(list: readonly Post[], key: MatchKey, id: number): readonly number[] {
  return indexOf(list)[key].get(id) ?? [];
}

/** The first record of that post in the holders, in their order, or undefined. */
export function findTimelinePost(store: TimelineStore, postId: number): Post | undefined {
  for (const holder of HOLDERS) {
    const list = store.get(holder);
    const [position] = positionsOf(list, 'post_id', postId);
    if (position !== undefined) return list[position];
  }
  return undefined;
}

/**
 * Changes every entry whose `key` equals `id`, in every holder, and replaces each holder by a new
 * list (even when nothing matched, so watchers always redraw). A changed entry is a new map, so
 * a record shared by two lists, or held by a screen, is never changed twice or behind its back.
 * Only the matching entries are visited; the copy keeps every position, so it shares the index.
 */
function updateEntries(store: TimelineStore, key: MatchKey, id: number, change: (entry: Post) => void): void {
  for (const holder of HOLDERS) {
    const list = store.get(holder);
    const positions = positionsOf(list, key, id);
    const copy = list.slice();
    for (const position of positions) {
      const changed = { ...list[position] };
      change(changed);
      copy[position] = changed;
    }
    listIndexes.set(copy, indexOf(list));
    store.set(holder, copy);
  }
}

/** Removes every entry whose `key` equals `id` from every holder; every holder is replaced. */
function removeEntries(store: TimelineStore, key: MatchKey, id: number): void {
  for (const holder of HOLDERS) {
    const list = store.get(holder);
    const positions = positionsOf(list, key, id);
    if (positions.length === 0) {
      const copy = list.slice();
      listIndexes.set(copy, indexOf(list));
      store.set(holder, copy);
      continue;
    }
    const kept: Post[] = [];
    let from = 0;
    for (const position of positions) {
      for (let i = from; i < position; i++) kept.push(list[i]);
      from = position + 1;
    }
    for (let i = from; i < list.length; i++) kept.push(list[i]);
    store.set(holder, kept);
  }
}

/** One step up or down, never below 0. */
function step(count: number, up: boolean): number {
  return Math.max(0, up ? count + 1 : count - 1);
}

/** The count changes only while the post is before its best-before time. */
export function timelineProviderOnNiceChange(store: TimelineStore, postId: number, value: boolean): void {
  updateEntries(store, 'post_id', postId, (entry) => {
    // Two quick taps report the same nice twice; the server counts it once.
    const changes = (entry.is_nice === 1) !== value;
    entry.is_nice = value ? 1 : 0;
    const expiration = parseDateTime(entry.expiration_data);
    Debug.d(formatDateTime(expiration));
    const now = new Date();
    Debug.d(formatDateTime({ date: now, isUtc: false }));
    if (!changes || expiration.date.getTime() <= now.getTime()) return;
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
  for (const holder of HOLDERS) {
    store.set(holder, []);
  }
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
