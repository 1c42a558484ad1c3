/*
 * Checks the name editor against a loopback server that gives one fixed answer to every request.
 * `openEditor` puts the editor on top of an empty base screen, the route called `Test`, so the
 * list of route names tells whether the editor has closed or stayed open. The tests cover what is
 * sent, the notice shown after each kind of failure, and the 50-character limit.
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

/**
 * Opening the editor sends no request, so `server.requests` holds just what pressing the button
 * sends.
 */
async function openEditor(answer: Answer) {
  server = await startLoopbackServer(() => answer);
  const utils = renderWithNavigation(<View />, {
    screens: { SettingNameEdit: SettingNameEditPage },
  });
  act(() => utils.navigationRef.navigate('SettingNameEdit'));
  await screen.findByText('名前どう変える？');
  return utils;
}

/**
 * Expects every recorded request to carry a JSON body; an empty one would make `JSON.parse` throw.
 */
const sentBodies = () => server.requests.map((request) => JSON.parse(request.body.toString('utf8')));

// A null `typed` means the field is never touched, so the initial empty state is what gets sent.
// The second row has blanks at both ends and in the middle to show that nothing is trimmed.
test.each([
  ['an untouched field sends the empty name', null, ''],
  ['the name goes as typed, blanks included', ' たこ 八 ', ' たこ 八 '],
])('%s and the editor closes once the server accepts', async (_case, typed, sent) => {
  // Silences the log and records it, so that the `check:` line written on typing can be asserted
  // at the end.
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const { routeNames } = await openEditor({ status: 200, json: { ...USER_RECORD, user_name: sent } });
  if (typed !== null) {
    fireEvent.changeText(screen.UNSAFE_getByType(TextInput), typed);
  }
  await act(async () => fireEvent.press(screen.getByText('変更する')));
  await waitFor(() => expect(routeNames()).toEqual(['Test']));
  expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual(['POST /api/user']);
  expect(sentBodies()).toEqual([{ user_name: sent }]);
  if (typed !== null) expect(log).toHaveBeenCalledWith(`check: ${typed}`);
});

test("the question, the field and the button are set in the app's font", async () => {
  await openEditor({ status: 200, json: USER_RECORD });
  expect(textsWithoutFontFamily()).toEqual([]);
});

// The 400 answer about the length must give the message naming the limit, while the 500 must give
// the general notice about the connection.
test.each([
  [
    'a refused name',
    { status: 400, json: { error: 'user_name is longer than 50 characters' } },
    '名前は50文字までやで。短くしてもう一回試してや',
  ],
  ['a failed request', { status: 500, json: { error: 'x' } }, '通信できへんかったで。もう一回試してや'],
])('%s leaves the editor open and says why', async (_case, answer, said) => {
  const { routeNames } = await openEditor(answer);
  await act(async () => fireEvent.press(screen.getByText('変更する')));
  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(routeNames()).toEqual(['Test', 'SettingNameEdit']);
  expect(screen.getByTestId('notice')).toHaveTextContent(said);
});

test('the field stops at 50 characters as a reader counts them, and counts them', async () => {
  await openEditor({ status: 200, json: USER_RECORD });
  const field = screen.getByLabelText('名前');
  expect(screen.getByTestId('field-counter')).toHaveTextContent('0/50');
  // A reader sees 49 + 1 = 50 characters. The thumb with its skin tone is two code points and four
  // UTF-16 units, so `length` would say 53 and a count of code points 51; either would wrongly put
  // this name over the limit.
  const fifty = 'た'.repeat(49) + '👍🏽';
  fireEvent(field, 'change', { nativeEvent: { text: fifty } });
  expect(screen.getByTestId('field-counter')).toHaveTextContent('50/50');
  // One character more makes 51: the field keeps the earlier text instead of taking the new one.
  fireEvent(field, 'change', { nativeEvent: { text: fifty + 'こ' } });
  expect(field.props.value).toBe(fifty);
  expect(screen.getByTestId('field-counter')).toHaveTextContent('50/50');
  await act(async () => fireEvent.press(screen.getByText('変更する')));
  // The emoji must reach the server whole, not cut between its parts.
  await waitFor(() => expect(sentBodies()).toEqual([{ user_name: fifty }]));
});
