/*
 * Opens and closes the loading overlay over a small host screen and reads the route names to see
 * what each step added or removed. `Host` stores its navigation object in `context` as it renders,
 * so a test must render before it shows or closes anything. Back presses run through a list of
 * captured handlers, emptied before each test.
 */
import { BackHandler, Pressable, Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useNavigation } from '@react-navigation/native';
import type { ScreenContext } from '@/navigation/context';
import { renderWithNavigation } from '@/test/render';
import { closeLoadingDialog, showLoadingDialog } from './loading_dialog';

let context: ScreenContext;

function Host() {
  context = useNavigation<ScreenContext>();
  return (
    <Pressable onPress={() => context.navigate('Search')}>
      <Text>host</Text>
    </Pressable>
  );
}

// Android offers the back key to its handlers newest first, until one of them takes it.
type BackPressHandler = Parameters<typeof BackHandler.addEventListener>[1];
let backHandlers: BackPressHandler[] = [];
/**
 * `reverse` works in place, so it gets a copy and the list keeps its order of registration. `find`
 * stops at the first handler that returns true; older ones are then not called.
 */
const pressBack = () =>
  act(
    () =>
      void [...backHandlers]
        .reverse()
        .find((handler) => handler({ type: 'hardwareBackPress', timeStamp: 0 })),
  );

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler: BackPressHandler) => {
    backHandlers.push(handler);
    // Unmounting the spinner takes its handler out of the list, so later presses reach the older
    // ones.
    return { remove: () => void (backHandlers = backHandlers.filter((added) => added !== handler)) };
  });
});
afterEach(() => jest.restoreAllMocks());

test('shows a spinner that a barrier tap does not dismiss, until closed', async () => {
  const { routeNames } = renderWithNavigation(<Host />);
  await act(async () => showLoadingDialog(context));
  expect(screen.getByLabelText('読み込み中')).toBeTruthy();
  await act(async () =>
    fireEvent.press(screen.getByTestId('modal-barrier', { includeHiddenElements: true })),
  );
  expect(routeNames()).toEqual(['Test', 'Modal']);
  expect(screen.getByTestId('modal-barrier', { includeHiddenElements: true })).toHaveStyle({
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  });
  await act(async () => closeLoadingDialog(context));
  expect(routeNames()).toEqual(['Test']);
  // Exact equality: any further line logged during the test would fail it too.
  expect(log.mock.calls.map(([line]) => line)).toEqual([
    'organisms/dialog/loading_dialog/showLoadingDialog',
    'organisms/dialog/loading_dialog/closeLoadingDialog',
  ]);
});

test('closing with no overlay open pops whatever screen is on top', async () => {
  const { routeNames } = renderWithNavigation(<Host />);
  await act(async () => fireEvent.press(screen.getByText('host')));
  expect(routeNames()).toEqual(['Test', 'Search']);
  // No `showLoadingDialog` came before, so the pop takes 'Search' itself.
  await act(async () => closeLoadingDialog(context));
  expect(routeNames()).toEqual(['Test']);
});

test('the back key leaves the overlay up; the screen beneath stays until the overlay is closed', async () => {
  const { routeNames } = renderWithNavigation(<Host />);
  await act(async () => fireEvent.press(screen.getByText('host')));
  await act(async () => showLoadingDialog(context));
  pressBack();
  expect(routeNames()).toEqual(['Test', 'Search', 'Modal']);
  // Closing pops the route directly, so the spinner's hold on the back key does not stop it.
  await act(async () => closeLoadingDialog(context));
  expect(routeNames()).toEqual(['Test', 'Search']);
  // Once the overlay is gone the back key closes screens again.
  pressBack();
  expect(routeNames()).toEqual(['Test']);
});
