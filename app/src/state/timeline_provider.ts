import { atom } from 'jotai';
import type { PrimitiveAtom, createStore } from 'jotai';
import { formatDateTime, parseDateTime } from '../Helper/date_time';
import { Debug } from '../Helper/debug';
import type { PostRecord } from '../Models/post_model';
import { readFlag, readInt, readText } from '../Models/post_model';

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

/**
 * Changes every entry whose `key` equals `id`, in every holder, and replaces each holder by a new
 * list (even when nothing matched, so watchers always redraw). A changed entry is a new map, so
 * a record shared by two lists, or held by a screen, is never changed twice or behind its back.
 */
function updateEntries(
  store: TimelineStore,
  key: 'post_id' | 'user_id',
  id: number,
  change: (entry: PostRecord) => void,
): void {
  for (const holder of HOLDERS) {
    store.set(
      holder,
      store.get(holder).map((entry) => {
        if (entry[key] !== id) return entry;
        const changed = { ...entry };
        change(changed);
        return changed;
      }),
    );
  }
}

/** Removes every entry whose `key` equals `id` from every holder; every holder is replaced. */
function removeEntries(store: TimelineStore, key: 'post_id' | 'user_id', id: number): void {
  for (const holder of HOLDERS) {
    store.set(
      holder,
      store.get(holder).filter((entry) => entry[key] !== id),
    );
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
