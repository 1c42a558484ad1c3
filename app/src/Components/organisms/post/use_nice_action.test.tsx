/*
 * Presses the nice button inside a test navigator and follows the two things one tap starts: the
 * server call with its report to the host, and the sound. They run independently, so some tests
 * check that the sound plays although the nice is skipped or fails. By default the server accepts,
 * and a test that needs another answer sets its own. Fakes for the audio player and the secure
 * store record what was played and supply the sound setting.
 */
import { Image } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { niceTrue } from '@/Hooks/nice_hooks';
import { renderWithNavigation } from '@/test/render';
import type * as AudioFake from '@/platform/__mocks__/audio';
import type * as SecureStoreFake from '@/platform/__mocks__/secure_store';
import { ButtonNice as NicePot } from '@/Components/atoms/button_nice';
import { useNiceAction } from './use_nice_action';

jest.mock('@/Hooks/nice_hooks');

/** The button as the cards wire it: the atom with its action. */
function ButtonNice({
  postId,
  isNice,
  onNiceChange,
}: {
  postId: number;
  isNice: boolean;
  onNiceChange: (postId: number, value: boolean) => void;
}) {
  return <NicePot isNice={isNice} onPress={useNiceAction(postId, isNice, onNiceChange)} />;
}

/**
 * These are the fake modules themselves; their extra functions with a double underscore set stored
 * values and read back what the player did.
 */
const audio = jest.requireMock<typeof AudioFake>('@/platform/audio');
const secureStore = jest.requireMock<typeof SecureStoreFake>('@/platform/secure_store');

let log: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(niceTrue).mockResolvedValue({ status: true });
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

async function show(isNice: boolean, onNiceChange = jest.fn()) {
  const utils = renderWithNavigation(<ButtonNice postId={42} isNice={isNice} onNiceChange={onNiceChange} />);
  // Lets promises started while mounting settle before the test looks at the button.
  await act(async () => undefined);
  return { ...utils, onNiceChange };
}

async function tap() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'いいやんする' })));
}

const pot = () =>
  screen.getByLabelText('いいやんする', { includeHiddenElements: true }).findByType(Image).props.source
    .testUri;

test.each([
  [false, 'takotsubo.png'],
  [true, 'takotsubo_open.png'],
])('niced %s shows %s', async (isNice, picture) => {
  await show(isNice);
  expect(pot()).toMatch(new RegExp(`/${picture}$`));
});

// The hook compares with the exact text "true": a missing value, "false" and even "TRUE" leave the
// sound on.
test.each([
  ['absent', null, ['iiyann.mp3']],
  ['"false"', 'false', ['iiyann.mp3']],
  ['"TRUE"', 'TRUE', ['iiyann.mp3']],
  ['"true"', 'true', []],
])('with "DisableSound" %s a tap plays %j', async (_case, value, played) => {
  secureStore.__setValue('DisableSound', value);
  await show(false);
  await tap();
  expect(audio.__played()).toEqual(played);
});

// The sound does not depend on "isNice", so two taps give two plays, while the server call stops
// at its first check.
test('every tap plays the sound again, also on an already niced post, which sends nothing', async () => {
  const { onNiceChange } = await show(true);
  await tap();
  await tap();
  expect(audio.__played()).toEqual(['iiyann.mp3', 'iiyann.mp3']);
  expect(niceTrue).not.toHaveBeenCalled();
  expect(onNiceChange).not.toHaveBeenCalled();
});

test('an accepted nice is reported only after the server has answered', async () => {
  // Swapped for the promise's resolver as soon as the promise is made, which keeps the answer open
  // until the test gives it.
  let answer: (value: { status: true }) => void = () => undefined;
  jest.mocked(niceTrue).mockReturnValue(new Promise((resolve) => (answer = resolve)));
  const { onNiceChange } = await show(false);
  await tap();
  expect(niceTrue).toHaveBeenCalledWith(42);
  expect(onNiceChange).not.toHaveBeenCalled();
  await act(async () => answer({ status: true }));
  expect(onNiceChange).toHaveBeenCalledWith(42, true);
});

test('a refused nice shows the server message and changes nothing', async () => {
  const message =
    '今月はもうええやんできへんで。\n次は「2024-07-01」からええやん出来るようになるから待っててや〜';
  jest.mocked(niceTrue).mockResolvedValue({ status: false, message });
  const { onNiceChange, routeNames } = await show(false);
  await tap();
  expect(routeNames()).toEqual(['Test', 'Modal']);
  expect(screen.getByText('確認してや')).toBeTruthy();
  expect(screen.getByText(message)).toBeTruthy();
  expect(onNiceChange).not.toHaveBeenCalled();
  expect(pot()).toMatch(/\/takotsubo\.png$/);
});

test('a refusal with an empty message opens no dialog', async () => {
  // The hook opens the dialog only for a refusal that has a text, so this answer ends without
  // dialog or report.
  jest.mocked(niceTrue).mockResolvedValue({ status: false, message: '' });
  const { onNiceChange, routeNames } = await show(false);
  await tap();
  expect(routeNames()).toEqual(['Test']);
  expect(onNiceChange).not.toHaveBeenCalled();
});

test.each([
  [
    'a failed request',
    () => jest.mocked(niceTrue).mockRejectedValue(new Error('Failed to http response.\nStatus code = 500')),
    'Error: Failed to http response.\nStatus code = 500',
  ],
  ['a failing host callback', () => undefined, 'TypeError: "expiration_data" is not a text'],
])('%s is caught and logged; the sound still plays', async (_case, arrange, logged) => {
  arrange();
  // The throw happens inside the hook's try block after an accepted nice, so it ends in the same
  // catch as a failed request; in the first case this function is not reached.
  const onNiceChange = jest.fn(() => {
    throw new TypeError('"expiration_data" is not a text');
  });
  const { routeNames } = await show(false, onNiceChange);
  await tap();
  expect(log).toHaveBeenCalledWith(logged);
  expect(routeNames()).toEqual(['Test']);
  expect(audio.__played()).toEqual(['iiyann.mp3']);
});

test('the player is freed when the button goes away', async () => {
  const { unmount } = await show(false);
  expect(audio.__loaded()).toEqual(['iiyann.mp3']);
  unmount();
  // Lets a release that does not finish synchronously complete before the check.
  await act(async () => undefined);
  expect(audio.__released()).toEqual(['iiyann.mp3']);
});
