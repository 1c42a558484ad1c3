/*
 * Tests the three home timeline tabs with mocked fetch functions, fake timers and a fresh jotai
 * store for each render. The fetch arguments show which page and sort were asked for, and the rows
 * on screen or in the holder show what became of the answers. Deferred promises hold an answer
 * back where the order of events matters. Cases shared by all tabs run over the members table; the
 * others use the everyone timeline through renderTimeline.
 */
import type { ComponentType } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { postRecord } from '@/Components/organisms/post/post_fixture';
import { loadEnv } from '@/Helper/env';
import * as timelineHooks from '@/Hooks/timeline_hooks';
import type { PostRecord } from '@/Models/post_model';
import type { TimelineHolder } from '@/state/timeline_provider';
import {
  timelineFavoriteProvider,
  timelinePromotionProvider,
  timelineProvider,
  timelineProviderOnUnblockUser,
} from '@/state/timeline_provider';
import { deferred } from '@/test/deferred';
import { imageError } from '@/test/image';
import { renderWithNavigation } from '@/test/render';
import { scrollEnd } from '@/test/scroll';
import { HomeFavoritePage } from './home_favorite';
import { HomeTimelinePage } from './home_timeline';
import { HomeTimelinePromotionPage } from './home_timeline_promotion';

// Jest lifts this call above the imports, so the pages are loaded with the mocked fetch functions
// already in place.
jest.mock('@/Hooks/timeline_hooks');
const hooks = jest.mocked(timelineHooks);

let log: jest.SpyInstance;
beforeEach(async () => {
  // Nothing here waits on time; the lists' own timers stay put until the screen goes.
  jest.useFakeTimers();
  // A reset drops queued one-time answers as well as recorded calls, so neither leaks into the
  // next test.
  hooks.fetchTimeline.mockReset();
  hooks.fetchFollowTimeline.mockReset();
  await loadEnv();
  // Keeps the output quiet and records the lines that logged() reads.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

/**
 * Picks out the rows by the start of their text, in the order drawn, so the sort bar's labels are
 * left out.
 */
const descriptions = () => screen.queryAllByText(/^うまい/).map((node) => node.props.children);
const logged = () => log.mock.calls.map(([line]) => line);

// A scroll movement that ends at the top of a list whose rows all fit: it asks for the next page.
const scrollListEnd = () => scrollEnd('timeline-list');

const pullDown = () => fireEvent(screen.getByTestId('timeline-list'), 'refresh');

/** Renders everyone's timeline, whose load answers page by page from `pages` (page number -> rows). */
async function renderTimeline(pages: Record<number, PostRecord[]>) {
  // A page missing from the table answers with an empty list, which stands for the end of the
  // timeline. The table is read at each call, so a test can change it between loads.
  hooks.fetchTimeline.mockImplementation(async (page) => pages[page] ?? []);
  const store = createStore();
  const utils = renderWithNavigation(<HomeTimelinePage />, { store });
  // Lets the first load settle, so tests begin with page 1 already drawn.
  await act(async () => undefined);
  return { ...utils, store };
}

/**
 * Name, page component, the holder it draws from, a getter for its fetch mock, and the arguments
 * expected for its first page.
 */
type Member = [string, ComponentType, TimelineHolder, () => jest.Mock, unknown[]];
/**
 * The arguments are page, sort and, for fetchTimeline, a flag that is true only on the promotion
 * tab. The follow timeline's fetch takes no such flag.
 */
const members: Member[] = [
  ['HomeTimelinePage', HomeTimelinePage, timelineProvider, () => hooks.fetchTimeline, [1, 1, false]],
  [
    'HomeTimelinePromotionPage',
    HomeTimelinePromotionPage,
    timelinePromotionProvider,
    () => hooks.fetchTimeline,
    [1, 1, true],
  ],
  ['HomeFavoritePage', HomeFavoritePage, timelineFavoriteProvider, () => hooks.fetchFollowTimeline, [1, 1]],
];

test.each(members)(
  '%s loads page 1 newest first once, however often it redraws meanwhile',
  async (_name, Page, holder, call, args) => {
    // Held open so that the redraws below happen while the first load is still under way.
    const answer = deferred<PostRecord[]>();
    call().mockReturnValue(answer.promise);
    const store = createStore();
    renderWithNavigation(<Page />, { store });
    // Changes of other lists redraw nothing here; changes of its own holder redraw the page.
    act(() => store.set(holder, [postRecord(9)]));
    act(() => store.set(holder, [postRecord(8)]));
    // Rows put in the holder are drawn even before the first load answers.
    expect(descriptions()).toEqual(['うまい8']);
    // The answer replaces the holder's rows: post 8 disappears and is not kept beside 1 and 2.
    await act(async () => answer.resolve([postRecord(1), postRecord(2)]));
    // A copy with the same rows is still a new array, so the store reports a change and the page
    // redraws after its load too.
    act(() => store.set(holder, [...store.get(holder)]));
    expect(call().mock.calls).toEqual([args]);
    expect(descriptions()).toEqual(['うまい1', 'うまい2']);
  },
);

test('a failed first load is started again by the next redraw', async () => {
  // Applies to the first call only; the second falls through to the page table and succeeds.
  hooks.fetchTimeline.mockRejectedValueOnce(new Error('Failed to http response.\nStatus code = 500'));
  const { store } = await renderTimeline({ 1: [postRecord(1)] });
  expect(hooks.fetchTimeline).toHaveBeenCalledTimes(1);
  expect(logged()).toContain('timeline load error: Error: Failed to http response.\nStatus code = 500');
  // The empty array is there only to cause a redraw, which is what starts the second load.
  await act(async () => store.set(timelineProvider, []));
  expect(hooks.fetchTimeline).toHaveBeenCalledTimes(2);
  expect(descriptions()).toEqual(['うまい1']);
});

test('a first load that fails at once is not started again until something redraws the page', async () => {
  // Throws during the call itself and returns no promise, unlike the rejected load in the test
  // before.
  hooks.fetchTimeline.mockImplementation(() => {
    throw new TypeError('bad answer');
  });
  const store = createStore();
  renderWithNavigation(<HomeTimelinePage />, { store });
  // Five rounds give a loop of failing and reloading time to show itself; the count must still be
  // 1 afterwards.
  for (let tick = 0; tick < 5; tick += 1) {
    await act(async () => undefined);
  }
  expect(hooks.fetchTimeline).toHaveBeenCalledTimes(1);
  await act(async () => store.set(timelineProvider, []));
  expect(hooks.fetchTimeline).toHaveBeenCalledTimes(2);
});

test('next pages are appended in place and show at once; an empty page is asked for again', async () => {
  const { store } = await renderTimeline({ 1: [postRecord(1)], 2: [postRecord(2)] });
  // Kept to check identity later: the next page is added to this same array, and the rows must
  // appear although the reference has not changed.
  const firstList = store.get(timelineProvider);
  await act(async () => scrollListEnd());
  expect(descriptions()).toEqual(['うまい1', 'うまい2']);
  expect(store.get(timelineProvider)).toBe(firstList);
  await act(async () => scrollListEnd());
  await act(async () => scrollListEnd());
  // The first scroll end asks for page 2, the second for page 3. Page 3 is empty, so the counter
  // steps back to 2 and the third scroll end asks for 3 again.
  expect(hooks.fetchTimeline.mock.calls.map(([page]) => page)).toEqual([1, 2, 3, 3]);
  expect(descriptions()).toEqual(['うまい1', 'うまい2']);
});

test('after a failed next page the following one asks for the page after it', async () => {
  await renderTimeline({ 1: [postRecord(1)] });
  hooks.fetchTimeline.mockRejectedValueOnce(new Error('offline'));
  await act(async () => scrollListEnd());
  await act(async () => scrollListEnd());
  // Unlike an empty page, a failure does not step the counter back: page 2 is lost and the next
  // request is for 3.
  expect(hooks.fetchTimeline.mock.calls.map(([page]) => page)).toEqual([1, 2, 3]);
});

test('two quick scroll ends ask for two pages; each is appended when it arrives', async () => {
  await renderTimeline({ 1: [postRecord(1)] });
  const second = deferred<PostRecord[]>();
  const third = deferred<PostRecord[]>();
  // The one-time answers are used in call order, so the first scroll end gets the second page's
  // promise.
  hooks.fetchTimeline.mockReturnValueOnce(second.promise).mockReturnValueOnce(third.promise);
  act(() => scrollListEnd());
  act(() => scrollListEnd());
  // Page 3 is answered before page 2 on purpose, to show that rows are placed by arrival and not
  // by page number.
  await act(async () => third.resolve([postRecord(3)]));
  await act(async () => second.resolve([postRecord(2)]));
  expect(hooks.fetchTimeline.mock.calls.map(([page]) => page)).toEqual([1, 2, 3]);
  expect(descriptions()).toEqual(['うまい1', 'うまい3', 'うまい2']);
});

test('a refresh whose first page is empty empties the list; the next scroll end asks for page 1', async () => {
  const pages: Record<number, PostRecord[]> = { 1: [postRecord(1)] };
  await renderTimeline(pages);
  // From now on page 1 answers empty, as if its posts were gone.
  delete pages[1];
  await act(async () => pullDown());
  expect(descriptions()).toEqual([]);
  pages[1] = [postRecord(5)];
  await act(async () => scrollListEnd());
  // First load, refresh, scroll end. The empty refresh steps the counter from 1 back to 0, so the
  // next page asked for is 1 and not 2.
  expect(hooks.fetchTimeline.mock.calls).toEqual([
    [1, 1, false],
    [1, 1, false],
    [1, 1, false],
  ]);
  expect(descriptions()).toEqual(['うまい5']);
});

test('pulling down an empty list starts a refresh', async () => {
  await renderTimeline({});
  await act(async () => pullDown());
  // One call is the first load, the other the refresh, so an empty list can still be pulled.
  expect(hooks.fetchTimeline).toHaveBeenCalledTimes(2);
});

test('the sort bar: the selected tab does nothing, the other is selected at once and reloads page 1', async () => {
  await renderTimeline({ 1: [postRecord(1)] });
  // Held open to look at the page between the tab press and the new rows.
  const popular = deferred<PostRecord[]>();
  hooks.fetchTimeline.mockReturnValueOnce(popular.promise);
  await act(async () => fireEvent.press(screen.getByText('あたらしいやつ')));
  // Still only the first load, because this tab was already selected.
  expect(hooks.fetchTimeline).toHaveBeenCalledTimes(1);
  await act(async () => fireEvent.press(screen.getByText('人気あるやつ')));
  expect(hooks.fetchTimeline).toHaveBeenLastCalledWith(1, 2, false);
  // The bar shows the new sort at once; the old rows stay until the new first page replaces them.
  expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('人気あるやつ');
  expect(descriptions()).toEqual(['うまい1']);
  // The new tab counts as selected while its load is still pending, so a second press must not ask
  // again.
  await act(async () => fireEvent.press(screen.getByText('人気あるやつ')));
  expect(hooks.fetchTimeline).toHaveBeenCalledTimes(2);
  await act(async () => popular.resolve([postRecord(7)]));
  expect(descriptions()).toEqual(['うまい7']);
  await act(async () => scrollListEnd());
  // Changing the sort set the counter back to page 1, so scrolling goes on with page 2 under sort
  // 2.
  expect(hooks.fetchTimeline).toHaveBeenLastCalledWith(2, 2, false);
});

test('a failed sort change keeps the list under the new sort, shows nothing, and pages on in that sort', async () => {
  await renderTimeline({ 1: [postRecord(1)] });
  // Hits the reload caused by the tab press, since the first load has already been answered.
  hooks.fetchTimeline.mockRejectedValueOnce(new Error('offline'));
  await act(async () => fireEvent.press(screen.getByText('人気あるやつ')));
  expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('人気あるやつ');
  expect(descriptions()).toEqual(['うまい1']);
  await act(async () => scrollListEnd());
  // The failed reload still counts as page 1 of the new sort, so page 2 of sort 2 is next, below
  // rows loaded under sort 1.
  expect(hooks.fetchTimeline).toHaveBeenLastCalledWith(2, 2, false);
});

test.each(members)(
  'an empty list of %s is an empty scrollable area, with no text',
  async (_name, Page, _holder, call) => {
    call().mockResolvedValue([]);
    renderWithNavigation(<Page />);
    await act(async () => undefined);
    expect(screen.getByTestId('timeline-list')).toBeTruthy();
    // Only the two sort labels may be found, so any empty-list message would fail here.
    expect(screen.queryAllByText(/./).map((node) => node.props.children)).toEqual([
      'あたらしいやつ',
      '人気あるやつ',
    ]);
    await act(async () => pullDown());
    expect(call()).toHaveBeenCalledTimes(2);
  },
);

test('a failed image is reloaded 3 seconds later with a raised retry count in every list', async () => {
  const { store } = await renderTimeline({ 1: [postRecord(1)] });
  // The same post in a second holder, whose page is not on screen, shows that the reload reaches
  // the other lists.
  act(() => store.set(timelineFavoriteProvider, [postRecord(1)]));
  act(() => fireEvent(screen.getByTestId('post-image'), 'error', imageError()));
  // One millisecond before the delay ends, nothing may have changed.
  act(() => jest.advanceTimersByTime(2999));
  expect(store.get(timelineProvider)[0]).not.toHaveProperty('retry_count');
  act(() => jest.advanceTimersByTime(1));
  expect(logged()).toContain('timeline image load error: 1');
  // The first retry takes the count from absent to 0, not to 1.
  expect(store.get(timelineProvider)[0]).toHaveProperty('retry_count', 0);
  expect(store.get(timelineFavoriteProvider)[0]).toHaveProperty('retry_count', 0);
});

test('a picture that keeps reporting its failure while a reload waits is reloaded once per 3 seconds', async () => {
  const { store } = await renderTimeline({ 1: [postRecord(1), postRecord(2)] });
  const [first, second] = screen.getAllByTestId('post-image');
  act(() => fireEvent(first, 'error', imageError()));
  act(() => fireEvent(second, 'error', imageError()));
  // Every redraw of the list makes both failing pictures report again.
  act(() => store.set(timelineProvider, [...store.get(timelineProvider)]));
  act(() => jest.advanceTimersByTime(3000));
  // The reload of post 1 redraws the list, and post 2 reports once more while its own reload waits.
  expect(store.get(timelineProvider).map((post) => post['retry_count'])).toEqual([0, 0]);
  // Had the repeated reports queued another reload, it would have run by now and raised a count to
  // 1.
  act(() => jest.advanceTimersByTime(3000));
  expect(store.get(timelineProvider).map((post) => post['retry_count'])).toEqual([0, 0]);
  // One log line for each post confirms the same from the other side: two pictures, two reloads.
  expect(logged().filter((line) => line.startsWith('timeline image load error: '))).toEqual([
    'timeline image load error: 1',
    'timeline image load error: 2',
  ]);
});

test.each(members)(
  '%s loads page 1 again when an unblock asks every timeline to, and not before its first load',
  async (_name, Page, holder, call, args) => {
    const first = deferred<PostRecord[]>();
    call().mockReturnValueOnce(first.promise);
    const store = createStore();
    renderWithNavigation(<Page />, { store });
    // Asked while the first load is still pending, so it must not add a second call.
    act(() => timelineProviderOnUnblockUser(store));
    await act(async () => first.resolve([postRecord(1)]));
    expect(call().mock.calls).toHaveLength(1);

    call().mockResolvedValueOnce([postRecord(7), postRecord(1)]);
    await act(async () => timelineProviderOnUnblockUser(store));
    // After the first load the same request repeats the page 1 call with identical arguments, and
    // its rows replace the old ones: [1] becomes [7, 1].
    expect(call().mock.calls).toEqual([args, args]);
    expect(store.get(holder).map((post) => post.post_id)).toEqual([7, 1]);
  },
);
