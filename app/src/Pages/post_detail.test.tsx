/*
 * Opens the post detail screen on a real navigation stack with a fresh jotai store and mocked
 * server hooks, then checks what is drawn, what was requested and what the shared holders contain.
 * Most tests go through `open`, which seeds the lists, queues the answers and pushes the screen;
 * they then press, scroll or fail a picture inside `act` so that pending promises settle before
 * the checks. The detail's post, the grid and the other timelines live in the store, so one action
 * is checked both on screen and in the holders. Mock answers have to be in place before the action
 * that uses them.
 */
import { View } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import { createStore } from 'jotai';
import { deferred } from '@/test/deferred';
import { renderWithNavigation } from '@/test/render';
import { scrollEnd } from '@/test/scroll';
import { imageError, shownImage } from '@/test/image';
import { textsWithoutFontFamily } from '@/test/fonts';
import { postRecord } from '@/Components/organisms/post/post_fixture';
import { loadEnv } from '@/Helper/env';
import { blockUser } from '@/Hooks/block_user_hooks';
import { followTrue } from '@/Hooks/follow_hooks';
import { lookTrue } from '@/Hooks/look_hooks';
import { niceTrue } from '@/Hooks/nice_hooks';
import { getPostData } from '@/Hooks/post_hooks';
import { insertReport } from '@/Hooks/report_hooks';
import { fetchUserTimeline } from '@/Hooks/timeline_hooks';
import { getUser } from '@/Hooks/user_hooks';
import { StatusError } from '@/Helper/network';
import { User } from '@/Models/user_model';
import type { Post } from '@/Models/post_model';
import type { PostAddress, PostDetailParams } from '@/navigation/routes';
import type { TimelineStore } from '@/state/timeline_provider';
import {
  openedPostsProvider,
  timelinePostDetailPageProvider,
  timelineProvider,
  timelineProviderOnNiceChange,
  timelineSearchPageProvider,
} from '@/state/timeline_provider';
import { PostDetail } from './post_detail';

// Jest hoists these calls above the imports, so the screen and this test receive the same mocked
// functions.
jest.mock('@/Hooks/block_user_hooks');
jest.mock('@/Hooks/follow_hooks');
jest.mock('@/Hooks/look_hooks');
jest.mock('@/Hooks/nice_hooks');
jest.mock('@/Hooks/post_hooks');
jest.mock('@/Hooks/report_hooks');
jest.mock('@/Hooks/timeline_hooks');
jest.mock('@/Hooks/user_hooks');

/**
 * Typed handles on the mocked hooks. `beforeEach` resets them as a group, and the double-tap test
 * picks one by its key.
 */
const mocks = {
  blockUser: jest.mocked(blockUser),
  followTrue: jest.mocked(followTrue),
  lookTrue: jest.mocked(lookTrue),
  niceTrue: jest.mocked(niceTrue),
  getPostData: jest.mocked(getPostData),
  insertReport: jest.mocked(insertReport),
  fetchUserTimeline: jest.mocked(fetchUserTimeline),
};

/**
 * The screen compares a post's expiry with the current clock, so both dates lie far enough away
 * that the day of the run does not matter.
 */
const FUTURE = '2999-01-01T00:00:00Z';
const PAST = '2000-01-01T00:00:00Z';
const AUTHOR = 7;
/** The screen's arguments: the post, its author's code and name as the card that opened it had them. */
const params: PostDetailParams = { postId: 1, userCode: 'author-code', userName: 'たこ' };
const TITLE = 'たこ の投稿';

/** A post by the author of the open post. */
function byAuthor(postId: number, overrides: Partial<Post> = {}): Post {
  // The record's name differs from `params.userName` on purpose: a check can then tell whether a
  // text came from the route arguments or from the fetched post. `overrides` is spread last and so
  // wins over these defaults.
  return postRecord(postId, {
    user_id: AUTHOR,
    user_name: 'たこ（新しい名前）',
    expiration_data: FUTURE,
    ...overrides,
  });
}

let log: jest.SpyInstance;
beforeAll(() => loadEnv());
beforeEach(() => {
  // `mockReset` also drops answers queued with the `Once` variants, so one that a test left unused
  // cannot be served to the next test.
  Object.values(mocks).forEach((mock) => mock.mockReset());
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.useRealTimers());

/** Opens the screen above a first screen on a real stack; the store starts with `lists`. */
async function open(
  post: Post,
  grid: Post[],
  lists: Post[] = [],
  args: PostDetailParams | PostAddress = params,
) {
  // The lists are set before rendering, so the screen starts with them in place. Both timelines
  // get the same array, which lets a test check that a change reaches each of them.
  const store = createStore();
  store.set(timelineProvider, lists);
  store.set(timelineSearchPageProvider, lists);
  mocks.getPostData.mockResolvedValue(post);
  // This answers one grid load only, while the post answer above repeats. A test that pages,
  // refreshes or opens a second detail has to add its own grid answers.
  mocks.fetchUserTimeline.mockResolvedValueOnce(grid);
  const utils = renderWithNavigation(<View />, { store, screens: { PostDetail } });
  // The async `act` lets the first load's promise chain settle, so callers normally get back a
  // screen that is already loaded.
  await act(async () => utils.navigationRef.dispatch(StackActions.push('PostDetail', args)));
  return utils;
}

/**
 * `getAllByRole` throws when nothing matches, so this helper suits grids that hold at least one
 * cell.
 */
const gridCells = () => within(screen.getByTestId('timeline-grid')).getAllByRole('button');
/**
 * The grid is nested inside the `post-detail` list, so its pictures match too; the card is drawn
 * first, hence index 0.
 */
const cardPicture = () => within(screen.getByTestId('post-detail')).getAllByTestId('post-image')[0];
const logged = () => log.mock.calls.map((call) => call[0]);

/**
 * Goes from the menu to the entry to the dialog's answer. Each press has its own `act`, because
 * the next text exists only once the previous press has opened its modal.
 */
async function choose(entry: string, answer: 'はい' | 'いいえ') {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'メニュー' })));
  await act(async () => fireEvent.press(screen.getByText(entry)));
  await act(async () => fireEvent.press(screen.getByText(answer)));
}

test('is a white page until the post and the first page of the grid are in', async () => {
  const post = deferred<Post>();
  // The post is held back while the grid's answer is ready at once, so the white page can be
  // observed with the load still under way.
  mocks.getPostData.mockReturnValue(post.promise);
  mocks.fetchUserTimeline.mockResolvedValue([byAuthor(1), byAuthor(2)]);
  const store = createStore();
  const { navigationRef } = renderWithNavigation(<View />, { store, screens: { PostDetail } });
  await act(async () => navigationRef.dispatch(StackActions.push('PostDetail', params)));
  expect(screen.queryByText(TITLE)).toBeNull();

  // A redraw while the first load runs starts nothing more.
  await act(async () => store.set(timelinePostDetailPageProvider, []));
  await act(async () => post.resolve(byAuthor(1)));

  // The grid is requested only after the post has arrived, because the load awaits the post first.
  // The grid call's arguments are page 1, the author's code and the sort value 1.
  expect(mocks.getPostData.mock.calls).toEqual([[1]]);
  // The title and the grid take the author from the arguments, whatever name the record carries.
  expect(mocks.fetchUserTimeline.mock.calls).toEqual([[1, 'author-code', 1]]);
  expect(screen.getByText(TITLE)).toBeTruthy();
  expect(screen.getByText('たこ（新しい名前）')).toBeTruthy();
  expect(screen.getByText('そのほかの投稿')).toBeTruthy();
  // The grid shows the shared list as it stands, the post on screen included.
  expect(gridCells()).toHaveLength(2);
  // Opening the screen marks nothing as seen.
  expect(mocks.lookTrue).not.toHaveBeenCalled();
});

test('opened from its address with the id alone, it takes its arguments from the post, as a link does', async () => {
  const { navigationRef } = await open(byAuthor(1), [byAuthor(1)], [], { postId: 1 });
  expect(mocks.getPostData.mock.calls).toEqual([[1]]);
  // The arguments lacked a code, so the load takes `code1` from the fetched record. It keeps the
  // code in a ref, since the grid is requested before the new route params are drawn.
  expect(mocks.fetchUserTimeline.mock.calls).toEqual([[1, 'code1', 1]]);
  expect(navigationRef.getCurrentRoute()?.params).toEqual({
    postId: 1,
    userCode: 'code1',
    userName: 'たこ（新しい名前）',
  });
  expect(screen.getByText('たこ（新しい名前） の投稿')).toBeTruthy();
});

test("every text, the open menu's included, is set in the app's font", async () => {
  await open(byAuthor(1), [byAuthor(2)]);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'メニュー' })));
  expect(screen.getByText('ユーザをブロック')).toBeTruthy();
  expect(textsWithoutFontFamily()).toEqual([]);
});

test.each([
  ['a post that is missing', 404],
  ['a server that fails', 500],
])('with %s, a failed first load stays white until a later redraw loads again', async (_case, status) => {
  // A `Once` answer is served before the default one that `open` sets later, so the first post
  // request fails and the second succeeds.
  const failing = deferred<Post>();
  mocks.getPostData.mockReturnValueOnce(failing.promise);
  const { store, routeNames } = await open(byAuthor(1), [byAuthor(1)]);
  await act(async () => failing.reject(new StatusError(status)));
  expect(mocks.getPostData).toHaveBeenCalledTimes(1);
  expect(screen.queryByText(TITLE)).toBeNull();
  // Nothing at all: the empty white page.
  expect(screen.queryAllByText(/./)).toEqual([]);
  expect(routeNames()).toEqual(['Test', 'PostDetail']);

  // A new empty array is enough to redraw the screen, and that redraw starts the second load. The
  // grid answer queued by `open` is still unused, because the first load stopped at the post.
  await act(async () => store.set(timelinePostDetailPageProvider, []));
  expect(mocks.getPostData).toHaveBeenCalledTimes(2);
  expect(screen.getByText(TITLE)).toBeTruthy();
});

test('paging asks for the next page each time, keeps the post and replaces the grid on refresh', async () => {
  await open(byAuthor(1), [byAuthor(5)]);
  // Queued after `open` has used up its own grid answer, so these serve page 2, page 3 and the
  // refresh in that order.
  mocks.fetchUserTimeline
    .mockResolvedValueOnce([byAuthor(2)])
    .mockResolvedValueOnce([])
    .mockResolvedValueOnce([byAuthor(3)]);
  await act(async () => scrollEnd('timeline-grid'));
  expect(gridCells()).toHaveLength(2);
  await act(async () => scrollEnd('timeline-grid'));
  await act(async () => fireEvent(screen.getByTestId('timeline-grid'), 'refresh'));

  // The empty page 3 does not move the page counter back, and the refresh starts again at 1. The
  // grid goes from post 5 to posts 5 and 2, stays so on the empty page, then holds post 3 alone.
  expect(mocks.fetchUserTimeline.mock.calls.map(([page]) => page)).toEqual([1, 2, 3, 1]);
  // The post is fetched while the screen is not yet loaded; paging and refreshing request the grid
  // alone.
  expect(mocks.getPostData).toHaveBeenCalledTimes(1);
  expect(gridCells()).toHaveLength(1);
});

// The last three columns are the text on the card, the count and the `is_nice` flag. Starting from
// 3, a live post goes to 4 with flag 1, while an expired one stays at 3 with flag 0.
test.each([
  ['before its best-before time', FUTURE, 'いいやん：4', 4, 1],
  ['past its best-before time', PAST, 'いいやん：3', 3, 0],
])('a nice on a post %s', async (_case, expiration, shown, count, flag) => {
  const post = byAuthor(1, { nice_count: 3, expiration_data: expiration });
  const { store } = await open(post, [post], [post, byAuthor(2)]);
  const before = store.get(timelineProvider);
  mocks.niceTrue.mockResolvedValue({ status: true });

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'いいやんする' })));

  // The request goes out in both cases; the expiry check sits in the screen's change handler,
  // which runs apart from the request and decides whether the holders change.
  expect(mocks.niceTrue.mock.calls).toEqual([[1]]);
  expect(screen.getByText(shown)).toBeTruthy();
  for (const holder of [timelineProvider, timelineSearchPageProvider, timelinePostDetailPageProvider]) {
    expect(store.get(holder)[0]).toMatchObject({ post_id: 1, nice_count: count, is_nice: flag });
  }
  // An expired post is left alone everywhere: its lists are not even replaced.
  expect(store.get(timelineProvider) === before).toBe(flag === 0);
});

// The second row changes the holders directly, with no press and no request. The detail still
// shows 4, because it reads its post from the shared holders and keeps no copy of the count.
test.each([
  ['a nice on the detail', () => fireEvent.press(screen.getByRole('button', { name: 'いいやんする' }))],
  ['a nice in a list', (store: TimelineStore) => timelineProviderOnNiceChange(store, 1, true)],
])('%s shows on the detail and in every list from the one change of the holders', async (_case, give) => {
  const post = byAuthor(1, { nice_count: 3 });
  const { store } = await open(post, [post], [post]);
  mocks.niceTrue.mockResolvedValue({ status: true });

  await act(async () => give(store));

  expect(screen.getByText('いいやん：4')).toBeTruthy();
  for (const holder of [timelineProvider, timelineSearchPageProvider, timelinePostDetailPageProvider]) {
    expect(store.get(holder)[0]).toMatchObject({ post_id: 1, nice_count: 4, is_nice: 1 });
  }
});

test('a closed detail lets its post go from the shared holders', async () => {
  // The grid and the lists are empty, so the one held post comes from the detail itself. Going
  // back unmounts the screen, and its cleanup releases that post.
  const { store, navigationRef } = await open(byAuthor(1), [], []);
  expect(store.get(openedPostsProvider)).toHaveLength(1);
  await act(async () => navigationRef.goBack());
  expect(store.get(openedPostsProvider)).toEqual([]);
});

test('a seen mark counts on the card and in every list', async () => {
  const post = byAuthor(1, { look_count: 2 });
  const { store } = await open(post, [post], [post]);
  mocks.lookTrue.mockResolvedValue(true);

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'みたでする' })));

  expect(screen.getByText('みたで：3')).toBeTruthy();
  expect(store.get(timelineProvider)[0]).toMatchObject({ is_look: 1, look_count: 3 });
});

// `call` names the mock to use, `counts` the starting numbers, and `changed` the fields expected
// in the list afterwards.
test.each([
  [
    'いいやんする',
    'niceTrue',
    { status: true },
    { nice_count: 3 },
    'いいやん：4',
    { is_nice: 1, nice_count: 4 },
  ],
  ['みたでする', 'lookTrue', true, { look_count: 2 }, 'みたで：3', { is_look: 1, look_count: 3 }],
] as const)(
  'two quick taps on %s send two requests but count once, as the server does',
  async (button, call, answer, counts, shown, changed) => {
    const post = byAuthor(1, { ...counts, expiration_data: FUTURE });
    const { store } = await open(post, [post], [post]);
    // The two hooks answer with different types, so the cast lets one line serve whichever mock
    // the row picks.
    mocks[call].mockResolvedValue(answer as never);

    // Both presses share one `act`, so the second comes before the first answer is applied. Both
    // requests then set the same flag, and the count rises once: 3 to 4 for a nice, not 5.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: button }));
      fireEvent.press(screen.getByRole('button', { name: button }));
    });

    expect(mocks[call]).toHaveBeenCalledTimes(2);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(store.get(timelineProvider)[0]).toMatchObject(changed);
  },
);

test('following the author stars every post of the author in every list', async () => {
  // Posts 1, 2 and 5 belong to the author and post 6 to someone else, which gives `[1, 1]` in the
  // grid and `[1, 0]` in the timeline.
  const { store } = await open(byAuthor(1), [byAuthor(1), byAuthor(2)], [byAuthor(5), postRecord(6)]);
  mocks.followTrue.mockResolvedValue(true);

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'フォローする' })));

  expect(mocks.followTrue.mock.calls).toEqual([[AUTHOR]]);
  expect(screen.getByRole('button', { name: 'フォローをやめる' })).toBeTruthy();
  expect(store.get(timelinePostDetailPageProvider).map((p) => p['is_follow'])).toEqual([1, 1]);
  expect(store.get(timelineProvider).map((p) => p['is_follow'])).toEqual([1, 0]);
});

test('a block removes the author from every list and closes the screen', async () => {
  const { store, routeNames } = await open(
    byAuthor(1),
    [byAuthor(1), byAuthor(2)],
    [byAuthor(5), postRecord(6)],
  );
  mocks.blockUser.mockResolvedValue({ status: true });

  await choose('ユーザをブロック', 'はい');

  // The block is requested by the numeric user id, while the grid is loaded by the user code.
  expect(mocks.blockUser.mock.calls).toEqual([[AUTHOR]]);
  expect(store.get(timelinePostDetailPageProvider)).toEqual([]);
  expect(store.get(timelineProvider).map((p) => p['post_id'])).toEqual([6]);
  expect(routeNames()).toEqual(['Test']);
});

test('a block made on a detail screen above leaves a loaded one beneath loaded', async () => {
  const { store, routeNames } = await open(byAuthor(1), [byAuthor(1), byAuthor(2)]);
  // Replaces the answers for the second screen, which shows post 2 by the same author. Both
  // screens share one grid holder.
  mocks.getPostData.mockResolvedValue(byAuthor(2));
  mocks.fetchUserTimeline.mockResolvedValue([byAuthor(1), byAuthor(2)]);
  await act(async () => fireEvent.press(gridCells()[1]));
  expect(routeNames()).toEqual(['Test', 'PostDetail', 'PostDetail']);
  mocks.blockUser.mockResolvedValue({ status: true });

  await choose('ユーザをブロック', 'はい');

  // The closing screen pops itself by its route key, so just the upper detail goes. The lower one
  // stays drawn although its grid is now empty, because its own post is held apart from the grid.
  expect(routeNames()).toEqual(['Test', 'PostDetail']);
  expect(store.get(timelinePostDetailPageProvider)).toEqual([]);
  expect(screen.getByText(TITLE)).toBeTruthy();
  expect(screen.getByText('うまい1')).toBeTruthy();
});

test('a report blocks the author, closes the screen and thanks over the screen beneath', async () => {
  const { store, routeNames } = await open(byAuthor(1), [byAuthor(1)], [byAuthor(5), postRecord(6)]);
  mocks.insertReport.mockResolvedValue({ status: true });
  mocks.blockUser.mockResolvedValue({ status: true });

  await choose('投稿を通報する', 'はい');

  // The report takes the author's id and then the post's id; the block follows once the report has
  // succeeded.
  expect(mocks.insertReport.mock.calls).toEqual([[AUTHOR, 1]]);
  expect(mocks.blockUser.mock.calls).toEqual([[AUTHOR]]);
  expect(store.get(timelineProvider).map((p) => p['post_id'])).toEqual([6]);
  // The thanks dialog is opened through the root navigation captured before the screen closed, so
  // it sits directly above the first screen.
  expect(routeNames()).toEqual(['Test', 'Modal']);
  expect(screen.getByText('協力ありがとうな')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('ええで')));
  expect(routeNames()).toEqual(['Test']);
});

// The two booleans say whether the report and the block fail. Both requests share one `try`, so a
// failure of either skips the removal, the closing and the thanks.
test.each([
  ['the block is declined', 'ユーザをブロック', 'いいえ', false, false],
  ['the block fails', 'ユーザをブロック', 'はい', false, true],
  ['the report is declined', '投稿を通報する', 'いいえ', false, false],
  ['the report fails', '投稿を通報する', 'はい', true, false],
  ['the report goes through but the block fails', '投稿を通報する', 'はい', false, true],
] as const)('when %s, everything stays', async (_case, entry, answer, reportFails, blockFails) => {
  const { store, routeNames } = await open(byAuthor(1), [byAuthor(2)], [byAuthor(5)]);
  const failure = new Error('Failed to http response.\nStatus code = 500');
  mocks.insertReport.mockImplementation(() =>
    reportFails ? Promise.reject(failure) : Promise.resolve({ status: true }),
  );
  mocks.blockUser.mockImplementation(() =>
    blockFails ? Promise.reject(failure) : Promise.resolve({ status: true }),
  );

  await choose(entry, answer);

  expect(routeNames()).toEqual(['Test', 'PostDetail']);
  expect(store.get(timelineProvider)).toHaveLength(1);
  expect(gridCells()).toHaveLength(1);
  expect(screen.queryByText('協力ありがとうな')).toBeNull();
  // A block is requested after a yes unless the report failed before it. That gives 0, 1, 0, 0 and
  // 1 calls for the five rows.
  expect(mocks.blockUser).toHaveBeenCalledTimes(answer === 'はい' && !reportFails ? 1 : 0);
});

test('the main picture is asked for again 3 seconds after it failed, once per failure', async () => {
  // Fake timers have to be in place before the screen sets its reload timer, or advancing the
  // clock would not reach it.
  jest.useFakeTimers();
  await open(byAuthor(1), [byAuthor(2)]);
  expect(shownImage(cardPicture())).toMatch(/img1\.jpg\.thumb\?retry=0$/);

  await act(async () => fireEvent(cardPicture(), 'error', imageError()));
  // Redraws while the picture fails report it again; they do not bring the reload forward.
  await act(async () => fireEvent(cardPicture(), 'error', imageError()));
  // 2999 ms leaves the placeholder up and one more makes the full 3000, which raises `retry` from
  // 0 to 1. The second error found a timer already pending and was ignored.
  await act(async () => jest.advanceTimersByTime(2999));
  expect(shownImage(cardPicture())).toBe('loading.gif');
  await act(async () => jest.advanceTimersByTime(1));
  expect(shownImage(cardPicture())).toMatch(/img1\.jpg\.thumb\?retry=1$/);
  // Twice the delay passes without another failure, so a second reload left over from the repeated
  // error would show here as `retry=2`.
  await act(async () => jest.advanceTimersByTime(6000));
  expect(shownImage(cardPicture())).toMatch(/\?retry=1$/);
});

test('a grid picture that failed is reloaded in every list 3 seconds later', async () => {
  jest.useFakeTimers();
  // Post 2 is in both the grid and the timeline, so the reload can be checked in two holders.
  const { store } = await open(byAuthor(1), [byAuthor(2)], [byAuthor(2)]);
  const gridPicture = within(screen.getByTestId('timeline-grid')).getByTestId('post-image');

  await act(async () => fireEvent(gridPicture, 'error', imageError()));
  expect(store.get(timelineProvider)[0]).not.toHaveProperty('retry_count');
  await act(async () => jest.advanceTimersByTime(3000));

  expect(logged()).toContain('post detail image load error: 2');
  // The record had no `retry_count` before, and the first reload sets it to 0 rather than 1.
  expect(store.get(timelineProvider)[0]).toMatchObject({ retry_count: 0 });
  expect(store.get(timelinePostDetailPageProvider)[0]).toMatchObject({ retry_count: 0 });
});

test('a post of the grid opens another detail screen on the same stack, whose list the first then shows', async () => {
  const { routeNames, navigationRef } = await open(byAuthor(1), [byAuthor(1), byAuthor(2)]);
  mocks.getPostData.mockResolvedValue(byAuthor(2));
  // The second screen's load writes to the same grid holder as the first. After going back, the
  // first screen therefore shows one cell instead of its former two.
  mocks.fetchUserTimeline.mockResolvedValue([byAuthor(2)]);
  await act(async () => fireEvent.press(gridCells()[1]));
  expect(routeNames()).toEqual(['Test', 'PostDetail', 'PostDetail']);
  // The arguments of the new screen come from the pressed grid record, so the name is the record's
  // and not the one in `params`.
  expect(navigationRef.getCurrentRoute()?.params).toEqual({
    postId: 2,
    userCode: 'code2',
    userName: 'たこ（新しい名前）',
  });
  expect(mocks.fetchUserTimeline).toHaveBeenLastCalledWith(1, 'code2', 1);
  await act(async () => navigationRef.goBack());
  expect(gridCells()).toHaveLength(1);
});

test("one's own post offers the follow and the menu too; the server's refusals change nothing", async () => {
  // The viewer is the author, whoever asks.
  jest.mocked(getUser).mockResolvedValue(new User('secret', 'たこ', '', 0, 'code1'));
  const { routeNames, store } = await open(byAuthor(1), [byAuthor(1)]);
  // The server refuses a self-follow, a self-block and a report of one's own post with 400.
  mocks.followTrue.mockRejectedValue(new StatusError(400));
  mocks.blockUser.mockRejectedValue(new StatusError(400));
  mocks.insertReport.mockRejectedValue(new StatusError(400));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'フォローする' })));
  // The follow state changes only after the server accepts, so the button still offers to follow.
  expect(screen.getByRole('button', { name: 'フォローする' })).toBeTruthy();
  await choose('ユーザをブロック', 'はい');
  await choose('投稿を通報する', 'はい');
  expect(mocks.followTrue.mock.calls).toEqual([[AUTHOR]]);
  // A single block call in total: it comes from the block entry. The refused report stopped before
  // its own block request.
  expect(mocks.blockUser.mock.calls).toEqual([[AUTHOR]]);
  expect(mocks.insertReport.mock.calls).toEqual([[AUTHOR, 1]]);
  expect(routeNames()).toEqual(['Test', 'PostDetail']);
  expect(screen.queryByText('協力ありがとうな')).toBeNull();
  expect(store.get(timelinePostDetailPageProvider)).toHaveLength(1);
});
