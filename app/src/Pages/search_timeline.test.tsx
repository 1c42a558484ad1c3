/*
 * Exercises the search screen against a mocked timeline fetch, whose calls read as page, keyword
 * and sort. Two lifetimes are told apart: results live in a store provider that tests can seed
 * before rendering and read afterwards, while field text, submitted keyword, page and sort belong
 * to one opening of the screen. Tests type, submit, scroll or pull, then compare the recorded
 * calls with the descriptions on screen.
 */
import { View } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { postRecord } from '@/Components/organisms/post/post_fixture';
import { loadEnv } from '@/Helper/env';
import * as timelineHooks from '@/Hooks/timeline_hooks';
import { timelineSearchPageProvider } from '@/state/timeline_provider';
import { imageError, shownImage } from '@/test/image';
import { renderWithNavigation } from '@/test/render';
import { textsWithoutFontFamily } from '@/test/fonts';
import { scrollEnd } from '@/test/scroll';
import { SearchTimeline } from './search_timeline';
import { IMAGE_RELOAD_DELAY_MS } from './use_timeline_page';

jest.mock('@/Hooks/timeline_hooks');
const hooks = jest.mocked(timelineHooks);

/**
 * Kept so that the console spy can be restored after each test.
 */
let log: jest.SpyInstance;
beforeEach(async () => {
  // Nothing here waits on time; the lists' own timers stay put until the screen goes.
  jest.useFakeTimers();
  hooks.fetchSearchTimeline.mockReset();
  await loadEnv();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The reset leaves the mock without an answer, so an empty page becomes the default. One-time
  // answers queued by a test are used up before it.
  hooks.fetchSearchTimeline.mockResolvedValue([]);
});
afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

/**
 * Collects the texts starting with the prefix that the post fixture puts in its descriptions, in
 * screen order. The query variant returns an empty array when nothing matches, where a get variant
 * would throw.
 */
const descriptions = () => screen.queryAllByText(/^うまい/).map((node) => node.props.children);
/**
 * Looks the field up on each call, so the value read belongs to the latest render.
 */
const field = () => screen.getByPlaceholderText('Search Text');
const type = (text: string) => fireEvent.changeText(field(), text);
/**
 * The async act lets the mocked answer settle, so results can be checked as soon as this resolves.
 */
const submit = () => act(async () => fireEvent(field(), 'submitEditing'));

test('opening loads nothing and shows what the previous search left, under an empty field', async () => {
  const store = createStore();
  store.set(timelineSearchPageProvider, [postRecord(3)]);
  renderWithNavigation(<SearchTimeline />, { store });
  // Gives effects and promises a chance to run; otherwise a load started on opening could go
  // unnoticed by the next check.
  await act(async () => undefined);
  expect(hooks.fetchSearchTimeline).not.toHaveBeenCalled();
  expect(field().props.value).toBe('');
  expect(descriptions()).toEqual(['うまい3']);
});

test('submitting searches page 1 for the field text and replaces the results', async () => {
  const store = createStore();
  store.set(timelineSearchPageProvider, [postRecord(3)]);
  hooks.fetchSearchTimeline.mockResolvedValueOnce([postRecord(1)]);
  renderWithNavigation(<SearchTimeline />, { store });
  type('たこ焼き');
  await submit();
  // The arguments are page 1, the typed text and sort 1, the sort in force until another is
  // tapped.
  expect(hooks.fetchSearchTimeline).toHaveBeenCalledWith(1, 'たこ焼き', 1);
  // The seeded third record is gone, which shows that a submission replaces earlier results and
  // does not append to them.
  expect(descriptions()).toEqual(['うまい1']);
});

test("the field and the results are set in the app's font", async () => {
  hooks.fetchSearchTimeline.mockResolvedValueOnce([postRecord(1)]);
  renderWithNavigation(<SearchTimeline />);
  type('たこ焼き');
  await submit();
  expect(descriptions()).toEqual(['うまい1']);
  expect(textsWithoutFontFamily()).toEqual([]);
});

// The actions are wrapped in functions because they look up elements that exist only after the
// screen has rendered.
test.each([
  ['submitting an empty field', () => submit()],
  ['pulling down', () => act(async () => fireEvent(screen.getByTestId('timeline-list'), 'refresh'))],
  ['tapping 人気あるやつ', () => act(async () => fireEvent.press(screen.getByText('人気あるやつ')))],
])('%s before any submission searches with the empty keyword', async (_name, action) => {
  renderWithNavigation(<SearchTimeline />);
  await action();
  expect(hooks.fetchSearchTimeline).toHaveBeenCalledTimes(1);
  // Only page and keyword are compared, since tapping the other sort changes the third argument.
  expect(hooks.fetchSearchTimeline.mock.calls[0].slice(0, 2)).toEqual([1, '']);
});

test('typing alone changes nothing; refresh and sort change use the last submitted keyword', async () => {
  renderWithNavigation(<SearchTimeline />);
  type('うどん');
  await submit();
  // This text is never submitted, so it must not appear in any recorded call.
  type('そば');
  await act(async () => fireEvent(screen.getByTestId('timeline-list'), 'refresh'));
  await act(async () => fireEvent.press(screen.getByText('人気あるやつ')));
  // Tapping the sort that is already selected sends nothing: submission, refresh and the first tap
  // account for all three expected calls.
  await act(async () => fireEvent.press(screen.getByText('人気あるやつ')));
  expect(hooks.fetchSearchTimeline.mock.calls).toEqual([
    [1, 'うどん', 1],
    [1, 'うどん', 1],
    [1, 'うどん', 2],
  ]);
});

test('each scroll end asks for the next page, also after empty pages; rows show when they arrive', async () => {
  hooks.fetchSearchTimeline
    .mockResolvedValueOnce([postRecord(1)])
    .mockResolvedValueOnce([])
    .mockResolvedValueOnce([]);
  hooks.fetchSearchTimeline.mockResolvedValueOnce([postRecord(4)]);
  renderWithNavigation(<SearchTimeline />);
  await submit();
  // The submission took page 1, so three scrolls ask for 2, 3 and 4. Pages 2 and 3 are empty, and
  // the record from page 4 still lands after the first one.
  for (let i = 0; i < 3; i += 1) {
    await act(async () => scrollEnd('timeline-list'));
  }
  expect(hooks.fetchSearchTimeline.mock.calls.map(([page]) => page)).toEqual([1, 2, 3, 4]);
  expect(descriptions()).toEqual(['うまい1', 'うまい4']);
});

test('a failed search keeps the results and the page number of the failed request', async () => {
  hooks.fetchSearchTimeline
    .mockResolvedValueOnce([postRecord(1)])
    .mockRejectedValueOnce(new Error('offline'));
  renderWithNavigation(<SearchTimeline />);
  await submit();
  await act(async () => scrollEnd('timeline-list'));
  await act(async () => scrollEnd('timeline-list'));
  // Page 2 failed but keeps its number, so the following scroll moves on to 3. That request gets
  // the default empty page, which leaves the single row as it was.
  expect(hooks.fetchSearchTimeline.mock.calls.map(([page]) => page)).toEqual([1, 2, 3]);
  expect(descriptions()).toEqual(['うまい1']);
});

test('a failed image in the results stays on its placeholder; nothing asks for it again', async () => {
  const store = createStore();
  store.set(timelineSearchPageProvider, [postRecord(1)]);
  renderWithNavigation(<SearchTimeline />, { store });
  act(() => fireEvent(screen.getByTestId('post-image'), 'error', imageError()));
  // Advances the fake clock by the whole reload delay, so a scheduled retry would have fired
  // before the checks.
  await act(async () => jest.advanceTimersByTime(IMAGE_RELOAD_DELAY_MS));
  expect(shownImage(screen.getByTestId('post-image'))).toBe('loading.gif');
  // The stored record is checked as well, because a retry could leave its mark there without
  // changing the picture shown.
  expect(store.get(timelineSearchPageProvider)[0]).not.toHaveProperty('retry_count');
});

test('each push starts afresh: page 1, the newest first, no keyword and an empty field', async () => {
  // Starting from a blank screen allows the search screen to be pushed, closed and pushed again
  // within one navigation container.
  const { navigationRef } = renderWithNavigation(<View />, { screens: { Search: SearchTimeline } });
  act(() => navigationRef.navigate('Search'));
  type('うどん');
  await submit();
  await act(async () => fireEvent.press(screen.getByText('人気あるやつ')));
  // By now keyword, sort and page have all left their starting values, so anything carried over
  // would show in the last check.
  await act(async () => scrollEnd('timeline-list'));
  await act(async () => fireEvent.press(screen.getByLabelText('戻る')));

  // Clearing drops the recorded calls but keeps the default empty answer, which a reset would
  // remove as well.
  hooks.fetchSearchTimeline.mockClear();
  act(() => navigationRef.navigate('Search'));
  await act(async () => undefined);
  expect(hooks.fetchSearchTimeline).not.toHaveBeenCalled();
  expect(field().props.value).toBe('');
  // Opening sends no request, so a refresh is used to reveal the keyword, sort and page the new
  // screen holds.
  await act(async () => fireEvent(screen.getByTestId('timeline-list'), 'refresh'));
  expect(hooks.fetchSearchTimeline.mock.calls).toEqual([[1, '', 1]]);
});

test('the back button closes the screen', async () => {
  const { navigationRef, routeNames } = renderWithNavigation(<View />, {
    screens: { Search: SearchTimeline },
  });
  act(() => navigationRef.navigate('Search'));
  // Confirms that the screen was really pushed, so the shorter route list after the press can only
  // come from closing it.
  expect(routeNames()).toEqual(['Test', 'Search']);
  await act(async () => fireEvent.press(screen.getByLabelText('戻る')));
  expect(routeNames()).toEqual(['Test']);
});
