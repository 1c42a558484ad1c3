/*
 * Exercises modal entries from the press that opens them to the state they leave in the navigator.
 * Opener goes through openModal with a real navigation object, and the tests then read the route
 * names or root state to see which entries remain. Content is awaited after opening, since the
 * press alone does not promise that the new entry has rendered.
 */
import { Pressable, Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StackActions, useNavigation } from '@react-navigation/native';
import { renderWithNavigation } from '@/test/render';
import type { ScreenContext } from './context';
import { DEFAULT_BARRIER, openModal } from './modal';

function Opener({ dismissible }: { dismissible: boolean }) {
  const navigation = useNavigation<ScreenContext>();
  return (
    <Pressable
      onPress={() =>
        openModal(
          navigation,
          { label: 'おしらせ', barrierColor: DEFAULT_BARRIER, dismissible, placement: 'center' },
          (close) => (
            <Pressable onPress={close}>
              <Text>content</Text>
            </Pressable>
          ),
        )
      }
    >
      <Text>open</Text>
    </Pressable>
  );
}

test.each([
  [true, ['Test']],
  [false, ['Test', 'Modal']],
])('barrier tap with dismissible=%s leaves %j', async (dismissible, after) => {
  // The route rendered around the opener is named Test, so with dismissible true the list goes
  // from Test, Modal back to Test; with false the barrier has no press handler and both stay.
  const { routeNames } = renderWithNavigation(<Opener dismissible={dismissible} />);
  fireEvent.press(screen.getByText('open'));
  expect(await screen.findByText('content')).toBeTruthy();
  expect(routeNames()).toEqual(['Test', 'Modal']);
  // The dialog beside the barrier is aria-modal, which makes the testing library count the barrier
  // as hidden, hence includeHiddenElements.
  await act(async () =>
    fireEvent.press(screen.getByTestId('modal-barrier', { includeHiddenElements: true })),
  );
  expect(routeNames()).toEqual(after);
});

test('close pops the entry', async () => {
  const { routeNames } = renderWithNavigation(<Opener dismissible={false} />);
  fireEvent.press(screen.getByText('open'));
  // Pressing the content calls the close function handed to render, which works even though
  // dismissible is false: that option governs the barrier, not close.
  await act(async () => fireEvent.press(await screen.findByText('content')));
  expect(routeNames()).toEqual(['Test']);
});

test('the entry is a modal dialog named by its label, over a barrier that is no control of its own', async () => {
  renderWithNavigation(<Opener dismissible />);
  fireEvent.press(screen.getByText('open'));
  await screen.findByText('content');
  const dialog = screen.getByLabelText('おしらせ');
  expect(dialog.props.role).toBe('dialog');
  expect(dialog.props['aria-modal']).toBe(true);
  expect(screen.getByTestId('modal-barrier', { includeHiddenElements: true }).props.role).toBe(
    'presentation',
  );
});

test("modal entries are left out of the stack's history, by which the web's linking counts its entries", async () => {
  const { routeNames, navigationRef } = renderWithNavigation(<Opener dismissible={false} />);
  fireEvent.press(screen.getByText('open'));
  expect(await screen.findByText('content')).toBeTruthy();
  expect(routeNames()).toEqual(['Test', 'Modal']);
  // The router override adds history to the state: routes Test, Modal with index 1 are cut to the
  // first two, then Modal is filtered out.
  const { history } = navigationRef.getRootState() as { history?: { name: string }[] };
  expect(history?.map((route) => route.name)).toEqual(['Test']);
});

test('a modal entry whose content is gone, as browser history can bring back, leaves at once', async () => {
  const { routeNames, navigationRef } = renderWithNavigation(<Opener dismissible={false} />);
  // Pushing directly skips openModal, so no content is stored under this key; the async act lets
  // the screen's effect pop the route before the names are read.
  await act(async () => navigationRef.dispatch(StackActions.push('Modal', { key: 'closed-long-ago' })));
  expect(routeNames()).toEqual(['Test']);
});
