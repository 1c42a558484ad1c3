/*
 * Checks the compact timeline row: its texts and picture address, the route opened by a tap, the
 * report of a failed picture, and the font of its texts. Each test draws the row in a test
 * navigator from the same inputs.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { loadEnv } from '@/Helper/env';
import { imageError, shownImage } from '@/test/image';
import { renderWithNavigation } from '@/test/render';
import { textsWithoutFontFamily } from '@/test/fonts';
import { PostCardMini } from './post_card_mini';

beforeEach(async () => {
  await loadEnv();
});

const inputs = {
  postId: 42,
  imagePath: 'a.jpg',
  userCode: 'pub-tako',
  userName: 'たこ',
  userIcon: '',
  description: 'うまい',
  postDatetime: '2024-03-07T10:11:12.345Z',
  niceCount: 12,
};

test('shows author, description, the posting time to the second and the octopus for the count', () => {
  renderWithNavigation(<PostCardMini {...inputs} retryCount={1} onImageError={jest.fn()} />);
  expect(screen.getByText('たこ')).toBeTruthy();
  expect(screen.getByText('うまい')).toBeTruthy();
  // The time ends in Z, so it prints in UTC whatever the machine's zone, cut before the
  // milliseconds.
  expect(screen.getByText('2024-03-07 10:11:12')).toBeTruthy();
  // The row asks for the thumbnail, and the retry count of 1 ends up in the address as its query.
  expect(shownImage(screen.getByTestId('post-image'))).toBe('http://127.0.0.1:0/cdn/a.jpg.thumb?retry=1');
  expect(screen.getByTestId('tako')).toBeTruthy();
});

test('a tap anywhere opens the post on the nearest stack', async () => {
  const { routeNames } = renderWithNavigation(<PostCardMini {...inputs} onImageError={jest.fn()} />);
  // The press lands on the description and climbs to the nearest ancestor that handles it, which
  // is the row's button.
  await act(async () => fireEvent.press(screen.getByText('うまい')));
  expect(routeNames()).toEqual(['Test', 'PostDetail']);
  // For the post, its author's code and its author's name.
  expect(
    screen.getByText('screen:PostDetail {"postId":42,"userCode":"pub-tako","userName":"たこ"}'),
  ).toBeTruthy();
});

test('a failed image reports the post id', () => {
  const onImageError = jest.fn();
  renderWithNavigation(<PostCardMini {...inputs} onImageError={onImageError} />);
  // Only the post id is expected, not the event, so a host can tell which row failed.
  act(() => fireEvent(screen.getByTestId('post-image'), 'error', imageError()));
  expect(onImageError).toHaveBeenCalledWith(42);
});

test("every text is set in the app's font", () => {
  renderWithNavigation(<PostCardMini {...inputs} onImageError={jest.fn()} />);
  expect(textsWithoutFontFamily()).toEqual([]);
});
