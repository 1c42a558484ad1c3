/*
 * Checks the first name entry with the user hooks mocked: what is sent, which message follows a
 * failure, and which routes are left afterwards. Each test sets the answer of updateUserName,
 * renders the page and taps through regist(), then reads the calls, the texts and the route names.
 * The last tests look at the field's limit and at the layered glow.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { loadEnv } from '@/Helper/env';
import * as userHooks from '@/Hooks/user_hooks';
import { User } from '@/Models/user_model';
import { renderWithNavigation } from '@/test/render';
import { textsWithoutFontFamily } from '@/test/fonts';
import { StatusError } from '@/Helper/network';
import { StyleSheet } from 'react-native';
import { GLOW_LAYERS, InitialNameEditPage, NAME_FAILED_MESSAGE } from './initial_name_edit';

jest.mock('@/Hooks/user_hooks');
const updateUserName = jest.mocked(userHooks.updateUserName);

let log: jest.SpyInstance;
beforeEach(async () => {
  // A reset also drops answers that were queued but not used, so none reaches the next test.
  updateUserName.mockReset();
  await loadEnv();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * The async act lets the send and the navigation or dialog after it finish before the test goes
 * on.
 */
const regist = () => act(async () => fireEvent.press(screen.getByText('決定 / regist')));

test.each([
  ['an empty field sends an empty name', null, ''],
  ['spaces around the name are sent with it', '  たこ 太郎 ', '  たこ 太郎 '],
])('%s and the home screen replaces the page', async (_name, typed, sent) => {
  updateUserName.mockResolvedValue(new User('code', sent, '', 0, 'uPub'));
  const { routeNames } = renderWithNavigation(<InitialNameEditPage />);
  // With null the field is never touched, so the state's initial empty string is what gets sent.
  if (typed !== null) {
    fireEvent.changeText(screen.getByPlaceholderText('名前'), typed);
  }
  await regist();
  expect(updateUserName.mock.calls).toEqual([[sent]]);
  // Home alone on the stack shows that the page was replaced, so there is no way back to it.
  expect(routeNames()).toEqual(['Home']);
});

test('a failed send keeps the page and the typed name, says so, and the next tap sends again', async () => {
  // Rejects once only; the second tap gets the answer queued further down.
  updateUserName.mockRejectedValueOnce(new Error('Failed to http response.\nStatus code = 500'));
  const { routeNames } = renderWithNavigation(<InitialNameEditPage />);
  fireEvent.changeText(screen.getByPlaceholderText('名前'), 'たこ');
  await regist();
  expect(screen.getByText(NAME_FAILED_MESSAGE)).toBeTruthy();
  // The page, its field and the dialog over it.
  expect(textsWithoutFontFamily()).toEqual([]);
  await act(async () => fireEvent.press(screen.getByText('わかったで')));
  expect(routeNames()).toEqual(['Test']);
  updateUserName.mockResolvedValueOnce(new User('code', 'たこ', '', 0, 'uPub'));
  await regist();
  expect(updateUserName.mock.calls).toEqual([['たこ'], ['たこ']]);
  expect(routeNames()).toEqual(['Home']);
});

test('each tap sends the name once more, also while a send is under way', async () => {
  // A promise that never settles keeps the first send under way during the second tap.
  updateUserName.mockReturnValue(new Promise(() => undefined));
  renderWithNavigation(<InitialNameEditPage />);
  await regist();
  await regist();
  expect(updateUserName).toHaveBeenCalledTimes(2);
});

test('a name the server refuses says why, and the page stays', async () => {
  // Status 400 is the one failure that nameRefused() takes for a refused name.
  updateUserName.mockRejectedValueOnce(new StatusError(400));
  const { routeNames } = renderWithNavigation(<InitialNameEditPage />);
  await regist();
  expect(screen.getByText('名前は50文字までやで。短くしてもう一回試してや')).toBeTruthy();
  expect(screen.queryByText(NAME_FAILED_MESSAGE)).toBeNull();
  // The dialog is a route of its own, Modal, lying over the page.
  expect(routeNames()).toEqual(['Test', 'Modal']);
});

test('the name field stops at 50 characters and shows the count', async () => {
  renderWithNavigation(<InitialNameEditPage />);
  const field = screen.getByPlaceholderText('名前');
  // 74 characters go in and the first 50 stay.
  fireEvent(field, 'change', { nativeEvent: { text: 'あ'.repeat(74) } });
  expect(field.props.value).toBe('あ'.repeat(50));
  expect(screen.getByTestId('field-counter')).toHaveTextContent('50/50');
});

test.each([
  '名前を入力してください',
  '（ニックネーム可）',
  '＊匿名利用の場合は空白のまま進めてください\n＊あとからでも変更が可能です',
])('%j glows six shadows deep, and is read once', (text) => {
  renderWithNavigation(<InitialNameEditPage />);
  // The five stacked copies are hidden from accessibility, so the plain query finds one text and
  // this one finds 5 + 1 = 6.
  const layers = screen.getAllByText(text, { includeHiddenElements: true });
  expect(layers).toHaveLength(GLOW_LAYERS);
  expect(screen.getAllByText(text)).toHaveLength(1);
  for (const layer of layers) {
    expect(layer).toHaveStyle({ textShadowRadius: 6, textShadowColor: '#000000' });
  }
});

test("the note's lines start at the same edge, in a block centred in the column", () => {
  renderWithNavigation(<InitialNameEditPage />);
  const note = screen.getByText(/＊匿名利用/);
  // Without textAlign the lines keep the start edge; the centring comes from the column's
  // alignItems.
  expect(StyleSheet.flatten(note.props.style).textAlign).toBeUndefined();
  expect(StyleSheet.flatten(note.parent?.parent?.props.style ?? {})).not.toHaveProperty(
    'alignSelf',
    'stretch',
  );
});
