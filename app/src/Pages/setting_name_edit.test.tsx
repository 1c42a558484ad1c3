/*
 * Tests the name editor through a loopback server that gives one fixed answer to every request.
 * openEditor starts that server, opens the editor above the 'Test' route and waits for its
 * question to appear. Success is then seen as the route being popped, and failure as an unchanged
 * screen plus a logged status code. The request bodies show that the name is sent exactly as
 * typed.
 */
import { TextInput, View } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderWithNavigation } from '@/test/render';
import { textsWithoutFontFamily } from '@/test/fonts';
import type { Answer, LoopbackServer } from '@/test/loopback_server';
import { startLoopbackServer } from '@/test/loopback_server';
import { SettingNameEditPage } from './setting_name_edit';
import { USER_RECORD } from './setting_test_data';

let server: LoopbackServer;
afterEach(() => server.close());

async function openEditor(answer: Answer) {
  server = await startLoopbackServer(() => answer);
  const utils = renderWithNavigation(<View />, {
    screens: { SettingNameEdit: SettingNameEditPage },
  });
  act(() => utils.navigationRef.navigate('SettingNameEdit'));
  await screen.findByText('名前どう変える？');
  return utils;
}

const sentBodies = () => server.requests.map((request) => JSON.parse(request.body.toString('utf8')));

// A null in the typed column means the field is never touched, which differs from typing an empty
// text: no change event fires and no check line is logged.
test.each([
  ['an untouched field sends the empty name', null, ''],
  ['the name goes as typed, blanks included', ' たこ 八 ', ' たこ 八 '],
])('%s and the editor closes once the server accepts', async (_case, typed, sent) => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const { routeNames } = await openEditor({ status: 200, json: { ...USER_RECORD, user_name: sent } });
  if (typed !== null) {
    fireEvent.changeText(screen.UNSAFE_getByType(TextInput), typed);
  }
  await act(async () => fireEvent.press(screen.getByText('変更する')));
  // Only the route below is left, so the editor closed itself after the answer.
  await waitFor(() => expect(routeNames()).toEqual(['Test']));
  expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual(['POST /api/user']);
  expect(sentBodies()).toEqual([{ user_name: sent }]);
  if (typed !== null) expect(log).toHaveBeenCalledWith(`check: ${typed}`);
});

test("the question, the field and the button are set in the app's font", async () => {
  await openEditor({ status: 200, json: USER_RECORD });
  expect(textsWithoutFontFamily()).toEqual([]);
});

test.each([
  ['a refused name', { status: 400, json: { error: 'user_name is longer than 50 characters' } }],
  ['a failed request', { status: 500, json: { error: 'x' } }],
])('%s leaves the editor open as it was', async (_case, answer) => {
  // Silences the console and also serves as the signal awaited below.
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const { routeNames } = await openEditor(answer);
  // Taken before the press, to be compared with the texts after the failure.
  const texts = screen.queryAllByText(/./).map((node) => node.props.children);
  await act(async () => fireEvent.press(screen.getByText('変更する')));
  // A failure changes nothing on screen, so the log line is the only sign that the answer has
  // arrived. Without this wait the checks below would pass before the request had finished.
  await waitFor(() =>
    expect(log).toHaveBeenCalledWith(expect.stringContaining(`Status code = ${answer.status}`)),
  );
  expect(routeNames()).toEqual(['Test', 'SettingNameEdit']);
  expect(screen.queryAllByText(/./).map((node) => node.props.children)).toEqual(texts);
});

test('the field takes a name of any length, with no counter, and sends it as typed', async () => {
  await openEditor({ status: 200, json: USER_RECORD });
  // 74 characters, well over the 50 named in the refusal above, so a limit in the field itself
  // would shorten the sent name.
  const long = 'た'.repeat(74);
  fireEvent.changeText(screen.getByLabelText('名前'), long);
  expect(screen.queryByTestId('field-counter')).toBeNull();
  await act(async () => fireEvent.press(screen.getByText('変更する')));
  await waitFor(() => expect(sentBodies()).toEqual([{ user_name: long }]));
});
