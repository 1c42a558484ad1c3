/*
 * Opens the picture preview through real navigation and checks its look and the ways to close it,
 * then tests the zoom arithmetic on its own. The preview is a route pushed over the test screen,
 * so opening and closing are read from the list of route names. The zoom functions are called
 * directly with plain numbers, without simulated gestures.
 */
import { Pressable, Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useNavigation } from '@react-navigation/native';
import type { ScreenContext } from '@/navigation/context';
import { imageError, shownImage } from '@/test/image';
import { renderWithNavigation } from '@/test/render';
import { getDeviceHeight, getDeviceWidth } from '@/Values/const';
import { imagePreview } from './image_preview';
import { clampShift, pinchScale, wheelScale } from './zoomable_image';

/**
 * Hides the global URL class within this module.
 */
const URL = 'http://127.0.0.1:0/cdn/abc.jpg';

/**
 * imagePreview needs a navigation object, which the hook gives only to a component drawn inside
 * the navigator.
 */
function Opener() {
  const navigation = useNavigation<ScreenContext>();
  return (
    <Pressable onPress={() => imagePreview(navigation, URL)}>
      <Text>open</Text>
    </Pressable>
  );
}

/**
 * Waits in an async act so that the pushed route is drawn before a test looks for it, and returns
 * the view for its routeNames.
 */
async function openPreview() {
  const view = renderWithNavigation(<Opener />);
  await act(async () => fireEvent.press(screen.getByText('open')));
  return view;
}

test('shows the full-size picture over a dark barrier labelled "閉じる", filling the screen less 8 at each side', async () => {
  await openPreview();
  const [width, height] = [getDeviceWidth(), getDeviceHeight()];
  expect(shownImage(screen.getByTestId('preview-image'))).toBe(URL);
  expect(screen.getByTestId('modal-barrier', { includeHiddenElements: true })).toHaveStyle({
    backgroundColor: 'rgba(0, 0, 0, 0.8)',
  });
  expect(screen.getByTestId('modal-barrier', { includeHiddenElements: true }).props.accessibilityLabel).toBe(
    '閉じる',
  );
  // 8 at each side takes 16 off both the width and the height.
  expect(screen.getByTestId('preview-frame')).toHaveStyle({ width: width - 16, height: height - 16 });
});

test('starts unzoomed', async () => {
  await openPreview();
  expect(screen.getByTestId('preview-moved')).toHaveStyle({
    transform: [{ translateX: 0 }, { translateY: 0 }, { scale: 1 }],
  });
});

test.each([['close button'], ['barrier']])('the %s closes the preview', async (how) => {
  const { routeNames } = await openPreview();
  expect(routeNames()).toEqual(['Test', 'Modal']);
  await act(async () =>
    fireEvent.press(
      how === 'barrier'
        ? screen.getByTestId('modal-barrier', { includeHiddenElements: true })
        : screen.getByRole('button', { name: '閉じる' }),
    ),
  );
  expect(routeNames()).toEqual(['Test']);
});

test('a picture that fails to load shows no placeholder and the close button still closes', async () => {
  const { routeNames } = await openPreview();
  await act(async () => fireEvent(screen.getByTestId('preview-image'), 'error', imageError()));
  // Unlike the thumbnail in a post, the preview keeps its address as the source after an error.
  expect(shownImage(screen.getByTestId('preview-image'))).toBe(URL);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '閉じる' })));
  expect(routeNames()).toEqual(['Test']);
});

// The factor multiplies the zoom at the start of the pinch, and the result is held within 0.1 to
// 5: 2 × 10 = 20 becomes 5, and 0.5 × 0.01 = 0.005 becomes 0.1.
test.each([
  [1, 1, 1],
  [1, 3, 3],
  [2, 10, 5],
  [1, 0.5, 0.5],
  [0.5, 0.01, 0.1],
])('a pinch from %s by %s zooms to %s', (start, factor, scale) => {
  expect(pinchScale(start, factor)).toBeCloseTo(scale);
});

// A negative deltaY zooms in and a positive one out; a zoom already at a limit must stay exactly
// there.
test.each([
  [1, -100, (s: number) => s > 1],
  [1, 100, (s: number) => s < 1],
  [5, -1000, (s: number) => s === 5],
  [0.1, 1000, (s: number) => s === 0.1],
])('the wheel from %s by %s stays within 0.1 to 5', (scale, deltaY, expected) => {
  expect(expected(wheelScale(scale, deltaY))).toBe(true);
});

// The picture may move by half of what sticks out: a side of 300 at zoom 2 is 600 long, 300 too
// much, so 150 each way. At zoom 1 or below nothing sticks out and the shift is 0.
test.each([
  [50, 1, 300, 0],
  [50, 0.5, 300, 0],
  [50, 2, 300, 50],
  [200, 2, 300, 150],
  [-200, 2, 300, -150],
])('a shift of %s at zoom %s on a side of %s is kept at %s', (shift, scale, length, kept) => {
  // toBe tells 0 from -0, so a clamp that returned -0 would fail the first two rows.
  expect(clampShift(shift, scale, length)).toBe(kept);
});
