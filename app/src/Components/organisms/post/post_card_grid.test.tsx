/*
 * Checks the grid thumbnail's size and description, and what it hands on when tapped or when its
 * picture fails, using a test navigator that records routes.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { loadEnv } from '@/Helper/env';
import { imageError } from '@/test/image';
import { getDeviceWidth } from '@/Values/const';
import { renderWithNavigation } from '@/test/render';
import { PostCardGrid } from './post_card_grid';

beforeEach(async () => {
  await loadEnv();
});

const inputs = {
  postId: 9,
  imagePath: 'g.jpg',
  userCode: 'pub-ika',
  userName: 'いか',
  description: 'うまい',
};

test('a square thumbnail a third of the device wide', () => {
  renderWithNavigation(<PostCardGrid {...inputs} onImageError={jest.fn()} />);
  // Computed from the same helper as the card, so the test holds for whatever width the test
  // device reports.
  const side = getDeviceWidth() / 3;
  // The picture says whose it is and what it shows.
  expect(screen.getByLabelText('いかの写真：うまい')).toBeTruthy();
  // The style may come as a nested array, so it is flattened first; toMatchObject then lets other
  // style keys pass.
  expect(StyleSheet.flatten(screen.getByTestId('post-image').props.style)).toMatchObject({
    width: side,
    height: side,
  });
});

test('a tap opens the post on the nearest stack, and a failed image reports the post id', async () => {
  const onImageError = jest.fn();
  const { routeNames } = renderWithNavigation(<PostCardGrid {...inputs} onImageError={onImageError} />);
  act(() => fireEvent(screen.getByTestId('post-image'), 'error', imageError()));
  expect(onImageError).toHaveBeenCalledWith(9);
  // The button is found by its own label, which differs from the label of the picture inside it.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'いかの投稿' })));
  expect(routeNames()).toEqual(['Test', 'PostDetail']);
  // For the post, its author's code and its author's name.
  expect(
    screen.getByText('screen:PostDetail {"postId":9,"userCode":"pub-ika","userName":"いか"}'),
  ).toBeTruthy();
});
