/*
 * Renders the whole home page over faked hooks and platform modules, and checks its loading, tabs,
 * rewards, header buttons and inner stack. The setup gives each timeline a post of its own (1 for
 * everyone's, 2 for promotion, 3 for followed users, 4 for the user's own), so a text such as うまい1
 * tells which list is on screen. renderHome also runs the first reward check, so a test that needs
 * other rewards or another sound setting must arrange them before calling it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { postRecord } from '@/Components/organisms/post/post_fixture';
import * as cameraMenu from '@/Components/organisms/drawer/camera_menu';
import { loadEnv } from '@/Helper/env';
import * as postHooks from '@/Hooks/post_hooks';
import * as rewardHooks from '@/Hooks/post_reward_hooks';
import * as timelineHooks from '@/Hooks/timeline_hooks';
import type { RewardRecord } from '@/Models/post_model';
import * as audio from '@/platform/audio';
import * as contrast from '@/platform/contrast';
import * as secureStore from '@/platform/secure_store';
import * as urlOpener from '@/platform/url_opener';
import { renderWithNavigation } from '@/test/render';
import { textsWithoutFontFamily } from '@/test/fonts';
import { HomePage } from './home';
import * as startWork from './home_start_work';
import type * as FakeAudio from '@/platform/__mocks__/audio';
import type * as FakeContrast from '@/platform/__mocks__/contrast';
import type * as FakeSecureStore from '@/platform/__mocks__/secure_store';
import type * as FakeUrlOpener from '@/platform/__mocks__/url_opener';

jest.mock('@/Hooks/timeline_hooks');
jest.mock('@/Hooks/post_reward_hooks');
jest.mock('@/Components/organisms/drawer/camera_menu');
jest.mock('./home_start_work');
jest.mock('@/Hooks/post_hooks');

const timelines = jest.mocked(timelineHooks);
const getUnreadReward = jest.mocked(rewardHooks.getUnreadReward);
/**
 * The casts change types only: the `__` helpers used below exist on the fakes and not in the types
 * of the real modules.
 */
const fakeAudio = audio as unknown as typeof FakeAudio;
const fakeStore = secureStore as unknown as typeof FakeSecureStore;
const fakeOpener = urlOpener as unknown as typeof FakeUrlOpener;

let log: jest.SpyInstance;
beforeEach(async () => {
  // Nothing here waits on time; the lists' and tabs' own timers stay put until the screen goes.
  jest.useFakeTimers();
  // mockReset removes queued one-time answers too, so a reward list that one test did not use
  // cannot show up in the next.
  [
    timelines.fetchTimeline,
    timelines.fetchFollowTimeline,
    timelines.fetchUserTimeline,
    getUnreadReward,
  ].forEach((fn) => fn.mockReset());
  jest.mocked(cameraMenu.cameraMenuDrawer).mockReset();
  jest.mocked(startWork.useHomeStartWork).mockReset();
  await loadEnv();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Has to be stored before rendering, since the user's own page reads the code ahead of its first
  // load. Otherwise that load would ask with an empty code.
  fakeStore.__setValue('UserCode', 'own-code');
  // Two tabs share this call, and the third argument tells them apart: false answers with post 1,
  // true with post 2.
  timelines.fetchTimeline.mockImplementation(async (_page, _sort, promotion) => [
    postRecord(promotion ? 2 : 1),
  ]);
  timelines.fetchFollowTimeline.mockResolvedValue([postRecord(3)]);
  timelines.fetchUserTimeline.mockResolvedValue([postRecord(4)]);
  getUnreadReward.mockResolvedValue([]);
});
afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

function reward(postId: number, rank: number): RewardRecord {
  return { ...postRecord(postId), reward_rank: rank, reward_month: '2024-03' };
}

async function renderHome() {
  const utils = renderWithNavigation(<HomePage />, { store: createStore() });
  // Lets the first loads and the reward check finish. They hang on promises, which the fake timers
  // do not hold back.
  await act(async () => undefined);
  return utils;
}

/**
 * getByRole throws on no match and on several, so each use also proves that exactly one tab is
 * selected.
 */
const selectedTab = () => screen.getByRole('button', { selected: true });
const tab = (label: string) => screen.getByText(label);

test("opens on everyone's posts and loads page 1 of all four timelines once each, newest first", async () => {
  await renderHome();
  expect(selectedTab()).toHaveTextContent('みんなの投稿', { exact: false });
  // The two lists may load in either order, so only the presence of both calls is checked here;
  // the count below rules out a third.
  expect(timelines.fetchTimeline.mock.calls).toEqual(
    expect.arrayContaining([
      [1, 1, false],
      [1, 1, true],
    ]),
  );
  expect(timelines.fetchTimeline).toHaveBeenCalledTimes(2);
  expect(timelines.fetchFollowTimeline.mock.calls).toEqual([[1, 1]]);
  expect(timelines.fetchUserTimeline.mock.calls).toEqual([[1, 'own-code', 1]]);
  expect(screen.getByText('うまい1')).toBeVisible();
  // The start work is mocked here, so the call is all that can be seen of it.
  expect(startWork.useHomeStartWork).toHaveBeenCalled();
});

test('the tabs in their order; the selected one does nothing, another selects and checks rewards again', async () => {
  await renderHome();
  // The matches come in the order of the tree, which makes this list the order of the tabs. The
  // anchors keep out longer texts that merely contain a label.
  const labels = screen
    .getAllByText(/^(好きな人の投稿|宣伝|みんなの投稿|自分の投稿)$/)
    .map((node) => node.props.children);
  expect(labels).toEqual(['好きな人の投稿', '宣伝', 'みんなの投稿', '自分の投稿']);
  expect(getUnreadReward).toHaveBeenCalledTimes(1);
  await act(async () => fireEvent.press(tab('みんなの投稿')));
  // Still the one check made on opening; only a change of tab adds another, giving 2 and then 3
  // below.
  expect(getUnreadReward).toHaveBeenCalledTimes(1);
  await act(async () => fireEvent.press(tab('自分の投稿')));
  expect(selectedTab()).toHaveTextContent('自分の投稿', { exact: false });
  expect(getUnreadReward).toHaveBeenCalledTimes(2);
  await act(async () => fireEvent.press(tab('みんなの投稿')));
  // Switching tabs keeps each list: nothing loads again.
  expect(screen.getByText('うまい1')).toBeVisible();
  expect(timelines.fetchTimeline).toHaveBeenCalledTimes(2);
  expect(getUnreadReward).toHaveBeenCalledTimes(3);
});

test('unselected tabs are grey #747474, and a darker grey while more contrast is asked for', async () => {
  await renderHome();
  expect(tab('宣伝')).toHaveStyle({ color: '#747474' });
  expect(tab('みんなの投稿')).toHaveStyle({ color: '#383838' });
  // Switched while the page is mounted, so the colour has to follow the setting without a new
  // render by the test.
  act(() => (contrast as unknown as typeof FakeContrast).__setMoreContrast(true));
  expect(tab('宣伝')).toHaveStyle({ color: '#5E5E5E' });
});

test("every text, the tab labels included, is set in the app's font", async () => {
  await renderHome();
  // A screen without texts would also give an empty list below, so a tab label is first shown to
  // be there.
  expect(tab('自分の投稿')).toBeTruthy();
  expect(textsWithoutFontFamily()).toEqual([]);
});

test('two rewards open two reward pages on the outer stack, the second on top, both sounds at once', async () => {
  // Answers only the first check; later ones get the empty list from the setup.
  getUnreadReward.mockResolvedValueOnce([reward(7, 2), reward(8, 6)]);
  const { routeNames } = await renderHome();
  expect(routeNames()).toEqual(['Test', 'PostReward', 'PostReward']);
  expect(screen.getByText(/screen:PostReward .*"post_id":8/)).toBeTruthy();
  // The fake clock is never moved on, so the wait after the first sound cannot end. The second
  // sound is here only because the two do not wait for each other.
  expect(fakeAudio.__played()).toEqual(['reward_rank2.mp3', 'reward_rank6.mp3']);
});

test.each([
  ['sounds are off', [reward(7, 2), reward(8, 6)], 'true', []],
  ['the rank has no sound', [reward(7, 1)], null, []],
])('rewards still show when %s', async (_name, rewards, disableSound, played) => {
  getUnreadReward.mockResolvedValueOnce(rewards);
  fakeStore.__setValue('DisableSound', disableSound);
  const { routeNames } = await renderHome();
  // One page is expected per reward: two rewards give Test and two PostReward, one reward gives
  // Test and one.
  expect(routeNames()).toEqual(['Test', ...rewards.map(() => 'PostReward')]);
  expect(fakeAudio.__played()).toEqual(played);
});

test('an empty or failed reward check shows and plays nothing', async () => {
  // The check on opening fails, and the one caused by the tab press gets the empty list, so a
  // single run covers both cases.
  getUnreadReward.mockRejectedValueOnce(new Error('Failed to http response.\nStatus code = 500'));
  const { routeNames } = await renderHome();
  await act(async () => fireEvent.press(tab('宣伝')));
  expect(getUnreadReward).toHaveBeenCalledTimes(2);
  expect(routeNames()).toEqual(['Test']);
  expect(fakeAudio.__played()).toEqual([]);
});

test('header and camera button: search and settings on the outer stack, help in the browser, the camera menu', async () => {
  const { routeNames, navigationRef } = await renderHome();
  await act(async () => fireEvent.press(screen.getByLabelText('検索')));
  expect(routeNames()).toEqual(['Test', 'Search']);
  // Returns to the home page, so that the next press again starts from a stack holding Test alone.
  act(() => navigationRef.goBack());
  await act(async () => fireEvent.press(screen.getByLabelText('設定')));
  expect(routeNames()).toEqual(['Test', 'Setting']);
  act(() => navigationRef.goBack());
  await act(async () => fireEvent.press(screen.getByLabelText('ヘルプ')));
  expect(fakeOpener.__opened()).toEqual(['http://127.0.0.1:0/help']);
  await act(async () => fireEvent.press(screen.getByLabelText('ぱむり投稿')));
  expect(cameraMenu.cameraMenuDrawer).toHaveBeenCalledTimes(1);
});

test('a post opened from a tab stacks inside the home screen, covering its frame', async () => {
  jest.mocked(postHooks.getPostData).mockResolvedValue(postRecord(1));
  const { navigationRef, routeNames } = await renderHome();
  await act(async () => fireEvent.press(screen.getByText('うまい1')));
  // The inner stack's state hangs under the first outer route. The post must appear there while
  // the outer stack keeps its single route.
  const homeStack = navigationRef.getRootState()?.routes[0].state;
  expect(homeStack?.routes.map((route) => route.name)).toEqual(['HomeTabs', 'PostDetail']);
  expect(homeStack?.routes[1].params).toEqual({ postId: 1, userCode: 'code1', userName: 'たこ1' });
  expect(routeNames()).toEqual(['Test']);
});
