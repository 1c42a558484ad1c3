/*
 * Checks the own-posts page through what it renders, with the timeline and post hooks mocked and
 * the secure store faked. Each test sets the hooks' answers, renders the page, lets the first load
 * finish inside an async act and then compares hook calls, log lines or the descriptions on
 * screen. Tests that seed or inspect a list pass in their own jotai store, so that the test and
 * the page work on the same state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { postRecord } from '@/Components/organisms/post/post_fixture';
import { loadEnv } from '@/Helper/env';
import * as postHooks from '@/Hooks/post_hooks';
import * as timelineHooks from '@/Hooks/timeline_hooks';
import * as secureStore from '@/platform/secure_store';
import { timelineMyPageProvider, timelineProvider } from '@/state/timeline_provider';
import { renderWithNavigation } from '@/test/render';
import { scrollEnd } from '@/test/scroll';
import { HomeMyPage } from './home_my_page';
import type * as FakeSecureStore from '@/platform/__mocks__/secure_store';

// Jest lifts these calls above the imports, so the page itself also receives the mocked hooks.
jest.mock('@/Hooks/timeline_hooks');
jest.mock('@/Hooks/post_hooks');
const hooks = jest.mocked(timelineHooks);
const fakeStore = secureStore as unknown as typeof FakeSecureStore;

let log: jest.SpyInstance;
let reads: jest.SpyInstance;
beforeEach(async () => {
  // Nothing here waits on time; the lists' own timers stay put until the screen goes.
  jest.useFakeTimers();
  // A reset drops the configured answers as well as the recorded calls, so no test inherits the
  // answer of the one before.
  hooks.fetchUserTimeline.mockReset();
  jest.mocked(postHooks.deletePost).mockReset();
  await loadEnv();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Spies without replacing: the read still reaches the fake store, and its arguments are
  // recorded.
  reads = jest.spyOn(secureStore, 'readSecure');
});
afterEach(() => {
  log.mockRestore();
  reads.mockRestore();
  jest.useRealTimers();
});

/**
 * Gives the descriptions of the cards on screen; the queryAll form yields an empty array instead
 * of throwing when there are none.
 */
const descriptions = () => screen.queryAllByText(/^うまい/).map((node) => node.props.children);

test.each([
  ['the stored code', 'my-secret-code', 'my-secret-code'],
  ['an empty code when none is stored', null, ''],
])('reads the user code once and loads page 1 of the own posts with %s', async (_name, stored, code) => {
  fakeStore.__setValue('UserCode', stored);
  hooks.fetchUserTimeline.mockResolvedValue([postRecord(1)]);
  const store = createStore();
  renderWithNavigation(<HomeMyPage />, { store });
  // Redraws while the code is still being read, since nothing has been awaited yet; this must not
  // start a second read.
  act(() => store.set(timelineMyPageProvider, []));
  await act(async () => undefined);
  // The copy holds the same posts under a new identity, which is enough for jotai to report a
  // change and redraw the page after its load.
  act(() => store.set(timelineMyPageProvider, [...store.get(timelineMyPageProvider)]));
  expect(reads.mock.calls).toEqual([['UserCode']]);
  expect(hooks.fetchUserTimeline.mock.calls).toEqual([[1, code, 1]]);
  expect(descriptions()).toEqual(['うまい1']);
});

test('a failed load is logged, leaves the list as it was and is not retried by redraws', async () => {
  hooks.fetchUserTimeline.mockRejectedValue(new Error('Failed to http response.\nStatus code = 404'));
  const store = createStore();
  // Post 2 is there beforehand, so a list left alone can be told from one that was emptied.
  store.set(timelineMyPageProvider, [postRecord(2)]);
  renderWithNavigation(<HomeMyPage />, { store });
  await act(async () => undefined);
  act(() => store.set(timelineMyPageProvider, [...store.get(timelineMyPageProvider)]));
  expect(hooks.fetchUserTimeline).toHaveBeenCalledTimes(1);
  expect(log).toHaveBeenCalledWith(
    'timeline my load error: Error: Failed to http response.\nStatus code = 404',
  );
  expect(descriptions()).toEqual(['うまい2']);
});

test('only a scroll that stops exactly at the end asks for the next page', async () => {
  hooks.fetchUserTimeline.mockResolvedValue([]);
  renderWithNavigation(<HomeMyPage />);
  await act(async () => undefined);
  // With a content height of 1640 and a view of 640, the furthest offset is 1640 - 640 = 1000;
  // 999.5 therefore stops half a unit short.
  const scrollEndAt = (y: number) => scrollEnd('timeline-view', y, 1640, 640);
  await act(async () => scrollEndAt(999.5));
  expect(hooks.fetchUserTimeline).toHaveBeenCalledTimes(1);
  await act(async () => scrollEndAt(1000));
  // The empty first page stepped back to 0, so the next page asked for is page 1 again.
  expect(hooks.fetchUserTimeline).toHaveBeenLastCalledWith(1, '', 1);
});

test('a post deleted from its card leaves every list', async () => {
  hooks.fetchUserTimeline.mockResolvedValue([postRecord(1), postRecord(2)]);
  jest.mocked(postHooks.deletePost).mockResolvedValue(true);
  const store = createStore();
  // Post 1 sits in both lists while post 3 is only in this one, so the deletion must remove the
  // first and keep the second.
  store.set(timelineProvider, [postRecord(1), postRecord(3)]);
  renderWithNavigation(<HomeMyPage />, { store });
  await act(async () => undefined);
  // Index 0 is the card of post 1; the press only opens the question, and はい confirms it.
  await act(async () => fireEvent.press(screen.getAllByLabelText('投稿を消す')[0]));
  await act(async () => fireEvent.press(screen.getByText('はい')));
  expect(postHooks.deletePost).toHaveBeenCalledWith(1);
  expect(descriptions()).toEqual(['うまい2']);
  // This list is not on screen, so it is read from the store.
  expect(store.get(timelineProvider).map((post) => post['post_id'])).toEqual([3]);
});
