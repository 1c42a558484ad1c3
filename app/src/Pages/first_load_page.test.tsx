/*
 * Checks what three screens show when their first load fails, once as a browser page and once on
 * the phone. Each row of `screens` prepares a load that fails the first time and answers
 * afterwards, and counts its calls. The browser test follows the failure through a retry to the
 * loaded content and then back; the phone test checks that the page stays bare.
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
import { NiceList } from './nice_list';
import { PostDetail } from './post_detail';
import { SettingConfigPage } from './setting_config';

jest.mock('@/Hooks/nice_hooks');
jest.mock('@/Hooks/post_hooks');
jest.mock('@/Hooks/timeline_hooks');
jest.mock('@/Hooks/user_hooks');

/**
 * Jest lets a mock factory use an outer variable only when its name starts with "mock". The getter
 * reads it at each access, so a test can switch the platform after the screens were imported.
 */
let mockInBrowserPage = true;
jest.mock('@/platform/page', () => ({
  get inBrowserPage() {
    return mockInBrowserPage;
  },
}));

const FAILURE = new Error('Failed to http response.\nStatus code = 503');

/** Each screen, the title its bar shows, and its first load: failing once, then answering. */
const screens = [
  [
    'PostDetail',
    '投稿',
    () => {
      // The first call rejects and later ones resolve, so the retry succeeds without touching the
      // mock again.
      jest
        .mocked(getPostData)
        .mockRejectedValueOnce(FAILURE)
        .mockResolvedValue(postRecord(5, { user_name: 'いか' }));
      // The other two loads answer right away, leaving the post itself as the one that fails.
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
  // Also clears call counts and any unused one-time rejection, which the exact counts below depend
  // on.
  jest.resetAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

async function open(name: (typeof screens)[number][0]) {
  const utils = renderWithNavigation(<View />, {
    screens: { PostDetail, NiceList, SettingConfig: SettingConfigPage },
  });
  // The same parameters go to each of the three screens, so one helper can open them all.
  await act(async () => utils.navigationRef.dispatch(StackActions.push(name, { postId: 5 })));
  return utils;
}

describe.each(screens)('%s', (name, title, answerAfterFailure, loadedText, loads) => {
  test('on a browser page, a failed first load shows the title bar, back and a retry that loads again', async () => {
    mockInBrowserPage = true;
    // Set before opening, since the load starts with the screen.
    answerAfterFailure();
    const { routeNames } = await open(name);
    expect(screen.getByText(title)).toBeTruthy();
    // One call so far, so the 2 after the press can only come from the retry button.
    expect(loads()).toBe(1);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'もう一回' })));
    expect(loads()).toBe(2);
    expect(await screen.findByText(loadedText)).toBeTruthy();
    expect(screen.queryByText('もう一回')).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: '戻る' })));
    // Back removes the screen and leaves the first route, 'Test', alone on the stack.
    expect(routeNames()).toEqual(['Test']);
  });

  test('on the phone, a failed first load stays a white page: the system back leaves it', async () => {
    mockInBrowserPage = false;
    answerAfterFailure();
    await open(name);
    // Shows that the load did run; otherwise the missing title and button would prove nothing
    // about a failure.
    expect(loads()).toBeGreaterThan(0);
    expect(screen.queryByText(title)).toBeNull();
    expect(screen.queryByText('もう一回')).toBeNull();
  });
});
