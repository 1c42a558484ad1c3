/*
 * Tests the web picture through the `<img>` elements it renders: their attributes, their order and
 * what their load and error events cause. No image is fetched; the tests fire the events
 * themselves with made-up sizes. A placeholder, when given, is a second `<img>` before the
 * picture, so the position in the list tells the two apart.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Picture } from './picture.web';

const THUMB = 'http://127.0.0.1:0/cdn/abc.jpg.thumb';
const LOADING = { uri: 'http://127.0.0.1:0/loading.gif' };
/**
 * Smallest first: the component takes `src` from the last entry and writes every entry into the
 * srcset.
 */
const widths = [
  { uri: THUMB, width: 240 },
  { uri: THUMB, width: 1122 },
];

/**
 * Finds host elements by tag name, in drawing order; the cast is there because `img` is no React
 * Native component type. It throws when there is none.
 */
const images = () => screen.UNSAFE_getAllByType('img' as never) as ReactTestInstance[];
const loaded = (image: ReactTestInstance, width: number, height: number) =>
  act(() => {
    // Stands in for the DOM element: the component reads the address and the natural size from
    // `event.currentTarget`, which has no real image behind it here.
    const target = {
      currentSrc: image.props.src,
      naturalWidth: width,
      naturalHeight: height,
      getAttribute: () => image.props.src,
    };
    fireEvent(image, 'load', { currentTarget: target });
  });

test('two widths of one address are a lazily loaded srcset the browser picks from by the box', () => {
  render(<Picture testID="picture" accessibilityLabel="たこの写真" source={widths} contentFit="cover" />);
  const [image, ...others] = images();
  // Without a placeholder the picture is the only `<img>`.
  expect(others).toEqual([]);
  expect(image!.props).toMatchObject({
    alt: 'たこの写真',
    src: THUMB,
    srcSet: `${THUMB} 240w, ${THUMB} 1122w`,
    sizes: 'auto, 100vw',
    loading: 'lazy',
    style: expect.objectContaining({ objectFit: 'cover', width: '100%', height: '100%' }),
  });
});

test('a load reports the picture size and draws nothing again without a placeholder', () => {
  const onLoad = jest.fn();
  let drawings = 0;
  function Counted() {
    drawings += 1;
    return <Picture source={{ uri: THUMB }} onLoad={onLoad} />;
  }
  render(<Counted />);
  loaded(images()[0]!, 300, 200);
  // The natural size of 300 by 200 has to arrive as `width` and `height` under `source`, the shape
  // of expo-image's load event that callers such as PostImage read.
  expect(onLoad).toHaveBeenCalledWith(
    expect.objectContaining({ source: expect.objectContaining({ url: THUMB, width: 300, height: 200 }) }),
  );
  expect(drawings).toBe(1);
});

test('the placeholder stays under the picture until it has loaded, and a failure is reported', () => {
  const onError = jest.fn();
  render(
    <Picture
      source={{ uri: THUMB }}
      placeholder={LOADING}
      placeholderContentFit="contain"
      onError={onError}
    />,
  );
  // The placeholder comes first so that the picture, placed over the same box, covers it.
  expect(images().map((image) => image.props.src)).toEqual([LOADING.uri, THUMB]);
  expect(images()[0]!.props.style).toMatchObject({ objectFit: 'contain' });
  fireEvent(images()[1]!, 'error');
  // An error only calls `onError`; it does not mark the address as loaded, so the placeholder is
  // still there and the picture is still at index 1 for the load below.
  expect(onError).toHaveBeenCalledTimes(1);
  loaded(images()[1]!, 240, 240);
  // Loading stores the picture's address, which now equals the one shown, and that takes the
  // placeholder away.
  expect(images().map((image) => image.props.src)).toEqual([THUMB]);
});
