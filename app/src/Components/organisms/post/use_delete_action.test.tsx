/*
 * Presses the bin button inside a test navigator, answers the confirmation dialog and checks what
 * reaches the mocked delete call and the host's callback. One helper brings each test to the point
 * where the dialog is open and nothing has been answered. From there the accepting tests set the
 * server's answer to true or false, while the declining ones expect no call at all.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { deletePost } from '@/Hooks/post_hooks';
import { renderWithNavigation } from '@/test/render';
import { ButtonDelete as Bin } from '@/Components/atoms/button_delete';
import { useDeleteAction } from './use_delete_action';

jest.mock('@/Hooks/post_hooks');

/** The button as the cards wire it: the atom with its action. */
function ButtonDelete({ postId, onDeleted }: { postId: number; onDeleted: (postId: number) => void }) {
  return <Bin onPress={useDeleteAction(postId, onDeleted)} />;
}

let log: jest.SpyInstance;
beforeEach(() => {
  // Clears recorded calls only; an answer set with mockResolvedValue would outlive it, so the
  // tests that delete set their own.
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

async function openConfirmation() {
  const onDeleted = jest.fn();
  const utils = renderWithNavigation(<ButtonDelete postId={8} onDeleted={onDeleted} />);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '投稿を消す' })));
  expect(screen.getByText('データを消してしまってもええか？')).toBeTruthy();
  return { ...utils, onDeleted };
}

test.each([
  [true, 1],
  [false, 0],
])('"はい" deletes first; a result of %s reports the deletion %d times', async (result, reports) => {
  jest.mocked(deletePost).mockResolvedValue(result);
  const { onDeleted, routeNames } = await openConfirmation();
  // Opening the dialog must not delete anything yet; the call may come only after the answer.
  expect(deletePost).not.toHaveBeenCalled();
  await act(async () => fireEvent.press(screen.getByText('はい')));
  expect(deletePost).toHaveBeenCalledWith(8);
  expect(log).toHaveBeenCalledWith(`deleted: ${result}`);
  expect(onDeleted).toHaveBeenCalledTimes(reports);
  if (reports) {
    expect(onDeleted).toHaveBeenCalledWith(8);
  }
  // The dialog's route is gone whether or not the server deleted the post.
  expect(routeNames()).toEqual(['Test']);
});

test.each([
  ['"いいえ"', () => fireEvent.press(screen.getByText('いいえ'))],
  [
    'a tap outside',
    () => fireEvent.press(screen.getByTestId('modal-barrier', { includeHiddenElements: true })),
  ],
])('%s sends nothing', async (_case, answer) => {
  const { onDeleted, routeNames } = await openConfirmation();
  await act(async () => answer());
  expect(routeNames()).toEqual(['Test']);
  expect(deletePost).not.toHaveBeenCalled();
  expect(onDeleted).not.toHaveBeenCalled();
});
