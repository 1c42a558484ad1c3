/*
 * Checks the text dialogs through a real navigation stack: what they show, which taps close them,
 * and when their action runs. Every dialog is opened by pressing a button on a small host screen,
 * which passes its navigation object and the action to an opener function. The confirmation
 * dialogs share one table-driven suite, while the single-button dialogs share one parameterised
 * test. The route names tell whether the modal is still open.
 */
import { Pressable } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useNavigation } from '@react-navigation/native';
import type { ScreenContext } from '@/navigation/context';
import { renderWithNavigation } from '@/test/render';
import { textsWithoutFontFamily } from '@/test/fonts';
import { alertDialog } from './alert_dialog';
import { blockConfirmDialog } from './block_confirm_dialog';
import { confirmDialog } from './confirm_dialog';
import { reportThunksDialog } from './report_thanks_dialog';
import { reportConfirmDialog } from './report_confirm_dialog';

/**
 * The shape shared by all openers here; those that take other arguments are wrapped in an arrow
 * function that ignores the action.
 */
type Open = (context: ScreenContext, action: () => unknown) => void;

function Opener({ open, action }: { open: Open; action: () => unknown }) {
  const navigation = useNavigation<ScreenContext>();
  return <Pressable testID="open" onPress={() => open(navigation, action)} />;
}

async function openDialog(open: Open, action: () => unknown = jest.fn()) {
  const view = renderWithNavigation(<Opener open={open} action={action} />);
  await act(async () => fireEvent.press(screen.getByTestId('open')));
  return view;
}

/**
 * Finds the button by its accessible name, and awaits the async `act` so that the closing
 * navigation has settled before the next check.
 */
const press = (label: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name: label })));

const confirmations: [string, Open, string, string][] = [
  ['confirmDialog', confirmDialog, 'データを消してしまってもええか？', '後悔せぇへんか？'],
  [
    'reportConfirmDialog',
    reportConfirmDialog,
    '通報確認',
    'このユーザあかん投稿してる？運営に通報してええか？\n一緒にブロックして投稿見れへんようにするで？',
  ],
  [
    'blockConfirmDialog',
    blockConfirmDialog,
    'ブロックの確認',
    'このユーザをブロックして投稿見れへんようにするで？\nええか？',
  ],
];

describe.each(confirmations)('%s', (_name, open, title, content) => {
  test('shows its title, its content and "いいえ" before "はい"', async () => {
    await openDialog(open);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(content)).toBeTruthy();
    // Compares the whole list in order, so an extra button or swapped answers fail as well.
    expect(screen.getAllByRole('button').map((button) => button.props.children)).toEqual(['いいえ', 'はい']);
    expect(textsWithoutFontFamily()).toEqual([]);
  });

  // The barrier is not a labelled button, so it takes its own branch; both ways must leave the
  // action uncalled.
  test.each([['いいえ'], ['barrier']])('%s closes without the action', async (how) => {
    const action = jest.fn();
    const { routeNames } = await openDialog(open, action);
    if (how === 'barrier') {
      await act(async () =>
        fireEvent.press(screen.getByTestId('modal-barrier', { includeHiddenElements: true })),
      );
    } else {
      await press(how);
    }
    expect(routeNames()).toEqual(['Test']);
    expect(action).not.toHaveBeenCalled();
  });

  test('"はい" runs the action first, then closes while its call is under way, and when it later fails', async () => {
    // These start as placeholders because the action closes over them: `fail` is filled in when
    // the action runs, `routeNames` once the dialog has been rendered.
    let fail: (error: Error) => void = () => {};
    let routesAtAction: string[] = [];
    let routeNames: () => string[] = () => [];
    const action = jest.fn(() => {
      routesAtAction = routeNames();
      return new Promise<void>((_resolve, reject) => {
        fail = reject;
      }).catch(() => {});
    });
    // Assigned before the press, so the action reads the live stack and records whether the modal
    // was still there when it started.
    ({ routeNames } = await openDialog(open, action));
    await press('はい');
    expect(action).toHaveBeenCalledTimes(1);
    expect(routesAtAction).toEqual(['Test', 'Modal']);
    expect(routeNames()).toEqual(['Test']);
    // The rejection arrives after the dialog has gone; the action catches it itself, and the stack
    // must not be popped a second time.
    await act(async () => fail(new Error('Failed to http response.\nStatus code = 500')));
    expect(routeNames()).toEqual(['Test']);
  });
});

test.each<[string, Open, string | null, string, string]>([
  [
    'alertDialog',
    (context) => alertDialog(context, '今月のいいやんは\nもう残ってへんで'),
    '確認してや',
    '今月のいいやんは\nもう残ってへんで',
    'わかったで',
  ],
  ['reportThunksDialog', (context) => reportThunksDialog(context), null, '協力ありがとうな', 'ええで'],
])('%s shows title %j, content %j and closes with %j', async (_name, open, title, content, label) => {
  const { routeNames } = await openDialog(open);
  // A null title stands for a dialog opened without one, where the title element must be absent
  // rather than empty.
  if (title === null) {
    expect(screen.queryByTestId('dialog-title')).toBeNull();
  } else {
    expect(screen.getByTestId('dialog-title')).toHaveTextContent(title);
  }
  expect(screen.getByText(content)).toBeTruthy();
  expect(screen.getAllByRole('button')).toHaveLength(1);
  await press(label);
  expect(routeNames()).toEqual(['Test']);
});
