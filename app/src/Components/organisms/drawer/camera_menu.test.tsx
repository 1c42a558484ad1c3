/*
 * Exercises the camera menu from the button press to the editor, against a loopback HTTP server
 * and a fake image picker. Each test picks the server's answer first, then opens the sheet and
 * acts on it, reading the route names to see whether it stayed, closed or gave way to the editor.
 * Picker results are queued in advance and used up one per press. Drags are simulated by sending
 * gesture states to the sheet's handler.
 */
import { Pressable } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import type { ScreenContext } from '@/navigation/context';
import * as picker from '@/platform/image_picker';
import type { PickedImage } from '@/platform/image_picker';
import { renderWithNavigation } from '@/test/render';
import { textsWithoutFontFamily } from '@/test/fonts';
import type { Answer, LoopbackServer } from '@/test/loopback_server';
import { pointEnvAt, startLoopbackServer, unreachableBase } from '@/test/loopback_server';
import { cameraMenuDrawer } from './camera_menu';

/**
 * The test double adds these two functions to the picker module; its declared types lack them,
 * hence the cast through `unknown`.
 */
const fakePicker = picker as unknown as {
  __queue(...answers: (PickedImage | null | Error)[]): void;
  __calls(): string[];
};

const PHOTO: PickedImage = {
  uri: 'file:///cache/ImagePicker/photo.jpeg',
  fileName: 'photo.jpeg',
  mimeType: 'image/jpeg',
};

function CameraButton() {
  const navigation = useNavigation<ScreenContext>();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="camera"
      onPress={() => void cameraMenuDrawer(navigation)}
    />
  );
}

/**
 * Stays undefined when a test uses the unreachable address, so the cleanup calls `close` only if a
 * server was started, then clears it for the next test.
 */
let server: LoopbackServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The answer must be in place before the press, because the press sends the request at once.
 */
async function openMenu(canPostAnswer: Answer | 'unreachable') {
  if (canPostAnswer === 'unreachable') {
    await pointEnvAt(await unreachableBase());
  } else {
    server = await startLoopbackServer(() => canPostAnswer);
  }
  const utils = renderWithNavigation(<CameraButton />);
  fireEvent.press(screen.getByRole('button', { name: 'camera' }));
  // The sheet opens only after the server check and the dynamic import of the gesture views, so
  // the barrier is waited for instead of read directly.
  await screen.findByTestId('modal-barrier', { includeHiddenElements: true });
  return utils;
}

// Only a readable refusal withholds the buttons; a check that fails to connect or to parse is
// logged and treated as permission.
test.each([
  ['allowed', { status: 200, json: {} }],
  ['unreachable', 'unreachable' as const],
  ['answering without JSON', { status: 500, text: 'Internal Server Error' }],
])('a server %s leaves the two buttons', async (_case, answer) => {
  await openMenu(answer);
  expect(screen.getByText('写真を撮る')).toBeTruthy();
  expect(screen.getByText('写真を選ぶ')).toBeTruthy();
});

test('a refusal shows its two lines and no buttons', async () => {
  // The message shows only the date part of the timestamp.
  await openMenu({ status: 403, json: { next_post_date: '2024-04-01T00:00:00.000Z' } });
  expect(
    screen.getByText(
      '今月はもうぱむり投稿済みやで。\n次は「2024-04-01」にぱむり投稿できるようになるから待っててや〜',
    ),
  ).toBeTruthy();
  expect(screen.queryByText('写真を撮る')).toBeNull();
  expect(screen.queryByText('写真を選ぶ')).toBeNull();
  expect(textsWithoutFontFamily()).toEqual([]);
});

test('a cancelled pick keeps the sheet; the next pick opens the editor with the file itself', async () => {
  const { routeNames } = await openMenu({ status: 200, json: {} });
  // Null stands for a cancelled pick: the first press gets it and leaves the modal open, the
  // second gets the photo.
  fakePicker.__queue(null, PHOTO);
  await act(async () => fireEvent.press(screen.getByText('写真を選ぶ')));
  expect(routeNames()).toEqual(['Test', 'Modal']);
  await act(async () => fireEvent.press(screen.getByText('写真を選ぶ')));
  expect(routeNames()).toEqual(['Test', 'PostEdit']);
  // The test screen prints its name and parameters, which shows that the picked object reaches the
  // editor with its fields intact.
  expect(screen.getByText(`screen:PostEdit ${JSON.stringify({ image: PHOTO })}`)).toBeTruthy();
  expect(fakePicker.__calls()).toEqual(['library', 'library']);
});

test('a failing camera is logged and the buttons stay', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const { routeNames } = await openMenu({ status: 200, json: {} });
  // An `Error` in the queue makes that pick fail; the photo after it shows that the same sheet
  // still works.
  fakePicker.__queue(new Error('Camera permission was not granted'), PHOTO);
  await act(async () => fireEvent.press(screen.getByText('写真を撮る')));
  expect(log).toHaveBeenCalledWith('Error: Camera permission was not granted');
  expect(routeNames()).toEqual(['Test', 'Modal']);
  await act(async () => fireEvent.press(screen.getByText('写真を撮る')));
  expect(routeNames()).toEqual(['Test', 'PostEdit']);
  expect(fakePicker.__calls()).toEqual(['camera', 'camera']);
});

test('the sheet has rounded top corners and closes when dragged down, not when nudged', async () => {
  const { routeNames } = await openMenu({ status: 200, json: {} });
  expect(screen.getByTestId('camera-menu')).toHaveStyle({
    borderTopLeftRadius: 25,
    borderTopRightRadius: 25,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
  });
  // The end velocity is zero, so distance alone decides. The sheet closes beyond 120: a drag of 40
  // springs back, one of 200 dismisses it.
  const drag = (translationY: number) =>
    act(() =>
      fireGestureHandler(getByGestureTestId('sheet-drag'), [
        { state: State.BEGAN, translationY: 0 },
        { state: State.ACTIVE, translationY },
        { state: State.END, translationY, velocityY: 0 },
      ]),
    );
  drag(40);
  expect(routeNames()).toEqual(['Test', 'Modal']);
  drag(200);
  expect(routeNames()).toEqual(['Test']);
});

// The band lies over the content from the top, so its height of 30 must equal the margin above the
// buttons; a taller band would cover the first one.
test('the drag band ends where the buttons begin, so it takes none of their taps', async () => {
  await openMenu({ status: 200, json: {} });
  expect(screen.getByTestId('sheet-grip', { includeHiddenElements: true })).toHaveStyle({
    top: 0,
    height: 30,
  });
  expect(screen.getByTestId('camera-buttons')).toHaveStyle({ marginTop: 30 });
});
