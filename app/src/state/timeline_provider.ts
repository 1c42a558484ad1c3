import { atom } from 'jotai';
import type { Getter, PrimitiveAtom, Setter, createStore } from 'jotai';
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

/** Where each id sits in `list`; `indexed` entries from its start are covered. */
type ListIndex = { list: readonly Post[]; indexed: number } & Record<MatchKey, Map<unknown, number[]>>;

/**
 * Positions by id in each holder's current list. A later page is appended in place, so an index
 * grows lazily to its list's length; a list put in by anything else gets a new index.
 */
const holderIndexes = new Map<TimelineHolder, ListIndex>();

function indexOf(holder: TimelineHolder, list: readonly Post[]): ListIndex {
  let index = holderIndexes.get(holder);
  if (index === undefined || index.list !== list || index.indexed > list.length) {
    index = { list, indexed: 0, post_id: new Map(), user_id: new Map() };
    holderIndexes.set(holder, index);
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
  for (const holder of HOLDERS) {
    const list = store.get(holder);
    const [position] = positionsOf(indexOf(holder, list), 'post_id', postId);
    if (position !== undefined) return list[position];
  }
  return undefined;
}

/**
 * Runs `replace` as one write of the store: the store settles and tells the watchers once, after
 * the last holder, instead of after each. Holders replaced before a failure keep their new lists.
 */
const inOneWrite = atom(null, (get, set, replace: (get: Getter, set: Setter) => void) => replace(get, set));

/**
 * Changes every entry whose `key` equals `id`, in every holder, and replaces each holder by a new
 * list (even when nothing matched, so watchers always redraw). A changed entry is a new map, so
 * a record shared by two lists, or held by a screen, is never changed twice or behind its back.
 * Only the matching entries are visited.
 */
function updateEntries(store: TimelineStore, key: MatchKey, id: number, change: (entry: Post) => void): void {
  store.set(inOneWrite, (get, set) => {
    for (const holder of HOLDERS) {
      const list = get(holder);
      const index = indexOf(holder, list);
      const copy = list.slice();
      for (const position of positionsOf(index, key, id)) {
        const changed = { ...list[position] };
        change(changed);
        copy[position] = changed;
      }
      // Every entry keeps its position, so the index holds for the copy.
      set(holder, copy);
      index.list = copy;
    }
  });
}

/** Removes every entry whose `key` equals `id` from every holder; every holder is replaced. */
function removeEntries(store: TimelineStore, key: MatchKey, id: number): void {
  store.set(inOneWrite, (get, set) => {
    for (const holder of HOLDERS) {
      const list = get(holder);
      const index = indexOf(holder, list);
      const positions = positionsOf(index, key, id);
      if (positions.length === 0) {
        const copy = list.slice();
        set(holder, copy);
        index.list = copy;
        continue;
      }
      const kept: Post[] = [];
      let from = 0;
      for (const position of positions) {
        for (let i = from; i < position; i++) kept.push(list[i]);
        from = position + 1;
      }
      for (let i = from; i < list.length; i++) kept.push(list[i]);
      set(holder, kept);
    }
  });
}

/** One step up or down, never below 0. */
function step(count: number, up: boolean): number {
  return Math.max(0, up ? count + 1 : count - 1);
}

/**
 * The count changes only while the post is before its best-before time. The clock is read once
 * per change, and each best-before text parsed once: one post sits in several lists.
 */
export function timelineProviderOnNiceChange(store: TimelineStore, postId: number, value: boolean): void {
  const now = new Date();
  const nowText = formatDateTime({ date: now, isUtc: false });
  const bestBefore = new Map<string, { time: number; text: string }>();
  updateEntries(store, 'post_id', postId, (entry) => {
    // Two quick taps report the same nice twice; the server counts it once.
    const changes = (entry.is_nice === 1) !== value;
    entry.is_nice = value ? 1 : 0;
    let expiration = bestBefore.get(entry.expiration_data);
    if (expiration === undefined) {
      const parsed = parseDateTime(entry.expiration_data);
      expiration = { time: parsed.date.getTime(), text: formatDateTime(parsed) };
      bestBefore.set(entry.expiration_data, expiration);
    }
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
  store.set(inOneWrite, (_get, set) => {
    for (const holder of HOLDERS) set(holder, []);
  });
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
