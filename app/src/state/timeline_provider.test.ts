/*
 * Checks how changes to posts reach the timeline lists held in a Jotai store: nice, look, follow,
 * deletion, block and image reload, plus page filling, lookup, open posts and screen redraws. Each
 * test gets a new store and a frozen clock, puts records into some or all holders, runs one or
 * more operations and reads the lists back. Many checks turn on array identity and not just
 * content, because a watcher redraws when its list is another array and stays quiet when the same
 * array has grown. Expected records come from the same builder as the input, so a comparison
 * covers the whole record.
 */
import { createElement } from 'react';
import type { ReactNode } from 'react';
import { act, renderHook } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import { postRecord } from '@/Components/organisms/post/post_fixture';
import type { Post } from '@/Models/post_model';
import type { TimelineHolder, TimelineStore } from './timeline_provider';
import {
  fillTimeline,
  findTimelinePost,
  openPost,
  openedPostsProvider,
  timelineFavoriteProvider,
  timelineMyPageProvider,
  timelinePostDetailPageProvider,
  timelinePromotionProvider,
  timelineProvider,
  timelineProviderOnBlockUser,
  timelineProviderOnDeleted,
  timelineProviderOnFollowChange,
  timelineProviderOnLookChange,
  timelineProviderOnNiceChange,
  timelineProviderOnReloadImage,
  timelineSearchPageProvider,
  timelineUserPageProvider,
  timelineWatch,
  useTimeline,
} from './timeline_provider';

/**
 * The open posts are left out because the operations treat them differently: a change without a
 * match keeps their list, and a removal never touches it. The order here is only that of
 * `values()`; changes are applied in slot order, where the post detail page comes before my page.
 */
const ALL: [string, TimelineHolder][] = [
  ['timelineProvider', timelineProvider],
  ['timelinePromotionProvider', timelinePromotionProvider],
  ['timelineFavoriteProvider', timelineFavoriteProvider],
  ['timelineMyPageProvider', timelineMyPageProvider],
  ['timelinePostDetailPageProvider', timelinePostDetailPageProvider],
  ['timelineSearchPageProvider', timelineSearchPageProvider],
  ['timelineUserPageProvider', timelineUserPageProvider],
];

/**
 * The three times are read against the clock that `beforeEach` sets to NOW, so which posts count
 * as expired does not depend on the day the tests run.
 */
const FUTURE = '2024-07-01T00:00:00Z';
const PAST = '2024-06-01 00:00:00Z';
const NOW = '2024-06-15T00:00:00Z';

/**
 * Both counts start at 1, so a step up, a step down and no step give 2, 0 and 1 and can be told
 * apart. `extra` is spread last and wins over these defaults.
 */
function post(postId: number, userId: number, extra: Partial<Post> = {}): Post {
  return postRecord(postId, {
    user_id: userId,
    nice_count: 1,
    look_count: 1,
    expiration_data: FUTURE,
    ...extra,
  });
}

/** A record of a shape the app's parser never lets through, to show the operations do not trip on it. */
const unparsed = (fields: Record<string, unknown>) => fields as Partial<Post>;

/**
 * A new store per test keeps list contents apart, but the arrays the holders start with are the
 * same for each store. The tests that append a later page therefore set a list of their own first,
 * which leaves those starting arrays empty.
 */
let store: TimelineStore;
beforeEach(() => {
  store = createStore();
  // Fakes the clock as well as the timers: the nice change compares the best-before time with the
  // current time.
  jest.useFakeTimers({ now: new Date(NOW) });
  // Keeps the nice change's debug lines out of the test output; the logging test reads them back
  // from this mock.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Every holder gets fresh records made by `make`. */
function fillAll(make: () => Post[]): void {
  // `make` runs once per holder, so no record or array is shared between lists and a change in one
  // cannot show up in another by accident.
  for (const [, holder] of ALL) store.set(holder, make());
}
const values = () => ALL.map(([, holder]) => store.get(holder));

/**
 * The id 999 belongs to no post and no author in these tests, so each operation here runs without
 * a match.
 */
const OPERATIONS: [string, (s: TimelineStore) => void][] = [
  ['nice', (s) => timelineProviderOnNiceChange(s, 999, true)],
  ['look', (s) => timelineProviderOnLookChange(s, 999, true)],
  ['follow', (s) => timelineProviderOnFollowChange(s, 999, true)],
  ['deleted', (s) => timelineProviderOnDeleted(s, 999)],
  ['block', (s) => timelineProviderOnBlockUser(s, 999)],
  ['reload image', (s) => timelineProviderOnReloadImage(s, 999)],
];

test.each(OPERATIONS)(
  '%s replaces every holder with a copy even when nothing matched',
  (_name, operation) => {
    fillAll(() => [post(1, 7)]);
    const before = values();
    const notified: string[] = [];
    // One subscription per holder, each noting its name, so the names show who was told and how
    // often.
    for (const [name, holder] of ALL) store.sub(holder, () => notified.push(name));
    operation(store);
    const after = values();
    after.forEach((list, index) => {
      // Another array with equal content: the replacement alone is what makes the watchers redraw.
      expect(list).not.toBe(before[index]);
      expect(list).toEqual(before[index]);
    });
    // A holder told twice would appear twice, so this also proves a single notification each. Both
    // sides are sorted because the order of telling is not being checked.
    expect(notified.sort()).toEqual(ALL.map(([name]) => name).sort());
  },
);

// Each row gives the fields the post starts with and those the operation must change. At the
// floor, taking back a nice with count 0 gives max(0, 0 - 1) = 0. At the very best-before moment
// the two times are equal, which already counts as expired, so the flag is set and the count stays
// 1.
test.each<[string, (s: TimelineStore) => void, Partial<Post>, Partial<Post>]>([
  [
    'a nice on an unexpired post',
    (s: TimelineStore) => timelineProviderOnNiceChange(s, 1, true),
    {},
    { is_nice: 1, nice_count: 2 },
  ],
  [
    'a nice on an expired post keeps its count',
    (s: TimelineStore) => timelineProviderOnNiceChange(s, 1, true),
    { expiration_data: PAST },
    { is_nice: 1, nice_count: 1 },
  ],
  [
    'a nice at the very best-before moment keeps its count',
    (s: TimelineStore) => timelineProviderOnNiceChange(s, 1, true),
    { expiration_data: NOW },
    { is_nice: 1, nice_count: 1 },
  ],
  [
    'a nice taken back stops at 0',
    (s: TimelineStore) => timelineProviderOnNiceChange(s, 1, false),
    { nice_count: 0, is_nice: 1 },
    { is_nice: 0, nice_count: 0 },
  ],
  [
    'a nice reported again keeps its count',
    (s: TimelineStore) => timelineProviderOnNiceChange(s, 1, true),
    { is_nice: 1 },
    { is_nice: 1, nice_count: 1 },
  ],
  [
    'a seen mark',
    (s: TimelineStore) => timelineProviderOnLookChange(s, 1, true),
    {},
    { is_look: 1, look_count: 2 },
  ],
  [
    'a seen mark on an expired post still counts',
    (s: TimelineStore) => timelineProviderOnLookChange(s, 1, true),
    { expiration_data: PAST },
    { is_look: 1, look_count: 2 },
  ],
  [
    'a seen mark reported again keeps its count',
    (s: TimelineStore) => timelineProviderOnLookChange(s, 1, true),
    { is_look: 1 },
    { is_look: 1, look_count: 1 },
  ],
  [
    'a seen mark taken back stops at 0',
    (s: TimelineStore) => timelineProviderOnLookChange(s, 1, false),
    { look_count: 0, is_look: 1 },
    { is_look: 0, look_count: 0 },
  ],
  [
    'an unfollow',
    (s: TimelineStore) => timelineProviderOnFollowChange(s, 7, false),
    { is_follow: 1 },
    { is_follow: 0 },
  ],
])('%s changes the post in every holder, duplicates included', (_name, operation, start, changed) => {
  // Post 1 stands at positions 0 and 2 with another author's post between them, so a change that
  // stopped at the first match, or spilled over to a neighbour, would fail.
  fillAll(() => [post(1, 7, start), post(2, 8), post(1, 7, start)]);
  operation(store);
  for (const list of values()) {
    expect(list).toEqual([
      post(1, 7, { ...start, ...changed }),
      post(2, 8),
      post(1, 7, { ...start, ...changed }),
    ]);
  }
});

// The match is by author: user 7 is at positions 0 and 2, and the post of user 8 keeps its 0.
test('a follow sets the flag on every post of that author in every holder', () => {
  fillAll(() => [post(1, 7), post(2, 8), post(3, 7)]);
  timelineProviderOnFollowChange(store, 7, true);
  for (const list of values()) {
    expect(list.map((entry) => [entry.post_id, entry.is_follow])).toEqual([
      [1, 1],
      [2, 0],
      [3, 1],
    ]);
  }
});

test.each([
  ['deleting a post removes it', (s: TimelineStore) => timelineProviderOnDeleted(s, 1), [2, 3]],
  [
    'blocking a user removes all of their posts',
    (s: TimelineStore) => timelineProviderOnBlockUser(s, 7),
    [2],
  ],
])('%s from every holder', (_name, operation, left) => {
  // Post 1 is at positions 0 and 3, so deleting it leaves 2 and 3. User 7 is at 0, 2 and 3, so the
  // block leaves only 2; this covers matches at both ends and next to each other.
  fillAll(() => [post(1, 7), post(2, 8), post(3, 7), post(1, 7)]);
  operation(store);
  for (const list of values()) expect(list.map((entry) => entry.post_id)).toEqual(left);
});

test('three image reloads count 0, 1 and 2', () => {
  fillAll(() => [post(1, 7)]);
  const counts: unknown[] = [];
  for (let i = 0; i < 3; i++) {
    timelineProviderOnReloadImage(store, 1);
    // Adds one count per holder in each round, seven in all, so the expected list is seven times
    // 0, then 1, then 2. A holder added to `ALL` changes these sevens.
    counts.push(...values().map((list) => list[0].retry_count));
  }
  expect(counts).toEqual([...Array(7).fill(0), ...Array(7).fill(1), ...Array(7).fill(2)]);
});

// Ids are looked up as map keys, which are compared without conversion, so the text '1' is not
// found by the number 1.
test('an id of another kind never matches', () => {
  fillAll(() => [post(1, 7, unparsed({ post_id: '1' }))]);
  timelineProviderOnNiceChange(store, 1, true);
  for (const list of values()) expect(list[0]).toMatchObject({ is_nice: 0, nice_count: 1 });
});

// Each list gets its own changed copy made from the untouched shared record, so the count goes
// from 1 to 2 in both.
test('a record held by two holders is changed once in each', () => {
  const shared = post(1, 7);
  store.set(timelineProvider, [shared]);
  store.set(timelinePostDetailPageProvider, [shared]);
  timelineProviderOnNiceChange(store, 1, true);
  expect(store.get(timelineProvider)[0]).toMatchObject({ nice_count: 2 });
  expect(store.get(timelinePostDetailPageProvider)[0]).toMatchObject({ nice_count: 2 });
});

test('a post niced again once its best-before time has passed keeps its count', () => {
  store.set(timelineProvider, [post(1, 7)]);
  timelineProviderOnNiceChange(store, 1, true);
  timelineProviderOnNiceChange(store, 1, false);
  // The count has gone 1, 2, 1 by now. Moving the clock past the best-before time shows that
  // expiry is judged anew at each change, even for a text that was parsed earlier.
  jest.setSystemTime(new Date('2024-07-02T00:00:00Z'));
  timelineProviderOnNiceChange(store, 1, true);
  expect(store.get(timelineProvider)[0]).toMatchObject({ is_nice: 1, nice_count: 1 });
});

// Changes run in slot order: timeline, then favorites, then my page. The failure in favorites ends
// the loop, yet the lists made so far are still written, so the first count is 2 and the last
// stays 1.
test('a nice on a post without a best-before time raises; holders done before keep their change', () => {
  store.set(timelineProvider, [post(1, 7)]);
  store.set(timelineFavoriteProvider, [post(1, 7, unparsed({ expiration_data: undefined }))]);
  store.set(timelineMyPageProvider, [post(1, 7)]);
  expect(() => timelineProviderOnNiceChange(store, 1, true)).toThrow(TypeError);
  expect(store.get(timelineProvider)[0]).toMatchObject({ nice_count: 2 });
  expect(store.get(timelineMyPageProvider)[0]).toMatchObject({ nice_count: 1 });
});

test('the nice change logs the best-before time and the current time', () => {
  fillAll(() => []);
  // Only one holder has a post, so exactly one entry is visited and the first two lines belong to
  // it.
  store.set(timelineProvider, [post(1, 7)]);
  timelineProviderOnNiceChange(store, 1, true);
  const lines = jest.mocked(console.log).mock.calls.map(([line]) => line);
  expect(lines[0]).toBe('2024-07-01 00:00:00.000Z');
  // The current time is written in the device's time zone without a zone mark, so only its shape
  // can be checked.
  expect(lines[1]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
});

test.each([
  [
    'a later page appended in place',
    (s: TimelineStore) => fillTimeline(s, timelineProvider, 2, [post(4, 7), post(1, 7)], false),
    [
      post(1, 7, { is_nice: 1, nice_count: 2 }),
      post(2, 8),
      post(4, 7),
      post(1, 7, { is_nice: 1, nice_count: 2 }),
    ],
  ],
  [
    'a shorter list put in its place',
    (s: TimelineStore) => s.set(timelineProvider, [post(1, 7)]),
    [post(1, 7, { is_nice: 1, nice_count: 2 })],
  ],
])('a change after %s finds the entries where they are now', (_name, fill, expected) => {
  store.set(timelineProvider, [post(1, 7), post(2, 8)]);
  // Changes no field, as the flag is already 0, but makes the module index this list by id before
  // `fill` alters it. After the append the index has to grow from 2 to 4 entries to find post 1 at
  // 0 and 3; after the shorter list it has to be built anew.
  timelineProviderOnFollowChange(store, 7, false);
  fill(store);
  timelineProviderOnNiceChange(store, 1, true);
  expect(store.get(timelineProvider)).toEqual(expected);
});

test('a post is found in the first holder that holds it, and missing once removed', () => {
  // The count of 5 sets this record apart from the one in the search list, which comes later in
  // slot order.
  const inFavorites = post(2, 8, { nice_count: 5 });
  store.set(timelineFavoriteProvider, [post(3, 8), inFavorites]);
  store.set(timelineSearchPageProvider, [post(2, 8)]);
  expect(findTimelinePost(store, 2)).toBe(inFavorites);
  expect(findTimelinePost(store, 9)).toBeUndefined();
  timelineProviderOnDeleted(store, 2);
  expect(findTimelinePost(store, 2)).toBeUndefined();
  // Post 3 is still found after its neighbour's removal, from an index built for the new list.
  expect(findTimelinePost(store, 3)).toEqual(post(3, 8));
});

describe('fillTimeline', () => {
  test.each([
    ['page 1 replaces the list', 1, false],
    ['a refresh replaces the list whatever the page', 3, true],
  ])('%s and notifies', (_name, page, refresh) => {
    store.set(timelineProvider, [post(1, 7)]);
    const watcher = jest.fn();
    store.sub(timelineProvider, watcher);
    const items = [post(2, 8)];
    fillTimeline(store, timelineProvider, page, items, refresh);
    // The array passed in becomes the list itself, not a copy, so a later page would be appended
    // to that same array.
    expect(store.get(timelineProvider)).toBe(items);
    expect(watcher).toHaveBeenCalledTimes(1);
  });

  test('a later page is appended in place without a notification', () => {
    const current = [post(1, 7)];
    store.set(timelineProvider, current);
    const watcher = jest.fn();
    store.sub(timelineProvider, watcher);
    fillTimeline(store, timelineProvider, 2, [post(2, 8), post(3, 8)], false);
    // Same array, now longer: a screen sees the new entries only when it redraws for another
    // reason.
    expect(store.get(timelineProvider)).toBe(current);
    expect(current.map((entry) => entry.post_id)).toEqual([1, 2, 3]);
    expect(watcher).not.toHaveBeenCalled();
  });
});

test('every holder starts empty, and the user page holder is filled by nothing', () => {
  expect(values()).toEqual(ALL.map(() => []));
});

describe('the open posts', () => {
  test.each(OPERATIONS)('%s leaves them as they are when none of them matched', (_name, operation) => {
    fillAll(() => [post(1, 7)]);
    openPost(store, post(1, 7));
    const opened = store.get(openedPostsProvider);
    operation(store);
    // Identity matters here: a detail screen must not redraw for a change to somebody else's post.
    expect(store.get(openedPostsProvider)).toBe(opened);
  });

  test('a nice of an open post replaces them', () => {
    openPost(store, post(1, 7));
    openPost(store, post(2, 8));
    const opened = store.get(openedPostsProvider);
    timelineProviderOnNiceChange(store, 1, true);
    expect(store.get(openedPostsProvider)).not.toBe(opened);
    expect(store.get(openedPostsProvider)).toEqual([post(1, 7, { is_nice: 1, nice_count: 2 }), post(2, 8)]);
  });

  test.each<[string, (s: TimelineStore) => void]>([
    ['a deletion', (s) => timelineProviderOnDeleted(s, 1)],
    ['a block of its author', (s) => timelineProviderOnBlockUser(s, 7)],
  ])('%s of an open post leaves it open, and takes it out of the timelines', (_name, operation) => {
    store.set(timelineProvider, [post(1, 7), post(2, 8)]);
    openPost(store, post(1, 7));
    const opened = store.get(openedPostsProvider);
    operation(store);
    // A detail screen that is already open keeps its post, although the timelines lose it.
    expect(store.get(openedPostsProvider)).toBe(opened);
    expect(store.get(timelineProvider)).toEqual([post(2, 8)]);
  });
});

test('a watching screen is told once per change, only when its own list is replaced', () => {
  store.set(timelineFavoriteProvider, [post(1, 7)]);
  const watch = timelineWatch(store, timelineFavoriteProvider);
  // Reads the snapshot at the moment of the call, to prove that the new list is already visible
  // when a screen is told.
  const told = jest.fn(() => watch.getSnapshot());
  const stop = watch.subscribe(told);
  fillTimeline(store, timelineProvider, 1, [post(1, 7)], false);
  // Neither fill may tell this screen: the first replaces another holder's list, the second
  // appends to its own in place.
  fillTimeline(store, timelineFavoriteProvider, 2, [post(2, 8)], false);
  expect(told).not.toHaveBeenCalled();
  timelineProviderOnNiceChange(store, 1, true);
  // Post 1 is now in two holders, but both lists go out in one store write, so there is one call.
  expect(told).toHaveBeenCalledTimes(1);
  expect(told).toHaveLastReturnedWith(store.get(timelineFavoriteProvider));
  expect(watch.getSnapshot()[0]).toMatchObject({ is_nice: 1, nice_count: 2 });
  stop();
  timelineProviderOnLookChange(store, 1, true);
  expect(told).toHaveBeenCalledTimes(1);
  // With the last watcher gone the shared subscription has ended, and the snapshot is read
  // straight from the store, so it still shows the later change.
  expect(watch.getSnapshot()).toBe(store.get(timelineFavoriteProvider));
  expect(watch.getSnapshot()[0]).toMatchObject({ is_look: 1 });
});

test('a screen redraws when its own list is replaced, not when another one is', () => {
  let draws = 0;
  const { result } = renderHook(
    () => {
      draws++;
      return useTimeline(timelineFavoriteProvider);
    },
    { wrapper: ({ children }: { children: ReactNode }) => createElement(Provider, { store }, children) },
  );
  // Redraws are counted from here, so the test does not depend on how many draws mounting takes.
  const drawn = draws;
  act(() => fillTimeline(store, timelineProvider, 1, [post(1, 7)], false));
  expect(draws).toBe(drawn);
  act(() => fillTimeline(store, timelineFavoriteProvider, 1, [post(1, 7)], false));
  expect(draws).toBe(drawn + 1);
  act(() => timelineProviderOnNiceChange(store, 1, true));
  expect(draws).toBe(drawn + 2);
  expect(result.current).toEqual([post(1, 7, { is_nice: 1, nice_count: 2 })]);
});
