/*
 * Runs one check over a table of user actions whose server call fails: the texts on screen and the
 * open routes must stay as they were, and the error must reach the debug log. Each row opens its
 * screen while the mocked hooks still answer, and only then makes one call fail and performs the
 * action. That order keeps the failure away from the screen's first load, so there is a filled
 * screen to compare with. The mocks are shared by all rows and set up again before each one.
 */
import type { ComponentType } from 'react';
import { View } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import { createStore } from 'jotai';
import { postRecord } from '@/Components/organisms/post/post_fixture';
import { loadEnv } from '@/Helper/env';
import { StatusError } from '@/Helper/network';
import * as pictureUpload from '@/Hooks/picture_upload';
import * as blockHooks from '@/Hooks/block_user_hooks';
import * as followHooks from '@/Hooks/follow_hooks';
import * as lookHooks from '@/Hooks/look_hooks';
import * as niceHooks from '@/Hooks/nice_hooks';
import * as postHooks from '@/Hooks/post_hooks';
import * as reportHooks from '@/Hooks/report_hooks';
import * as timelineHooks from '@/Hooks/timeline_hooks';
import * as userHooks from '@/Hooks/user_hooks';
import { User } from '@/Models/user_model';
import * as imagePicker from '@/platform/image_picker';
import { renderWithNavigation } from '@/test/render';
import { scrollEnd } from '@/test/scroll';
import { HomeMyPage } from './home_my_page';
import { HomeTimelinePage } from './home_timeline';
import { InitialNameEditPage } from './initial_name_edit';
import { PostDetail } from './post_detail';
import { PostEditPage } from './post_edit';
import { SearchTimeline } from './search_timeline';
import { SettingPage } from './setting';
import { SettingNameEditPage } from './setting_name_edit';

// Only the upload call is replaced; the module's other exports stay real, so the screens still run
// them.
jest.mock('@/Hooks/picture_upload', () => ({
  ...jest.requireActual('@/Hooks/picture_upload'),
  putPicture: jest.fn(),
}));
jest.mock('@/Hooks/block_user_hooks');
jest.mock('@/Hooks/follow_hooks');
jest.mock('@/Hooks/look_hooks');
jest.mock('@/Hooks/nice_hooks');
jest.mock('@/Hooks/post_hooks');
jest.mock('@/Hooks/report_hooks');
jest.mock('@/Hooks/timeline_hooks');
jest.mock('@/Hooks/user_hooks');

/**
 * The added type gives access to `__queue`, through which a row lines up the picker's next answer
 * before pressing the button.
 */
const picker = imagePicker as typeof imagePicker & { __queue: (...answers: unknown[]) => void };
/**
 * A function and not a ready promise: each call gets its own rejection, made when it is called.
 * The default log pattern of the test looks for this message.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch'));
/**
 * `user_code` equals the `userCode` that openPost passes, and the expiry lies far ahead so that
 * the result does not depend on the day of the run.
 */
const POST = postRecord(1, { user_code: 'author', expiration_data: '2999-01-01T00:00:00Z' });
const ME = new User('secret', 'わたし', '', 0, 'me');
const PHOTO = { uri: 'file:///photo.jpeg', fileName: 'photo.jpeg' };

let log: jest.SpyInstance;
beforeAll(() => loadEnv());
beforeEach(() => {
  // Has to come first, because it removes the answers set below as well as the failure armed by
  // the previous row. A leftover rejection of fetchTimeline, for example, would break the next
  // row's opening.
  jest.resetAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.mocked(userHooks.getUser).mockResolvedValue(ME);
  jest.mocked(userHooks.getUserInfo).mockResolvedValue({ can_count: 10, nice_count: 0, nice_stock: 0 });
  jest.mocked(postHooks.getPostData).mockResolvedValue(POST);
  for (const load of [
    'fetchTimeline',
    'fetchUserTimeline',
    'fetchFollowTimeline',
    'fetchSearchTimeline',
  ] as const) {
    // The same single post comes back for whatever page or sort is asked for.
    jest.mocked(timelineHooks[load]).mockResolvedValue([POST]);
  }
});
afterEach(() => log.mockRestore());

/**
 * The async form of act also lets promise callbacks run, so a rejected call can reach its handler
 * before the test goes on.
 */
const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
const pressText = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));

/** Opens a screen above a first one, as the app does, and lets its first loads finish. */
async function open(name: string, component: ComponentType<never>, params?: object) {
  // A new store for each call keeps the timelines loaded in one row out of the next.
  const utils = renderWithNavigation(<View />, { store: createStore(), screens: { [name]: component } });
  await act(async () => utils.navigationRef.dispatch(StackActions.push(name, params)));
  await act(async () => undefined);
  return utils;
}

const openPost = () => open('PostDetail', PostDetail, { postId: 1, userCode: 'author', userName: 'たこ' });

/**
 * Here the page is itself the bottom screen, with nothing under it and no params.
 */
async function openTab(Page: ComponentType) {
  const utils = renderWithNavigation(<Page />);
  await act(async () => undefined);
  return utils;
}

/**
 * The order matters: `fail` runs between `openScreen` and `run`. Leaving `logged` out selects the
 * default pattern, and null skips the log check.
 */
type Case = [
  action: string,
  openScreen: () => Promise<unknown>,
  fail: () => void,
  run: () => Promise<unknown>,
  /** What the debug log says; a refusal that raises nothing says nothing. */
  logged?: RegExp | null,
];

const openMyPage = () => openTab(HomeMyPage);
const openTimeline = () => openTab(HomeTimelinePage);
const openSettings = () => open('Setting', SettingPage);
/**
 * Returns a function so that building the table changes no mock. An implementation set at that
 * moment would be wiped by the reset in beforeEach.
 */
const failing = (call: jest.Mock | ((...args: never[]) => unknown)) => () =>
  void jest.mocked(call as jest.Mock).mockImplementation(offline);

const cases: Case[] = [
  ['a nice', openPost, failing(niceHooks.niceTrue), () => press('いいやんする')],
  ['a seen mark', openPost, failing(lookHooks.lookTrue), () => press('みたでする')],
  ['a follow', openPost, failing(followHooks.followTrue), () => press('フォローする')],
  [
    'a block',
    openPost,
    failing(blockHooks.blockUser),
    async () => {
      // The texts are noted before the menu opens, so the final comparison also requires the menu
      // and the confirmation to have left the screen.
      await press('メニュー');
      await pressText('ユーザをブロック');
      await pressText('はい');
    },
  ],
  [
    'a report',
    openPost,
    failing(reportHooks.insertReport),
    async () => {
      await press('メニュー');
      await pressText('投稿を通報する');
      await pressText('はい');
    },
  ],
  [
    'a deletion',
    openMyPage,
    failing(postHooks.deletePost),
    async () => {
      await press('投稿を消す');
      await pressText('はい');
    },
  ],
  [
    'a sort change',
    openTimeline,
    failing(timelineHooks.fetchTimeline),
    () => act(async () => fireEvent.press(screen.getByRole('tab', { name: '人気あるやつ' }))),
  ],
  [
    'a refresh',
    openTimeline,
    failing(timelineHooks.fetchTimeline),
    () => act(async () => fireEvent(screen.getByTestId('timeline-list'), 'refresh')),
  ],
  [
    'a next page',
    openTimeline,
    failing(timelineHooks.fetchTimeline),
    () => act(async () => scrollEnd('timeline-list')),
  ],
  [
    'a search',
    () => open('Search', SearchTimeline),
    failing(timelineHooks.fetchSearchTimeline),
    () => act(async () => fireEvent(screen.getByLabelText('Search Text'), 'submitEditing')),
  ],
  [
    'the first name',
    () => openTab(InitialNameEditPage),
    failing(userHooks.updateUserName),
    () => pressText('決定 / regist'),
  ],
  [
    'a name change',
    () => open('SettingNameEdit', SettingNameEditPage),
    failing(userHooks.updateUserName),
    () => pressText('変更する'),
  ],
  [
    'an icon change',
    openSettings,
    failing(pictureUpload.putPicture),
    () => {
      picker.__queue(PHOTO);
      return press('アイコンを変更する');
    },
  ],
  [
    'an icon upload refused',
    openSettings,
    () => jest.mocked(pictureUpload.putPicture).mockResolvedValue(403),
    () => {
      // The refusal is a resolved 403 and not a rejection, so no error is raised to be logged. The
      // null below drops only the log check; texts and routes are still compared.
      picker.__queue(PHOTO);
      return press('アイコンを変更する');
    },
    null,
  ],
  [
    'a post',
    async () => {
      const utils = await open('PostEdit', PostEditPage, { image: PHOTO });
      // Typed while opening, so whatever the typing changes on screen is already part of the texts
      // noted before the failure.
      fireEvent(screen.getByLabelText('説明文'), 'change', { nativeEvent: { text: 'うまい' } });
      return utils;
    },
    () => {
      // The upload succeeds and the step after it fails. This row is the reason for the `Status
      // code = 500` half of the default pattern.
      jest.mocked(pictureUpload.putPicture).mockResolvedValue(200);
      jest.mocked(postHooks.createPost).mockRejectedValue(new StatusError(500));
    },
    () => pressText('自己満する'),
  ],
];

/** Every text on screen, in order: what the person sees. */
const shownTexts = () => screen.queryAllByText(/./).map((node) => [node.props.children].flat().join(''));

// Rows leave `logged` out: a rest parameter keeps jest from taking the fifth one for `done`.
test.each(cases)(
  '%s that fails is logged and shows nothing',
  async (...[, openScreen, fail, run, logged]: Case) => {
    // An opener that resolves to nothing has no `routeNames`; both readings are then undefined and
    // compare as equal.
    const { routeNames } = ((await openScreen()) ?? {}) as { routeNames?: () => string[] };
    const routes = routeNames?.();
    const texts = shownTexts();
    fail();
    // Forgets what was logged while opening but keeps the silent implementation, so a match below
    // can only come from the action.
    log.mockClear();
    await run();
    await act(async () => undefined);
    expect(shownTexts()).toEqual(texts);
    expect(routeNames?.()).toEqual(routes);
    if (logged !== null) {
      // All arguments of all calls are joined into one text, so the error may stand in any of
      // them.
      expect(log.mock.calls.flat().join('\n')).toMatch(logged ?? /Failed to fetch|Status code = 500/);
    }
  },
);
