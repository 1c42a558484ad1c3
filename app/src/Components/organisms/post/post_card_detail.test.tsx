/*
 * Draws the full post card inside a test navigator and checks its texts, picture sizing,
 * navigation and sharing. Each test goes through draw, which fills the card from one set of
 * inputs, and reads the result from the screen, the route names or the share fake's recorded
 * calls. The environment is loaded before each test because the expected picture and share
 * addresses are built from it.
 */
import { Dimensions, StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { loadEnv } from '@/Helper/env';
import type * as ShareFake from '@/platform/__mocks__/share';
import { imageError, shownImage } from '@/test/image';
import { renderWithNavigation } from '@/test/render';
import { textsWithoutFontFamily } from '@/test/fonts';
import { PostCardDetail } from './post_card_detail';
import { SHARE_COPIED_MESSAGE, shareText } from './post_share';

/**
 * The fake's own type is used here, so its helpers for recorded calls, failures and outcomes can
 * be called.
 */
const share = jest.requireMock<typeof ShareFake>('@/platform/share');

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outside variables only when
 * their names begin with "mock".
 */
let mockInBrowserPage = false;
// A getter reads the variable at each access, so a test can change the platform after the card's
// module has been loaded; a plain property would keep the first value.
jest.mock('@/platform/page', () => ({
  get inBrowserPage() {
    return mockInBrowserPage;
  },
}));

let log: jest.SpyInstance;
beforeEach(async () => {
  await loadEnv();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Puts back console.log and the replaced Dimensions.get, so a faked window size does not reach the
// next test.
afterEach(() => jest.restoreAllMocks());

/**
 * The shop text has words before its address, and the two dates differ in form: one ends in Z, the
 * other has no zone.
 */
const inputs = {
  postId: 42,
  imagePath: 'd.jpg',
  userName: 'たこ',
  userIcon: '',
  description: 'うまい',
  postUrl: 'お店 https://example.com/shop?id=1',
  postDatetime: '2024-03-07T10:11:12.345Z',
  expirationData: '2024-03-07 00:30:00',
  isNice: false,
  isLook: true,
  niceCount: 0,
  lookCount: 3,
};

/**
 * Overrides are spread after the inputs and so win; the error callback is a parameter because one
 * test inspects it.
 */
function draw(overrides: Partial<typeof inputs> = {}, onImageError = jest.fn()) {
  return renderWithNavigation(
    <PostCardDetail
      {...inputs}
      {...overrides}
      retryCount={0}
      onNiceChange={jest.fn()}
      onLookChange={jest.fn()}
      onImageError={onImageError}
    />,
  );
}

test('shows the author, dates, link and counts, with the seen button before the nice button', () => {
  draw();
  expect(screen.getByText('たこ')).toBeTruthy();
  expect(screen.getByText('うまい')).toBeTruthy();
  // Without a zone the date stays as written. Read as Japanese local time, 00:30 would fall on
  // March 6 in UTC.
  expect(screen.getByText('賞味期限：2024-03-07')).toBeTruthy();
  expect(screen.getByText('投 稿 日：2024-03-07')).toBeTruthy();
  expect(screen.getByRole('link', { name: 'https://example.com/shop?id=1' })).toBeTruthy();
  expect(screen.getByText('いいやん：0')).toBeTruthy();
  expect(screen.getByText('みたで：3')).toBeTruthy();
  expect(screen.getByText('シェアする')).toBeTruthy();
  // Queries return elements in tree order, so the positions of the labels give the order in which
  // the buttons are drawn.
  const buttons = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
  expect(buttons.indexOf('みたでする')).toBeLessThan(buttons.indexOf('いいやんする'));
  expect(shownImage(screen.getByTestId('post-image'))).toBe('http://127.0.0.1:0/cdn/d.jpg.thumb?retry=0');
});

// The cap needs both a browser page and a wide window. With a height of 800 it is 800 - 280 = 520;
// in the other two rows the card passes undefined.
test.each([
  { where: 'on the phone, even in a wide window', browser: false, width: 1280, cap: undefined },
  { where: 'in a browser as narrow as a phone', browser: true, width: 390, cap: undefined },
  { where: 'in the column of a desktop browser', browser: true, width: 1280, cap: 800 - 280 },
])('$where, the picture has no fit and no size, and a height cap of $cap', ({ browser, width, cap }) => {
  mockInBrowserPage = browser;
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height: 800, scale: 1, fontScale: 1 });
  draw();
  const picture = screen.getByTestId('post-image');
  expect(picture.props.contentFit).toBe('scale-down');
  // toEqual treats an undefined property like a missing one, so the uncapped rows pass whether or
  // not maxHeight is present.
  expect(StyleSheet.flatten(picture.props.style)).toEqual({ width: '100%', aspectRatio: 1, maxHeight: cap });
});

test('an empty shop address leaves an empty line', () => {
  draw({ postUrl: '' });
  expect(screen.getByTestId('link-text')).toHaveTextContent('', { exact: true });
  expect(screen.queryAllByRole('link', { name: /^http/ })).toHaveLength(0);
});

// The counts are part of the link texts, so these rows depend on niceCount 0 and lookCount 3 in
// the inputs.
test.each([
  ['いいやん：0', 'NiceList'],
  ['みたで：3', 'LookList'],
])('a tap on %s opens %s for the post on the nearest stack', async (text, route) => {
  const { routeNames } = draw();
  // The async act lets the navigation's updates settle before the route names are read.
  await act(async () => fireEvent.press(screen.getByText(text)));
  expect(routeNames()).toEqual(['Test', route]);
  expect(screen.getByText(`screen:${route} {"postId":42}`)).toBeTruthy();
});

test('a tap on the picture opens the full-size preview; a failed picture reports the post id', async () => {
  const onImageError = jest.fn();
  const { routeNames } = draw({}, onImageError);
  // The error event is fired by hand, since no picture is loaded here; the card must answer with
  // its post id.
  act(() => fireEvent(screen.getByTestId('post-image'), 'error', imageError()));
  expect(onImageError).toHaveBeenCalledWith(42);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '写真を大きく見る' })));
  expect(routeNames()).toEqual(['Test', 'Modal']);
  // The preview takes the full-size address: no .thumb ending and no retry query, unlike the
  // card's own picture.
  expect(shownImage(screen.getByTestId('preview-image'))).toBe('http://127.0.0.1:0/cdn/d.jpg');
});

// The second row has an empty description, which still keeps its line, hence two line breaks in a
// row.
test.each([
  [
    { postId: 42, userName: 'たこ', description: 'うまい', imagePath: 'x' },
    'B',
    'たこのぱむり！！\nうまい\nB?id=42',
  ],
  [
    { postId: 7, userName: '自分', description: '', imagePath: 'x' },
    'http://s/share',
    '自分のぱむり！！\n\nhttp://s/share?id=7',
  ],
])('share text of %j with share base %s', (post, base, text) => {
  expect(shareText(post, base)).toBe(text);
});

test('"シェアする" shares the thumbnail with the subject and the text', async () => {
  const { routeNames } = draw();
  await act(async () => fireEvent.press(screen.getByText('シェアする')));
  // The shared address is the thumbnail's without the retry query that the card adds for its own
  // picture.
  expect(share.__calls()).toEqual([
    {
      url: 'http://127.0.0.1:0/cdn/d.jpg.thumb',
      subject: 'ぱむり',
      text: 'たこのぱむり！！\nうまい\nhttp://127.0.0.1:0/share?id=42',
    },
  ]);
  // Any outcome other than "copied" opens no dialog, so the stack is unchanged.
  expect(routeNames()).toEqual(['Test']);
});

test('a failed share shows nothing and is logged', async () => {
  share.__failWith(new Error('UnableToDownload 404'));
  const { routeNames } = draw();
  await act(async () => fireEvent.press(screen.getByText('シェアする')));
  expect(routeNames()).toEqual(['Test']);
  // The error is logged through String(error), which puts "Error: " before the message.
  expect(log).toHaveBeenCalledWith('Error: UnableToDownload 404');
});

test('where the text went to the clipboard instead, the user is told', async () => {
  // This outcome makes sharePost open the alert dialog, seen here as the Modal route.
  share.__setOutcome('copied');
  const { routeNames } = draw();
  await act(async () => fireEvent.press(screen.getByText('シェアする')));
  expect(routeNames()).toEqual(['Test', 'Modal']);
  expect(screen.getByText(SHARE_COPIED_MESSAGE)).toBeTruthy();
});

// The helper returns the offending texts, so a failure names them.
test("every text is set in the app's font", () => {
  draw();
  expect(textsWithoutFontFamily()).toEqual([]);
});
