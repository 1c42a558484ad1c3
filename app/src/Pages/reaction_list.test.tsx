/*
 * Runs one set of tests against both reaction screens, with their fetch functions mocked. Each
 * test queues page answers, pushes the screen for post 42 and drives it by scrolling, pulling or
 * pressing. It then compares the requested page numbers and the rows on screen. Since both mocks
 * are shared by all tests, they are reset before each one.
 */
import { View } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import { deferred } from '@/test/deferred';
import { renderWithNavigation } from '@/test/render';
import { scrollEnd } from '@/test/scroll';
import { textsWithoutFontFamily } from '@/test/fonts';
import { fetchNiceList } from '@/Hooks/nice_hooks';
import { fetchLookList } from '@/Hooks/look_hooks';
import type { ReactionEntry } from '@/Models/post_model';
import { NiceList } from './nice_list';
import { LookList } from './look_list';

// Jest hoists these calls above the imports, so the screens receive the mocked fetch functions
// too.
jest.mock('@/Hooks/nice_hooks');
jest.mock('@/Hooks/look_hooks');

const niceList = jest.mocked(fetchNiceList);
const lookList = jest.mocked(fetchLookList);

beforeEach(() => {
  // Nothing here waits on time; the lists' own timers stay put until the screen goes.
  jest.useFakeTimers();
  // Resetting also drops queued one-time answers, so one that a test left unused cannot reach the
  // next test.
  niceList.mockReset();
  lookList.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.useRealTimers());

function entry(userName: string, createdAt = '2024-05-01 09:30:00'): ReactionEntry {
  return { user_icon: '', user_name: userName, created_at: createdAt };
}

/**
 * Each row pairs a screen with its title and the mock it loads from. The const assertion keeps the
 * names as literal types, which the open helper requires.
 */
const screens = [
  ['NiceList', 'いいやんした人たち', niceList],
  ['LookList', 'みたでした人たち', lookList],
] as const;

/**
 * The async act flushes the first load, so an answer that is already queued is on screen when this
 * returns. A pending one leaves the first-load page showing.
 */
async function open(name: 'NiceList' | 'LookList') {
  const utils = renderWithNavigation(<View />, { screens: { NiceList, LookList } });
  await act(async () => utils.navigationRef.dispatch(StackActions.push(name, { postId: 42 })));
  return utils;
}

describe.each(screens)('%s', (name, title, fetchPage) => {
  test('is a white page without a title until the first page arrives, then lists it', async () => {
    // Holding the answer back makes the state before the first page observable.
    const answer = deferred<ReactionEntry[]>();
    fetchPage.mockReturnValueOnce(answer.promise);
    const { routeNames } = await open(name);
    expect(fetchPage.mock.calls).toEqual([[42, 1]]);
    expect(screen.queryByText(title)).toBeNull();

    await act(async () =>
      answer.resolve([
        entry('たこ'),
        entry('いか', '2024-05-01T09:30:00Z'),
        entry('えび', '2024-05-01T18:30:00+09:00'),
      ]),
    );
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('たこ')).toBeTruthy();
    expect(screen.getByText('いか')).toBeTruthy();
    // The same moment written without zone, in UTC and with an offset reads the same.
    expect(screen.getAllByText('2024-05-01 09:30:00')).toHaveLength(3);

    // The label belongs to the app bar's back button; after the press only the underlying route is
    // left.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '戻る' })));
    expect(routeNames()).toEqual(['Test']);
  });

  test("the title, names and times are set in the app's font", async () => {
    fetchPage.mockResolvedValueOnce([entry('たこ')]);
    await open(name);
    // Proves a row is present, so the font check below does not pass on an empty list.
    expect(screen.getByText('たこ')).toBeTruthy();
    expect(textsWithoutFontFamily()).toEqual([]);
  });

  test('a post nobody reacted to shows the title over an empty white list, and no text', async () => {
    fetchPage.mockResolvedValueOnce([]);
    await open(name);
    expect(screen.getByText(title)).toBeTruthy();
    // The pattern matches any text of at least one character. The search stays within the list
    // because the title outside it is expected.
    expect(within(screen.getByTestId('reaction-list')).queryAllByText(/./)).toEqual([]);
  });

  test('every scroll that rests at the end asks for the next page, after an empty page too', async () => {
    fetchPage
      .mockResolvedValueOnce([entry('たこ')])
      .mockResolvedValueOnce([entry('いか')])
      .mockResolvedValue([]);
    await open(name);
    // Fewer rows than fill the view: the end is the start, so any movement that rests asks.
    await act(async () => scrollEnd('reaction-list', 0, 100, 600));
    await act(async () => scrollEnd('reaction-list', 0, 100, 600));
    await act(async () => scrollEnd('reaction-list', 0, 100, 600));
    // Page 3 came back empty and page 4 is still requested: the number rises with each request,
    // whatever the answer held.
    expect(fetchPage.mock.calls).toEqual([
      [42, 1],
      [42, 2],
      [42, 3],
      [42, 4],
    ]);
    expect(screen.getByText('たこ')).toBeTruthy();
    expect(screen.getByText('いか')).toBeTruthy();
  });

  test('a scroll that rests at the top of a longer list asks for nothing', async () => {
    fetchPage.mockResolvedValue([entry('たこ')]);
    await open(name);
    await act(async () => scrollEnd('reaction-list', 0, 2000, 600));
    // The end lies at offset 2000 - 600 = 1400, so resting at 1399.5 is still short of it and must
    // not load.
    await act(async () => scrollEnd('reaction-list', 1399.5, 2000, 600));
    expect(fetchPage).toHaveBeenCalledTimes(1);
  });

  test('pulling down loads page 1 again and replaces the rows', async () => {
    fetchPage.mockResolvedValueOnce([entry('たこ')]).mockResolvedValueOnce([entry('いか')]);
    await open(name);
    // A refresh requests page 1 in replace mode, so the earlier row must vanish instead of staying
    // above the new one.
    await act(async () => fireEvent(screen.getByTestId('reaction-list'), 'refresh'));
    expect(fetchPage.mock.calls).toEqual([
      [42, 1],
      [42, 1],
    ]);
    expect(screen.queryByText('たこ')).toBeNull();
    expect(screen.getByText('いか')).toBeTruthy();
  });

  test('a failed next page leaves the rows and the raised page number', async () => {
    fetchPage
      .mockResolvedValueOnce([entry('たこ')])
      .mockRejectedValueOnce(new Error('Failed to http response.\nStatus code = 500'))
      .mockResolvedValue([entry('いか')]);
    await open(name);
    await act(async () => scrollEnd('reaction-list', 0, 100, 600));
    expect(screen.getByText('たこ')).toBeTruthy();
    await act(async () => scrollEnd('reaction-list', 0, 100, 600));
    // The failed request had already raised the page to 2, so the next scroll asks for 3 and page
    // 2 is not repeated. The rows of page 3 are appended to those of page 1.
    expect(fetchPage.mock.calls.map(([, page]) => page)).toEqual([1, 2, 3]);
    expect(screen.getByText('たこ')).toBeTruthy();
    expect(screen.getByText('いか')).toBeTruthy();
  });

  // The answer is a function so that the rejected promise is created only when the screen asks for
  // it. Built in the table, it would reject before anything handles it.
  test.each([
    ['the first load fails', () => Promise.reject(new Error('Failed to http response.\nStatus code = 500'))],
  ])('when %s the page stays white', async (_case, answer) => {
    fetchPage.mockImplementationOnce(answer);
    await open(name);
    expect(screen.queryByText(title)).toBeNull();
  });
});
