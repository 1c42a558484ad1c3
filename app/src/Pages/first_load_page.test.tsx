/*
 * Checks what three screens show when their first load fails, with and without an earlier page of
 * the app in the browser. Each table row carries a screen's name, its title, a function that arms
 * the hooks, a text that appears once loaded, and a counter of its loads; the same two tests run
 * over every row. A last test redraws the post detail from outside after a failure.
 * `mockNoEarlierAppPage` is shared, so each test sets it before rendering.
 */
import { View } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import { postRecord } from '@/Components/organisms/post/post_fixture';
import { loadEnv } from '@/Helper/env';
import { fetchNiceList } from '@/Hooks/nice_hooks';
import { getPostData } from '@/Hooks/post_hooks';
import { fetchUserTimeline } from '@/Hooks/timeline_hooks';
import { getUser } from '@/Hooks/user_hooks';
import { User } from '@/Models/user_model';
import { renderWithNavigation } from '@/test/render';
import { timelinePostDetailPageProvider } from '@/state/timeline_provider';
import { createStore } from 'jotai';
import { NiceList } from './nice_list';
import { PostDetail } from './post_detail';
import { SettingConfigPage } from './setting_config';

jest.mock('@/Hooks/nice_hooks');
jest.mock('@/Hooks/post_hooks');
jest.mock('@/Hooks/timeline_hooks');
jest.mock('@/Hooks/user_hooks');

/**
 * The `mock` prefix is required: jest lifts the mock factory above this line and lets it refer to
 * outer variables only under such names.
 */
let mockNoEarlierAppPage = true;
jest.mock('@/platform/page', () => ({
  inBrowserPage: true,
  // Reads the variable at each call, so a test can switch it after the module has been mocked.
  noEarlierAppPage: () => mockNoEarlierAppPage,
}));

const FAILURE = new Error('Failed to http response.\nStatus code = 503');

/** Each screen, the title its bar shows, and its first load: failing once, then answering. */
const screens = [
  [
    'PostDetail',
    '投稿',
    () => {
      // The one-time rejection is used up by the first call and every later call succeeds: load 1
      // fails, the retry is load 2 and brings いか の投稿.
      jest
        .mocked(getPostData)
        .mockRejectedValueOnce(FAILURE)
        .mockResolvedValue(postRecord(5, { user_name: 'いか' }));
      // The detail's other requests succeed, so the post itself is the only thing that fails.
      jest.mocked(fetchUserTimeline).mockResolvedValue([]);
      jest.mocked(getUser).mockResolvedValue(new User('s', 'みるひと', '', 0, 'viewer'));
    },
    'いか の投稿',
    () => jest.mocked(getPostData).mock.calls.length,
  ],
  [
    'NiceList',
    'いいやんした人たち',
    () =>
      jest
        .mocked(fetchNiceList)
        .mockRejectedValueOnce(FAILURE)
        .mockResolvedValue([{ user_icon: '', user_name: 'たこ', created_at: '2024-05-01 09:30:00' }]),
    'たこ',
    () => jest.mocked(fetchNiceList).mock.calls.length,
  ],
  [
    'SettingConfig',
    'ユーザー設定',
    () =>
      jest
        .mocked(getUser)
        .mockRejectedValueOnce(FAILURE)
        .mockResolvedValue(new User('c', 'たこ', '', 0, 'pub')),
    'いいやんした人に知らせない',
    () => jest.mocked(getUser).mock.calls.length,
  ],
] as const;

beforeAll(() => loadEnv());
beforeEach(() => {
  // Also drops one-time answers that were queued but not used, which would otherwise reach the
  // next test.
  jest.resetAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** Opens the screen as its address does: with the post id alone, or nothing. */
async function open(name: (typeof screens)[number][0], store = createStore()) {
  const utils = renderWithNavigation(<View />, {
    store,
    screens: { PostDetail, NiceList, SettingConfig: SettingConfigPage },
  });
  // With the post id alone the detail knows no author name, which is why its title is plain 投稿
  // until the record arrives.
  await act(async () => utils.navigationRef.dispatch(StackActions.push(name, { postId: 5 })));
  return utils;
}

describe.each(screens)('%s', (name, title, answerAfterFailure, loadedText, loads) => {
  test('at an address opened directly, a failed first load shows the title bar, back and a retry that loads again', async () => {
    mockNoEarlierAppPage = true;
    answerAfterFailure();
    const { routeNames } = await open(name);
    expect(screen.getByText(title)).toBeTruthy();
    // Exactly one load: after a failure the screen waits for the button and does not try again by
    // itself.
    expect(loads()).toBe(1);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'もう一回' })));
    expect(loads()).toBe(2);
    expect(await screen.findByText(loadedText)).toBeTruthy();
    expect(screen.queryByText('もう一回')).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: '戻る' })));
    expect(routeNames()).toEqual(['Test']);
  });

  test('with an earlier page of the app in the browser, or on the phone, a failed first load stays a white page', async () => {
    mockNoEarlierAppPage = false;
    answerAfterFailure();
    await open(name);
    // Shows that a load was really made, so the white page is the answer to a failure. The number
    // of attempts is left open.
    expect(loads()).toBeGreaterThan(0);
    expect(screen.queryByText(title)).toBeNull();
    expect(screen.queryByText('もう一回')).toBeNull();
  });
});

test('the way out of a detail screen opened directly does not stop a later redraw from loading again', async () => {
  mockNoEarlierAppPage = true;
  jest
    .mocked(getPostData)
    .mockRejectedValueOnce(FAILURE)
    .mockResolvedValue(postRecord(5, { user_name: 'いか' }));
  jest.mocked(fetchUserTimeline).mockResolvedValue([]);
  jest.mocked(getUser).mockResolvedValue(new User('s', 'みるひと', '', 0, 'viewer'));
  // Kept in a variable because the test writes to it from outside the screen.
  const store = createStore();
  await open('PostDetail', store);
  expect(screen.getByRole('button', { name: 'もう一回' })).toBeTruthy();
  // The draw that shows the way out asks for nothing by itself.
  expect(getPostData).toHaveBeenCalledTimes(1);

  // A new array is a new value for the store, even when it is empty, so the screen is drawn again
  // and asks for the post a second time.
  await act(async () => store.set(timelinePostDetailPageProvider, []));
  expect(getPostData).toHaveBeenCalledTimes(2);
  expect(await screen.findByText('いか の投稿')).toBeTruthy();
});
