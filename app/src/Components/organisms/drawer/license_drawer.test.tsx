/*
 * Drives the terms-of-use and privacy sheets through a real navigator, from the press that opens
 * them to the way they close. A small opener component calls the show function under test and
 * keeps its promise in a shared variable, so a test can wait for the sheet or assert that opening
 * failed. The route names then tell whether the sheet is up: 'Modal' sits above 'Test' while it is
 * open and is gone once it has closed. The tests separate the agree button, which calls done, from
 * the outside tap and the drag, which must not.
 */
import { Dimensions, Pressable, Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useNavigation } from '@react-navigation/native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import type { ScreenContext } from '@/navigation/context';
import * as envAsset from '@/platform/env_asset';
import { renderWithNavigation } from '@/test/render';
import { showEulaDrawer } from './eula_drawer';
import { showPrivacyDrawer } from './privacy_drawer';

/**
 * The cast exposes the setter of the faked module: a string becomes the text of that file, and
 * null makes reading it fail.
 */
const assets = envAsset as typeof envAsset & { __setText(fileName: string, text: string | null): void };

type Show = typeof showEulaDrawer;

/**
 * Set by the press handler in Opener, awaited by openSheet, and read again by the missing-text
 * test to check the rejection.
 */
let opened: Promise<void>;

function Opener({ show, done, closeOnly }: { show: Show; done: () => void; closeOnly: boolean }) {
  const navigation = useNavigation<ScreenContext>();
  return (
    <Pressable
      onPress={() => {
        opened = show(navigation, done, closeOnly);
      }}
    >
      <Text>open</Text>
    </Pressable>
  );
}

/**
 * Renders the opener, presses it and waits until the show function settles, so that callers find
 * the sheet already open or already refused.
 */
async function openSheet(show: Show, { closeOnly = false, done = jest.fn() } = {}) {
  const view = renderWithNavigation(<Opener show={show} done={done} closeOnly={closeOnly} />);
  await act(async () => {
    fireEvent.press(screen.getByText('open'));
    // The press assigns the promise synchronously, so it is set by now. The catch handles only
    // this wait; the original promise stays rejected for a test to assert on.
    await opened.catch(() => {});
  });
  return view;
}

/**
 * Each row holds the test name, the show function, the text file it reads and the title it shows.
 */
const sheets: [string, Show, string, string][] = [
  ['showEulaDrawer', showEulaDrawer, 'eula.txt', '利用規約'],
  ['showPrivacyDrawer', showPrivacyDrawer, 'privacy.txt', 'プライバシーポリシー'],
];

describe.each(sheets)('%s', (_name, show, file, title) => {
  test.each([
    [false, '同意する / Agree'],
    [true, '閉じる / close'],
  ])(
    'close-only %s: shows the title, the whole text and "%s", as tall as the screen',
    async (closeOnly, label) => {
      assets.__setText(file, `${title}の本文\n第1条\n第2条`);
      await openSheet(show, { closeOnly });
      expect(screen.getByText(title)).toHaveStyle({ fontSize: 24, fontWeight: 'bold', marginTop: 60 });
      expect(screen.getByText(`${title}の本文\n第1条\n第2条`)).toBeTruthy();
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
      expect(screen.getByTestId('license-sheet')).toHaveStyle({
        height: Dimensions.get('window').height,
        borderTopLeftRadius: 4,
        borderTopRightRadius: 4,
        backgroundColor: '#FFFFFF',
      });
    },
  );

  test('the button closes the sheet, then calls done', async () => {
    // The stack is recorded inside done, because a check made after the press could not tell
    // whether the sheet closed before or after the call.
    let routesAtDone: string[] = [];
    // A placeholder, since done must exist before the render that returns the real routeNames; the
    // assignment below swaps it in before the button is pressed.
    let routeNames: () => string[] = () => [];
    const done = jest.fn(() => {
      routesAtDone = routeNames();
    });
    ({ routeNames } = await openSheet(show, { done }));
    expect(routeNames()).toEqual(['Test', 'Modal']);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '同意する / Agree' })));
    expect(done).toHaveBeenCalledTimes(1);
    expect(routesAtDone).toEqual(['Test']);
  });

  test('a missing text opens no sheet and fails', async () => {
    assets.__setText(file, null);
    const { routeNames } = await openSheet(show);
    await expect(opened).rejects.toThrow(file);
    expect(routeNames()).toEqual(['Test']);
  });
});

test('a tap outside the sheet closes it without calling done', async () => {
  const done = jest.fn();
  const { routeNames } = await openSheet(showEulaDrawer, { done });
  // includeHiddenElements lets the query find the barrier even when it is hidden from
  // accessibility.
  await act(async () =>
    fireEvent.press(screen.getByTestId('modal-barrier', { includeHiddenElements: true })),
  );
  expect(routeNames()).toEqual(['Test']);
  expect(done).not.toHaveBeenCalled();
});

// Distance or speed alone is enough to close: 200 down at rest closes, and so does 40 released at
// 2000. A slow 40 leaves the sheet open, as does an upward drag of 300.
test.each([
  [200, 0, ['Test']],
  [40, 2000, ['Test']],
  [40, 0, ['Test', 'Modal']],
  [-300, 0, ['Test', 'Modal']],
])('a drag of %i at speed %i leaves %j, never calling done', async (translationY, velocityY, routes) => {
  const done = jest.fn();
  const { routeNames } = await openSheet(showPrivacyDrawer, { done });
  await act(async () =>
    fireGestureHandler(getByGestureTestId('sheet-drag'), [
      { state: State.BEGAN, translationY: 0 },
      { state: State.ACTIVE, translationY },
      { state: State.END, translationY, velocityY },
    ]),
  );
  expect(routeNames()).toEqual(routes);
  expect(done).not.toHaveBeenCalled();
});
