import { atom } from 'jotai';
import type { PrimitiveAtom, createStore } from 'jotai';
import { formatDateTime, parseDateTime } from '@/Helper/date_time';
import { Debug } from '@/Helper/debug';
import type { PostRecord } from '@/Models/post_model';
import { readFlag, readInt, readText } from '@/Models/post_model';

/** The Jotai store that holds the timelines (`useStore()` in a screen). */
export type TimelineStore = ReturnType<typeof createStore>;
export type TimelineHolder = PrimitiveAtom<PostRecord[]>;

export const timelineProvider: TimelineHolder = atom<PostRecord[]>([]);
export const timelinePromotionProvider: TimelineHolder = atom<PostRecord[]>([]);
export const timelineFavoriteProvider: TimelineHolder = atom<PostRecord[]>([]);
export const timelineMyPageProvider: TimelineHolder = atom<PostRecord[]>([]);
export const timelinePostDetailPageProvider: TimelineHolder = atom<PostRecord[]>([]);
export const timelineSearchPageProvider: TimelineHolder = atom<PostRecord[]>([]);
/** No screen fills this one; the change operations treat it like the others. */
export const timelineUserPageProvider: TimelineHolder = atom<PostRecord[]>([]);

/** Every holder, in the order each change is applied to them. */
const HOLDERS: readonly TimelineHolder[] = [
  timelineProvider,
  timelinePromotionProvider,
  timelineFavoriteProvider,
  timelinePostDetailPageProvider,
  timelineMyPageProvider,
  timelineUserPageProvider,
  timelineSearchPageProvider,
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
  items: PostRecord[],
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
const listIndexes = new WeakMap<readonly PostRecord[], ListIndex>();

function indexOf(list: readonly PostRecord[]): ListIndex {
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
function positionsOf(list: readonly PostRecord[], key: MatchKey, id: number): readonly number[] {
  return indexOf(list)[key].get(id) ?? [];
}

/** The first record of that post in the holders, in their order, or undefined. */
export function findTimelinePost(store: TimelineStore, postId: number): PostRecord | undefined {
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
function updateEntries(
  store: TimelineStore,
  key: MatchKey,
  id: number,
  change: (entry: PostRecord) => void,
): void {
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
    const kept: PostRecord[] = [];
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
    const changes = readFlag(entry, 'is_nice') !== value;
    entry['is_nice'] = value ? 1 : 0;
    const expiration = parseDateTime(readText(entry, 'expiration_data'));
    Debug.d(formatDateTime(expiration));
    const now = new Date();
    Debug.d(formatDateTime({ date: now, isUtc: false }));
    if (!changes || expiration.date.getTime() <= now.getTime()) return;
    entry['nice_count'] = step(readInt(entry, 'nice_count'), value);
  });
}

export function timelineProviderOnLookChange(store: TimelineStore, postId: number, value: boolean): void {
  updateEntries(store, 'post_id', postId, (entry) => {
    if (readFlag(entry, 'is_look') === value) return;
    entry['is_look'] = value ? 1 : 0;
    entry['look_count'] = step(readInt(entry, 'look_count'), value);
  });
}

/** Every post of that author, in every list. */
export function timelineProviderOnFollowChange(store: TimelineStore, userId: number, value: boolean): void {
  updateEntries(store, 'user_id', userId, (entry) => {
    entry['is_follow'] = value ? 1 : 0;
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
    const retry = entry['retry_count'];
    entry['retry_count'] = retry === undefined || retry === null ? 0 : readInt(entry, 'retry_count') + 1;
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
