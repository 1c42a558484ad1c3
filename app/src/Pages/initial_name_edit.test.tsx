/*
 * Drives the first name entry page through its field and button, with the user hooks mocked so no
 * request leaves the test. Each test chooses how updateUserName settles (resolved, rejected or
 * never), then checks the names it was called with and the route the page ends on. The last tests
 * look at the glowing texts: their stacked copies, what a screen reader meets, and the note's
 * alignment.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { loadEnv } from '@/Helper/env';
import * as userHooks from '@/Hooks/user_hooks';
import { User } from '@/Models/user_model';
import { renderWithNavigation } from '@/test/render';
import { textsWithoutFontFamily } from '@/test/fonts';
import { StatusError } from '@/Helper/network';
import { StyleSheet } from 'react-native';
import { GLOW_LAYERS, InitialNameEditPage } from './initial_name_edit';

jest.mock('@/Hooks/user_hooks');
const updateUserName = jest.mocked(userHooks.updateUserName);

let log: jest.SpyInstance;
beforeEach(async () => {
  // Drops recorded calls and leftover results, so the call lists below start empty in each test.
  updateUserName.mockReset();
  await loadEnv();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * The async act lets the send's promise settle and the navigation follow before the next
 * expectation runs.
 */
const regist = () => act(async () => fireEvent.press(screen.getByText('決定 / regist')));

test.each([
  ['an empty field sends an empty name', null, ''],
  ['spaces around the name are sent with it', '  たこ 太郎 ', '  たこ 太郎 '],
])('%s and the home screen replaces the page', async (_name, typed, sent) => {
  updateUserName.mockResolvedValue(new User('code', sent, '', 0, 'uPub'));
  const { routeNames } = renderWithNavigation(<InitialNameEditPage />);
  // null leaves the field untouched, so the page's initial empty string is what gets sent.
  if (typed !== null) {
    fireEvent.changeText(screen.getByPlaceholderText('名前'), typed);
  }
  await regist();
  expect(updateUserName.mock.calls).toEqual([[sent]]);
  expect(routeNames()).toEqual(['Home']);
});

test.each([
  ['failed', new Error('Failed to http response.\nStatus code = 500')],
  ['refused', new StatusError(400)],
])(
  'a %s send reports nothing: the page stays with the typed name, and the next tap sends again',
  async (_case, error) => {
    // Rejects one call; the retry further down gets its own result. Both error kinds take the same
    // catch path, which returns before the page is replaced.
    updateUserName.mockRejectedValueOnce(error);
    const { routeNames } = renderWithNavigation(<InitialNameEditPage />);
    fireEvent.changeText(screen.getByPlaceholderText('名前'), 'たこ');
    await regist();
    expect(routeNames()).toEqual(['Test']);
    expect(screen.getByPlaceholderText('名前').props.value ?? 'たこ').toBe('たこ');
    expect(log).toHaveBeenCalledWith(`error to updateUserName: ${String(error)}`);
    updateUserName.mockResolvedValueOnce(new User('code', 'たこ', '', 0, 'uPub'));
    await regist();
    expect(updateUserName.mock.calls).toEqual([['たこ'], ['たこ']]);
    expect(routeNames()).toEqual(['Home']);
  },
);

test('each tap sends the name once more, also while a send is under way', async () => {
  // A promise that never settles keeps the first send pending while the second tap arrives.
  updateUserName.mockReturnValue(new Promise(() => undefined));
  renderWithNavigation(<InitialNameEditPage />);
  await regist();
  await regist();
  expect(updateUserName).toHaveBeenCalledTimes(2);
});

test('the name field takes any length and shows no counter', async () => {
  updateUserName.mockResolvedValue(new User('code', '', '', 0, 'uPub'));
  renderWithNavigation(<InitialNameEditPage />);
  fireEvent.changeText(screen.getByPlaceholderText('名前'), 'あ'.repeat(74));
  expect(screen.queryByTestId('field-counter')).toBeNull();
  expect(textsWithoutFontFamily()).toEqual([]);
  await regist();
  expect(updateUserName.mock.calls).toEqual([['あ'.repeat(74)]]);
});

test.each([
  '名前を入力してください',
  '（ニックネーム可）',
  '＊匿名利用の場合は空白のまま進めてください\n＊あとからでも変更が可能です',
])('%j glows six shadows deep, and is read once', (text) => {
  renderWithNavigation(<InitialNameEditPage />);
  // Five copies are hidden from accessibility and one is not: with hidden elements included the
  // query finds 6, by default it finds 1.
  const layers = screen.getAllByText(text, { includeHiddenElements: true });
  expect(layers).toHaveLength(GLOW_LAYERS);
  expect(screen.getAllByText(text)).toHaveLength(1);
  for (const layer of layers) {
    expect(layer).toHaveStyle({ textShadowRadius: 6, textShadowColor: '#000000' });
  }
});

test("the note's lines start at the same edge, in a block centred in the column", () => {
  renderWithNavigation(<InitialNameEditPage />);
  // Finds a single match although the note is stacked six deep, because the default query skips
  // the hidden copies.
  const note = screen.getByText(/＊匿名利用/);
  expect(StyleSheet.flatten(note.props.style).textAlign).toBeUndefined();
  // The column centres its children, so the note's block shrinks to its text; stretched, it would
  // fill the column and its lines would start at the column's edge.
  expect(StyleSheet.flatten(note.parent?.parent?.props.style ?? {})).not.toHaveProperty(
    'alignSelf',
    'stretch',
  );
});
