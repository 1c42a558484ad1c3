/*
 * Renders the large card of an own post inside a test navigator and checks its dates, counts,
 * controls and picture. The environment is loaded before each test. A shared set of inputs feeds
 * each render, and a test replaces just the callback it wants to observe.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { loadEnv } from '@/Helper/env';
import { imageError, shownImage } from '@/test/image';
import { renderWithNavigation } from '@/test/render';
import { textsWithoutFontFamily } from '@/test/fonts';
import { PostCard } from './post_card';

beforeEach(async () => {
  await loadEnv();
});

/**
 * Both dates read 00:30 on 7 March but are treated differently. The best-before carries +09:00,
 * which is 15:30 UTC on 6 March, so the card shows 2024-03-06; the posting date has no offset and
 * keeps its written day.
 */
const inputs = {
  postId: 5,
  imagePath: 'p.jpg',
  description: 'たこ焼き\nうまい',
  postDatetime: '2024-03-07 00:30:00',
  expirationData: '2024-03-07T00:30:00+09:00',
  isNice: false,
  niceCount: 17,
};

/**
 * Handlers are spread last, so a mock passed by a test wins over the default for the same
 * callback.
 */
function draw(handlers: Partial<Record<'onNiceChange' | 'onDeleted' | 'onImageError', jest.Mock>> = {}) {
  return renderWithNavigation(
    <PostCard
      {...inputs}
      onNiceChange={jest.fn()}
      onDeleted={jest.fn()}
      onImageError={jest.fn()}
      {...handlers}
    />,
  );
}

test('best-before in UTC, posting date as written, description whole', () => {
  draw();
  expect(screen.getByText('賞味期限：2024-03-06')).toBeTruthy();
  expect(screen.getByText('投 稿 日：2024-03-07')).toBeTruthy();
  expect(screen.getByText('たこ焼き\nうまい')).toBeTruthy();
});

test('the nice count shows once, beside the octopus, and there is no nice control', () => {
  draw();
  // The count goes both to the octopus and to the text beside it; a length of 1 proves that it is
  // written out a single time.
  expect(screen.getAllByText('17')).toHaveLength(1);
  expect(screen.queryByRole('button', { name: 'いいやんする' })).toBeNull();
  expect(screen.getByRole('button', { name: '赤いたこの声をきく' })).toBeTruthy();
  expect(screen.getByRole('button', { name: '投稿を消す' })).toBeTruthy();
});

test('a tap on the picture opens the full-size preview', async () => {
  const { routeNames } = draw();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '写真を大きく見る' })));
  expect(routeNames()).toEqual(['Test', 'Modal']);
  // The preview loads the picture's plain address, with no thumbnail suffix or retry query.
  expect(shownImage(screen.getByTestId('preview-image'))).toBe('http://127.0.0.1:0/cdn/p.jpg');
});

test('a failed image reports the post id', () => {
  const onImageError = jest.fn();
  draw({ onImageError });
  // Fires the image's error event by hand, as no real download happens here; the card has to add
  // the post id itself.
  act(() => fireEvent(screen.getByTestId('post-image'), 'error', imageError()));
  expect(onImageError).toHaveBeenCalledWith(5);
});

test("every text is set in the app's font", () => {
  draw();
  expect(textsWithoutFontFamily()).toEqual([]);
});
