import { View } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as contrast from '@/platform/contrast';
import type * as FakeContrast from '@/platform/__mocks__/contrast';
import * as fileUpload from '@/platform/file_upload';
import * as picker from '@/platform/image_picker';
import * as secureStore from '@/platform/secure_store';
import type * as FakeSecureStore from '@/platform/__mocks__/secure_store';
import type * as FakeWebPush from '@/platform/__mocks__/web_push';
import { timelineProvider, timelineSearchPageProvider } from '@/state/timeline_provider';
import { postRecord } from '@/Components/organisms/post/post_fixture';
import type { PickedImage } from '@/platform/image_picker';
import { shownImage } from '@/test/image';
import { renderWithNavigation } from '@/test/render';
import { textsWithoutFontFamily } from '@/test/fonts';
import type { Answer, LoopbackServer, SeenRequest } from '@/test/loopback_server';
import { startLoopbackServer } from '@/test/loopback_server';
import { ACCOUNT_DELETED, AccountDeletedPage } from './account_deleted';
import { ExplainPage } from './Explain';
import { SettingPage } from './setting';
import { SettingNameEditPage } from './setting_name_edit';
import { USER_RECORD, WEB_PUSH_SUBSCRIPTION } from './setting_test_data';

/**
 * The imports carry the types of the real modules, so the casts are needed to reach the
 * double-underscore controls of the fakes.
 */
const fakePicker = picker as unknown as { __queue(...answers: (PickedImage | null | Error)[]): void };
const fakeFiles = fileUpload as unknown as { __setFile(uri: string, bytes: Uint8Array<ArrayBuffer>): void };

const fakeStore = secureStore as unknown as typeof FakeSecureStore;
const fakeWebPush = jest.requireMock<typeof FakeWebPush>('@/platform/web_push');
const ICON: PickedImage = { uri: 'file:///cache/ImagePicker/face.png', fileName: 'face.png' };
const INFO = { can_count: 10, nice_count: 0, nice_stock: 0 };

/**
 * The function members are called for each request, so their answer can change between loads or be
 * held back. The plain ones stay the same for the whole test.
 */
type Routes = {
  user?: () => Answer;
  deleteUser?: Answer;
  myData?: () => Answer | Promise<Answer>;
  upload?: Answer;
};

let server: LoopbackServer;
let user = { ...USER_RECORD };
/**
 * The server's handler is written before the screens are rendered, so it reaches the route names
 * through this variable, which `openSettings` fills in after rendering.
 */
let currentRouteNames: () => string[] = () => [];
let routesAtUpload: string[] = [];
afterEach(async () => {
  // Closes the server that `openSettings` assigned, so a test has to open the settings before it
  // ends.
  await server.close();
  user = { ...USER_RECORD };
});

/**
 * Drops the query, so the requested file name and the upload's signature do not get into the
 * compared paths.
 */
const pathOf = (request: SeenRequest) => new URL(request.path, server.base).pathname;
const seen = () => server.requests.map((request) => `${request.method} ${pathOf(request)}`);

async function openSettings(routes: Routes = {}, info: object = INFO) {
  server = await startLoopbackServer((request) => {
    const path = pathOf(request);
    if (path === '/api/user' && request.method === 'GET')
      return routes.user?.() ?? { status: 200, json: user };
    if (path === '/api/user' && request.method === 'POST') {
      user = { ...user, ...JSON.parse(request.body.toString('utf8')) };
      return { status: 200, json: user };
    }
    // A new account, as the first screen makes it.
    if (path === '/api/user' && request.method === 'PUT')
      return { status: 200, json: { ...user, user_name: null } };
    if (path === '/api/user' && request.method === 'DELETE')
      return routes.deleteUser ?? { status: 200, json: { status: true } };
    if (path === '/api/my_data') return routes.myData?.() ?? { status: 200, json: info };
    if (path === '/api/presigned_url') {
      const name = new URL(request.path, server.base).searchParams.get('filename') ?? '';
      return { status: 200, json: { put_url: `${server.base}/upload/${name}?sig=s` } };
    }
    if (path.startsWith('/upload/')) {
      routesAtUpload = currentRouteNames();
      return routes.upload ?? { status: 200, json: {} };
    }
    return { status: 404, json: {} };
  });
  const utils = renderWithNavigation(<View />, {
    screens: {
      Setting: SettingPage,
      SettingNameEdit: SettingNameEditPage,
      AccountDeleted: AccountDeletedPage,
      Explain: ExplainPage,
    },
  });
  currentRouteNames = utils.routeNames;
  act(() => utils.navigationRef.navigate('Setting'));
  return utils;
}

const allowance = (n: number) => `今月はあと ${n} 回いいやんできるで`;

// The nices left are what remains of the allowance, at least 0, plus the stock: 30 - 12 + 5 = 23.
// In the third row 34 given exceeds 30, so the remainder counts as 0 and the stock of 5 is left;
// without that floor the result would be 1.
test.each([
  [30, 12, 5, 23],
  [30, 30, 5, 5],
  [30, 34, 5, 5],
  [10, 0, 0, 10],
])('can %i, given %i, stock %i leaves %i nices', async (can_count, nice_count, nice_stock, left) => {
  await openSettings({}, { can_count, nice_count, nice_stock });
  expect(await screen.findByText(allowance(left))).toBeTruthy();
  expect(screen.getByText('（いいやんもらったら、回数増えるで）')).toBeTruthy();
});

test('loads the user first, then the numbers, showing a loading indicator meanwhile', async () => {
  // Does nothing until the server is asked for the numbers; only then does it become the function
  // that answers. The wait for both requests below must therefore come before the release.
  let release: (answer: Answer) => void = () => {};
  await openSettings({ myData: () => new Promise<Answer>((resolve) => (release = resolve)) });
  await waitFor(() => expect(seen()).toEqual(['GET /api/user', 'GET /api/my_data']));
  expect(screen.getByLabelText('読み込み中')).toBeTruthy();
  expect(screen.queryByText('ID')).toBeNull();
  await act(async () => release({ status: 200, json: INFO }));
  expect(await screen.findByText(allowance(10))).toBeTruthy();
  expect(screen.queryByLabelText('読み込み中')).toBeNull();
});

test('a failed load says so and can be tried again', async () => {
  // Read at each request, so clearing it before the press makes the retry succeed.
  let failing = true;
  await openSettings({ myData: () => (failing ? { status: 500, json: {} } : { status: 200, json: INFO }) });
  expect(await screen.findByText('読み込めなかったで。通信を確認してもう一回試してや')).toBeTruthy();
  expect(textsWithoutFontFamily()).toEqual([]);
  failing = false;
  await act(async () => fireEvent.press(screen.getByText('もう一回')));
  expect(await screen.findByText(allowance(10))).toBeTruthy();
  expect(textsWithoutFontFamily()).toEqual([]);
});

test.each([
  ['the public code where the record has one', { ...USER_RECORD }, USER_RECORD.public_code],
  [
    'the user code where the record has no public code',
    (({ public_code: _public, ...rest }) => rest)(USER_RECORD),
    USER_RECORD.user_code,
  ],
])('the "ID" line shows %s', async (_case, record, shown) => {
  user = record as typeof USER_RECORD;
  await openSettings();
  await screen.findByText(allowance(10));
  const ids = [USER_RECORD.public_code, USER_RECORD.user_code];
  expect(ids.filter((id) => screen.queryByText(id) !== null)).toEqual([shown]);
});

test('a user without a name shows the hint in the name line', async () => {
  user = { ...USER_RECORD, user_name: null as unknown as string };
  await openSettings();
  await screen.findByText(allowance(10));
  expect(screen.getByText('名前')).toBeTruthy();
});

test('the links are blue accent, and a darker blue while more contrast is asked for', async () => {
  await openSettings();
  await screen.findByText(allowance(10));
  const links = ['・利用規約を確認する', '・プライバシーポリシーを確認する'];
  for (const link of links) expect(screen.getByText(link)).toHaveStyle({ color: '#448AFF' });
  act(() => (contrast as unknown as typeof FakeContrast).__setMoreContrast(true));
  for (const link of links) expect(screen.getByText(link)).toHaveStyle({ color: '#1565C0' });
});

test('the rows in their order, the blocked list and the deletion after the privacy link', async () => {
  await openSettings();
  await screen.findByText(allowance(10));
  const rows = [
    allowance(10),
    '（いいやんもらったら、回数増えるで）',
    'ID',
    USER_RECORD.public_code,
    'なまえ',
    USER_RECORD.user_name,
    '変更する',
    '設定変更',
    '・利用規約を確認する',
    '・プライバシーポリシーを確認する',
    'ブロックした人',
    'アカウントを削除する',
  ];
  const shown = screen.queryAllByText(/./).map((node) => [node.props.children].flat().join(''));
  expect(shown.filter((text) => rows.includes(text))).toEqual(rows);
  // The stated spacing: the terms 60 below the buttons, the privacy link 20 below the terms.
  expect(screen.getByText('・利用規約を確認する')).toHaveStyle({ marginTop: 60 });
  expect(screen.getByText('・プライバシーポリシーを確認する')).toHaveStyle({ marginTop: 20 });
});

test('an icon change uploads under "icon/" and names the icon without it', async () => {
  // The file's bytes are registered under the uri that the picker will hand out.
  fakeFiles.__setFile(ICON.uri, Uint8Array.from([0x89, 0x50, 0x4e, 0x47]));
  const { routeNames } = await openSettings();
  await screen.findByText(allowance(10));
  fakePicker.__queue(ICON);
  await act(async () => fireEvent.press(screen.getByLabelText('アイコンを変更する')));
  // Two requests from loading, then the upload address, the PUT and the POST. The indexes 2 and 4
  // used below rely on this order.
  await waitFor(() => expect(seen()).toHaveLength(5));
  // The overlay lies on top during the upload; the last check of this test sees it closed.
  expect(routesAtUpload).toEqual(['Test', 'Setting', 'Modal']);

  const presign = server.requests[2];
  const requested = new URL(presign.path, server.base).searchParams.get('filename') ?? '';
  // The name is generated: 32 characters followed by the extension of the picked file. The test
  // cannot know it beforehand, so it takes it from this request and expects the same name in the
  // later ones.
  expect(requested).toMatch(/^icon\/[0-9A-VX-Za-z_-]{32}\.png$/);
  const storageName = requested.slice('icon/'.length);
  expect(seen().slice(2)).toEqual([
    'GET /api/presigned_url',
    `PUT /upload/icon/${storageName}`,
    'POST /api/user',
  ]);
  // The folder is part of the upload path only: a file stored as "icon/abc.png" would be saved on
  // the account as "abc.png".
  expect(JSON.parse(server.requests[4].body.toString('utf8'))).toEqual({ user_icon: storageName });
  await waitFor(() =>
    expect(shownImage(screen.getByTestId('user-icon-image'))).toContain(`/icon/${storageName}.thumb`),
  );
  expect(routeNames()).toEqual(['Test', 'Setting']);
});

// The last column lists the requests expected after the two of loading. A cancelled pick sends
// none. An upload answered 201 is not taken as a success, so no POST follows it.
test.each<[string, PickedImage | null, Answer | undefined, string[]]>([
  ['a cancelled pick', null, undefined, []],
  ['an upload answered 201', ICON, { status: 201, json: {} }, ['GET /api/presigned_url', 'PUT /upload/']],
])('%s leaves the icon and closes any overlay', async (_case, picked, upload, expected) => {
  fakeFiles.__setFile(ICON.uri, Uint8Array.from([1]));
  const { routeNames } = await openSettings({ upload });
  await screen.findByText(allowance(10));
  fakePicker.__queue(picked);
  await act(async () => fireEvent.press(screen.getByLabelText('アイコンを変更する')));
  await waitFor(() => expect(seen()).toHaveLength(2 + expected.length));
  await waitFor(() => expect(routeNames()).toEqual(['Test', 'Setting']));
  expect(
    seen()
      .slice(2)
      .map((path) => path.replace(/\/upload\/.*/, '/upload/')),
  ).toEqual(expected);
  // The account on the server is untouched, which shows that no new icon was saved.
  expect(user.user_icon).toBe(USER_RECORD.user_icon);
});

test('coming back from the name editor reloads and shows the new name', async () => {
  await openSettings();
  await screen.findByText(allowance(10));
  // The same label is pressed twice in this test: here it opens the editor, and after typing it
  // saves the name there.
  fireEvent.press(screen.getByText('変更する'));
  fireEvent.changeText(await screen.findByDisplayValue('', { exact: true }), 'いか九');
  await act(async () => fireEvent.press(screen.getByText('変更する')));
  expect(await screen.findByText('いか九')).toBeTruthy();
  // The last two requests repeat the whole load, user first, once the editor has closed.
  expect(seen()).toEqual([
    'GET /api/user',
    'GET /api/my_data',
    'POST /api/user',
    'GET /api/user',
    'GET /api/my_data',
  ]);
});

test('the configuration button opens the configuration screen with the user record, fetched once', async () => {
  const { routeNames, navigationRef } = await openSettings();
  await screen.findByText(allowance(10));
  fireEvent.press(screen.getByText('設定変更'));
  expect(routeNames()).toEqual(['Test', 'Setting', 'SettingConfig']);
  expect(navigationRef.getCurrentRoute()?.params).toEqual({
    user: expect.objectContaining({ userName: 'たこ八', niceHidden: 0 }),
  });
  expect(seen()).toEqual(['GET /api/user', 'GET /api/my_data']);
});

test.each([
  ['・利用規約を確認する', '利用規約'],
  ['・プライバシーポリシーを確認する', 'プライバシーポリシー'],
])('%s opens its sheet with only a close button, and closing it reloads nothing', async (link, title) => {
  const { routeNames } = await openSettings();
  await screen.findByText(allowance(10));
  await act(async () => fireEvent.press(screen.getByText(link)));
  expect(await screen.findByText(title)).toBeTruthy();
  // The sheet has no agree button when it is opened from here for reading.
  expect(screen.queryByText('同意する / Agree')).toBeNull();
  await act(async () => fireEvent.press(screen.getByText('閉じる / close')));
  expect(routeNames()).toEqual(['Test', 'Setting']);
  // Still just the two requests of the first load, unlike the return from the name editor.
  expect(seen()).toEqual(['GET /api/user', 'GET /api/my_data']);
});

describe('deleting the account', () => {
  const kept = ['UserCode', 'AppUserId', 'UserPushToken', 'DisableSound'];
  beforeEach(() => {
    for (const key of kept) fakeStore.__setValue(key, `${key}-value`);
    fakeWebPush.__setSubscription(WEB_PUSH_SUBSCRIPTION);
  });
  const stored = () => kept.map((key) => fakeStore.__value(key));

  // Stops at the open confirmation, with both post lists filled, so each test chooses the answer
  // and can tell whether the lists were emptied.
  async function askToDelete(routes: Routes = {}) {
    const utils = await openSettings(routes);
    utils.store.set(timelineProvider, [postRecord(1)]);
    utils.store.set(timelineSearchPageProvider, [postRecord(1)]);
    await screen.findByText(allowance(10));
    await act(async () => fireEvent.press(screen.getByText('アカウントを削除する')));
    expect(await screen.findByText('アカウントを削除するで？')).toBeTruthy();
    expect(screen.getByText(/ぜんぶ消えてしまうで。\s*あとから元にはもどされへん/)).toBeTruthy();
    return utils;
  }

  test('after the confirmation it deletes the account, forgets the codes and the lists, and says the account is gone', async () => {
    const { routeNames, store } = await askToDelete();
    await act(async () => fireEvent.press(screen.getByText('削除する')));
    await waitFor(() => expect(routeNames()).toEqual(['AccountDeleted']));
    expect(screen.getByText(ACCOUNT_DELETED)).toBeTruthy();
    const request = server.requests.find((r) => r.method === 'DELETE')!;
    expect(pathOf(request)).toBe('/api/user');
    expect(request.body.toString('utf8')).toBe('{}');
    expect(stored()).toEqual([null, null, null, 'DisableSound-value']);
    expect(fakeWebPush.__subscription()).toBeNull();
    expect(store.get(timelineProvider)).toEqual([]);
    expect(store.get(timelineSearchPageProvider)).toEqual([]);
    // No new account until the person starts again.
    expect(seen()).not.toContain('PUT /api/user');

    await act(async () => fireEvent.press(screen.getByText('はじめよう')));
    await waitFor(() => expect(routeNames()).toEqual(['InitialNameEdit']));
    const created = server.requests.find((r) => r.method === 'PUT')!;
    expect(JSON.parse(created.body.toString('utf8')).original_app_user_id).not.toBe('AppUserId-value');
  });

  test('"やめとく" sends nothing and keeps everything', async () => {
    const { routeNames } = await askToDelete();
    await act(async () => fireEvent.press(screen.getByText('やめとく')));
    expect(routeNames()).toEqual(['Test', 'Setting']);
    expect(seen()).toEqual(['GET /api/user', 'GET /api/my_data']);
    expect(stored()).toEqual(kept.map((key) => `${key}-value`));
  });

  test('a refused deletion says so and keeps the codes', async () => {
    const { routeNames, store } = await askToDelete({ deleteUser: { status: 500, json: { error: 'down' } } });
    await act(async () => fireEvent.press(screen.getByText('削除する')));
    expect(await screen.findByText(/アカウントを削除できへんかったで。/)).toBeTruthy();
    expect(routeNames()).toEqual(['Test', 'Setting', 'Modal']);
    expect(stored()).toEqual(kept.map((key) => `${key}-value`));
    expect(fakeWebPush.__subscription()).toEqual(WEB_PUSH_SUBSCRIPTION);
    expect(store.get(timelineProvider)).toHaveLength(1);
  });
});

test('"ブロックした人" opens the list of blocked people', async () => {
  const { routeNames } = await openSettings();
  await screen.findByText(allowance(10));
  fireEvent.press(screen.getByText('ブロックした人'));
  expect(routeNames()).toEqual(['Test', 'Setting', 'BlockedUsers']);
});
