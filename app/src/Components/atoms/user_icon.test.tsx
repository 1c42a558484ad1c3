/*
 * Draws UserIcon for users with and without an icon and checks its source, fit, shape and label. A
 * failure is fired as the image's error event and lasts as component state, which is why one test
 * rerenders the same view.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { loadEnv } from '@/Helper/env';
import { imageError, shownImage } from '@/test/image';
import { UserIcon } from './user_icon';

beforeEach(async () => {
  await loadEnv();
});

const icon = () => screen.getByTestId('user-icon-image');

// An empty path gives the bundled picture and no address; a real path carries "?retry=0" from the
// first request on.
test.each([
  ['', 'no_image.png', 'fill'],
  ['me.png', 'http://127.0.0.1:0/cdn/icon/me.png.thumb?retry=0', 'cover'],
])('icon path %j shows %s', (iconPath, shown, fit) => {
  render(<UserIcon userName="たこ" iconPath={iconPath} size={32} />);
  expect(shownImage(icon())).toBe(shown);
  expect(icon().props.contentFit).toBe(fit);
});

test('a failed icon shows the placeholder and is not asked for again', () => {
  const view = render(<UserIcon userName="たこ" iconPath="me.png" size={100} />);
  act(() => fireEvent(icon(), 'error', imageError()));
  expect(shownImage(icon())).toBe('loading.gif');
  // The same path gives the same address, which still equals the remembered failed one.
  view.rerender(<UserIcon userName="たこ" iconPath="me.png" size={100} />);
  expect(shownImage(icon())).toBe('loading.gif');
});

test('the icon is clipped to a circle of the given size', () => {
  render(<UserIcon userName="たこ" iconPath="me.png" size={20} />);
  // The radius is fixed at 100 whatever the size; here it exceeds half of 20, which makes a
  // circle.
  expect(screen.getByTestId('user-icon')).toHaveStyle({
    width: 20,
    height: 20,
    borderRadius: 100,
    overflow: 'hidden',
  });
});

test.each([
  ['たこ', 'たこのアイコン'],
  ['', 'アイコン'],
])('the icon of %j is named %s', (userName, label) => {
  render(<UserIcon userName={userName} iconPath="me.png" size={20} />);
  expect(icon().props.accessibilityLabel).toBe(label);
});
