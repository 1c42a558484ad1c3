/*
 * Checks the configuration page's switches against a loopback HTTP server and fakes of the secure
 * store and audio modules. `openConfig` sets the stored sound value, starts the server and only
 * then navigates, because the page reads both as soon as it mounts. The tests then look at the
 * switch positions, the request sent, the values written, and whether a nice pressed on another
 * screen plays a sound.
 */
import { View } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ButtonNice } from '@/Components/atoms/button_nice';
import { useNiceAction } from '@/Components/organisms/post/use_nice_action';
import * as audio from '@/platform/audio';
import * as secureStore from '@/platform/secure_store';
import { renderWithNavigation } from '@/test/render';
import { textsWithoutFontFamily } from '@/test/fonts';
import type { LoopbackServer } from '@/test/loopback_server';
import { startLoopbackServer } from '@/test/loopback_server';
import { SettingConfigPage } from './setting_config';
import { USER_RECORD } from './setting_test_data';

/**
 * The extra helpers belong to the fakes and are missing from the real module's type, which is why
 * the cast goes through `unknown`.
 */
const fakeStore = secureStore as unknown as {
  __setValue(key: string, value: string | null): void;
  __writes(): [string, string][];
};
const fakeAudio = audio as unknown as { __played(): string[] };

/**
 * Holds the current test's server for `afterEach` to close. `openConfig` overwrites it, so call
 * that once per test, or the earlier server would stay open.
 */
let server: LoopbackServer;
afterEach(() => server.close());

/**
 * Gives the sound test a nice button wired to the real `useNiceAction` hook without a whole post
 * page around it.
 */
function NiceScreen() {
  return <ButtonNice isNice={false} onPress={useNiceAction(5, false, () => {})} />;
}

async function openConfig(niceHidden: number, storedSound: string | null) {
  fakeStore.__setValue('DisableSound', storedSound);
  // GET and POST on `/api/user` get the same record, whatever was posted. Other paths get an empty
  // 200, so requests made from `NiceScreen` are answered too.
  server = await startLoopbackServer((request) =>
    request.path === '/api/user'
      ? { status: 200, json: { ...USER_RECORD, nice_hidden: niceHidden } }
      : { status: 200, json: {} },
  );
  const utils = renderWithNavigation(<View />, {
    screens: { SettingConfig: SettingConfigPage, PostDetail: NiceScreen },
  });
  act(() => utils.navigationRef.navigate('SettingConfig'));
  // Blank, without its title, until the user record and the stored sound setting have been read.
  expect(screen.queryByText('ユーザー設定')).toBeNull();
  await screen.findByText('ユーザー設定');
  return utils;
}

const switchValue = (label: string) => screen.getByLabelText(label).props.value;

// The third row holds the edge cases: 2 shows that any non-zero number turns the first switch on,
// and null shows that with nothing stored the sound stays on.
test.each([
  [0, 'false', false, false],
  [1, 'true', true, true],
  [2, null, true, false],
])(
  'nice hidden %i and stored sound %j show the switches %s and %s',
  async (niceHidden, stored, hiddenOn, soundOff) => {
    await openConfig(niceHidden, stored);
    expect(switchValue('いいやんした人に知らせない')).toBe(hiddenOn);
    expect(switchValue('音をならさない')).toBe(soundOff);
  },
);

test("the title and the switch labels are set in the app's font", async () => {
  await openConfig(0, 'false');
  expect(textsWithoutFontFamily()).toEqual([]);
});

test('the nice-hidden switch sends a JSON boolean', async () => {
  await openConfig(0, 'false');
  fireEvent(screen.getByLabelText('いいやんした人に知らせない'), 'valueChange', true);
  // The page's own read is the first request and the switch's change the second. The handler does
  // not wait for its request, so the test has to.
  await waitFor(() => expect(server.requests).toHaveLength(2));
  const [read, request] = server.requests;
  expect(`${read.method} ${read.path}`).toBe('GET /api/user');
  expect(`${request.method} ${request.path}`).toBe('POST /api/user');
  expect(request.body.toString('utf8')).toBe('{"nice_hidden":true}');
  // The server's answer still carries `nice_hidden` 0, so this also shows that the switch follows
  // the user's tap and not the response.
  expect(switchValue('いいやんした人に知らせない')).toBe(true);
});

test('the sound switch silences the next nice and switching back brings the sound again', async () => {
  const { navigationRef } = await openConfig(0, 'false');
  fireEvent(screen.getByLabelText('音をならさない'), 'valueChange', true);
  expect(switchValue('音をならさない')).toBe(true);
  act(() => navigationRef.navigate('PostDetail', { postId: 5 }));
  await act(async () => fireEvent.press(await screen.findByLabelText('いいやんする')));
  expect(fakeAudio.__played()).toEqual([]);

  act(() => navigationRef.goBack());
  fireEvent(screen.getByLabelText('音をならさない'), 'valueChange', false);
  act(() => navigationRef.navigate('PostDetail', { postId: 5 }));
  await act(async () => fireEvent.press(await screen.findByLabelText('いいやんする')));
  await waitFor(() => expect(fakeAudio.__played()).toHaveLength(1));
  // The list is exact: one write for each flip, stored as a string, and none from opening the
  // page.
  expect(fakeStore.__writes()).toEqual([
    ['DisableSound', 'true'],
    ['DisableSound', 'false'],
  ]);
});
