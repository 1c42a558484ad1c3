/*
 * Walks the browser share through its fallbacks: picture with text, text alone, clipboard,
 * failure. Each test puts in a `navigator` with just the abilities its case needs, while `fetch`
 * is replaced by a three-byte JPEG.
 */
import { shareFileFromUrl } from './share.web';

type FakeNavigator = {
  share?: jest.Mock;
  canShare?: jest.Mock;
  clipboard?: { writeText: jest.Mock };
};

const content = { subject: 'ぱむり', text: 'たこのぱむり！！\nうまい\nB?id=42' };

/**
 * `configurable` lets the next test define `navigator` again, which would otherwise throw. Nothing
 * puts the old one back, so each test must set its own.
 */
function useNavigator(fake: FakeNavigator) {
  Object.defineProperty(globalThis, 'navigator', { value: fake, configurable: true });
}

beforeEach(() => {
  // A response body can be read only once, so every call makes a new response; the test of the
  // closed sheet downloads twice.
  jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation(
      async () => new Response(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' })),
    );
});

afterEach(() => jest.restoreAllMocks());

test('shares the downloaded picture as a file when the browser can', async () => {
  const share = jest.fn(async (_data: ShareData) => undefined);
  useNavigator({ share, canShare: jest.fn(() => true) });
  await expect(shareFileFromUrl('http://cdn/a.jpg.thumb', content)).resolves.toBe('shared');
  expect(fetch).toHaveBeenCalledWith('http://cdn/a.jpg.thumb');
  const [data] = share.mock.calls[0];
  expect(data.title).toBe('ぱむり');
  expect(data.text).toBe(content.text);
  expect(data.files).toHaveLength(1);
  // The extension comes from the response's `image/jpeg`, not from the `.jpg.thumb` in the
  // address.
  expect(data.files?.[0].name).toBe('pamuri.jpg');
  expect(data.files?.[0].type).toBe('image/jpeg');
  expect(data.files?.[0].size).toBe(3);
});

test('shares the text alone where files cannot be shared', async () => {
  const share = jest.fn(async () => undefined);
  useNavigator({ share, canShare: jest.fn(() => false) });
  await expect(shareFileFromUrl('http://cdn/a', content)).resolves.toBe('shared');
  expect(share).toHaveBeenCalledWith({ title: 'ぱむり', text: content.text });
});

test('closing the sheet is not a failure, other share errors are', async () => {
  // The rejections are used up in order: the first call meets `AbortError` and still counts as
  // shared, the second meets `NotAllowedError` and passes it on.
  const share = jest
    .fn()
    .mockRejectedValueOnce(new DOMException('cancelled', 'AbortError'))
    .mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
  useNavigator({ share, canShare: jest.fn(() => true) });
  await expect(shareFileFromUrl('http://cdn/a', content)).resolves.toBe('shared');
  await expect(shareFileFromUrl('http://cdn/a', content)).rejects.toThrow('denied');
});

test('without a share sheet the text goes to the clipboard and nothing is downloaded', async () => {
  const writeText = jest.fn(async () => undefined);
  // With no `share` function the branch that downloads is never entered.
  useNavigator({ clipboard: { writeText } });
  await expect(shareFileFromUrl('http://cdn/a', content)).resolves.toBe('copied');
  expect(writeText).toHaveBeenCalledWith(content.text);
  expect(fetch).not.toHaveBeenCalled();
});

test('with neither share sheet nor clipboard the share fails', async () => {
  useNavigator({});
  await expect(shareFileFromUrl('http://cdn/a', content)).rejects.toThrow('neither share nor copy');
});
