/*
 * Drives PostImage through loads and failures by firing the image's own events, and reads back the
 * address or placeholder on show. The retry cycle needs two sides: the picture reports a failure
 * through onError, and a host answers with a new retryCount. One test uses a host that answers at
 * once, another rerenders by hand to look at each step.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { loadEnv } from '@/Helper/env';
import { imageError, imagePlaceholder, shownImage } from '@/test/image';
import { PostImage } from './post_image';

// Awaited so that loading has finished before a test draws a picture and builds its address.
beforeEach(async () => {
  await loadEnv();
});

const THUMB = 'http://127.0.0.1:0/cdn/abc.jpg.thumb';

const shown = () => shownImage(screen.getByTestId('post-image'));
/**
 * act flushes the state change and the effect that calls onError, so a host's new count is already
 * drawn when this returns.
 */
const fail = () => act(() => fireEvent(screen.getByTestId('post-image'), 'error', imageError()));

// Only undefined leaves the suffix off; 0 is a real count and gives "?retry=0".
test.each([
  [undefined, THUMB],
  [0, `${THUMB}?retry=0`],
  [7, `${THUMB}?retry=7`],
])('retry count %s asks for %s', (retryCount, address) => {
  render(
    <PostImage
      alt="たこの写真：うまい"
      imagePath="abc.jpg"
      fit="cover"
      onError={() => {}}
      retryCount={retryCount}
    />,
  );
  expect(shown()).toBe(address);
});

/** A host that bumps the count on every report, as the timeline holders do after their delay. */
function BumpingHost() {
  // Starts undefined so that the first address is bare; the first failure then gives 0, not 1.
  const [retry, setRetry] = useState<number | undefined>(undefined);
  return (
    <PostImage
      alt="たこの写真：うまい"
      imagePath="abc.jpg"
      onError={() => setRetry((count) => (count === undefined ? 0 : count + 1))}
      retryCount={retry}
      fit="cover"
    />
  );
}

test('three failures in a row ask four times: no suffix, then retry 0, 1 and 2', () => {
  const requested: (string | undefined)[] = [];
  render(<BumpingHost />);
  for (let failure = 0; failure < 3; failure += 1) {
    // Read before failing, because the failure moves the host straight on to the next address.
    requested.push(shown());
    fail();
  }
  requested.push(shown());
  expect(requested).toEqual([THUMB, `${THUMB}?retry=0`, `${THUMB}?retry=1`, `${THUMB}?retry=2`]);
});

test('a failure shows the placeholder, reports at every drawing, and keeps it while the next address loads', () => {
  const onError = jest.fn();
  const image = (retryCount?: number) => (
    <PostImage
      alt="たこの写真：うまい"
      imagePath="abc.jpg"
      onError={onError}
      fit="cover"
      width={50}
      height={50}
      retryCount={retryCount}
    />
  );
  const view = render(image());
  expect(imagePlaceholder(screen.getByTestId('post-image'))).toBeUndefined();
  fail();
  expect(shown()).toBe('loading.gif');
  expect(onError).toHaveBeenCalledTimes(1);
  // The reporting effect has no dependency list, so drawing the same failed address again reports
  // again.
  view.rerender(image());
  expect(onError).toHaveBeenCalledTimes(2);
  // The new count makes an address that differs from the failed one: the picture is asked for
  // again and nothing more is reported, but the remembered failure keeps the placeholder.
  view.rerender(image(0));
  expect(shown()).toBe(`${THUMB}?retry=0`);
  expect(imagePlaceholder(screen.getByTestId('post-image'))).toBe('loading.gif');
  expect(onError).toHaveBeenCalledTimes(2);
});

// The loaded picture is 400 by 200, so without a given size the ratio becomes 2 across the full
// width; with both sides given the ratio is not used.
test.each<[object, object]>([
  [
    { width: 120, height: 80 },
    { width: 120, height: 80 },
  ],
  [{}, { width: '100%', aspectRatio: 2 }],
])('size %j lays the picture out as %j once it has loaded', (size, style) => {
  render(<PostImage alt="たこの写真：うまい" imagePath="abc.jpg" onError={() => {}} {...size} />);
  act(() =>
    fireEvent(screen.getByTestId('post-image'), 'load', {
      nativeEvent: { source: { width: 400, height: 200 } },
    }),
  );
  expect(screen.getByTestId('post-image')).toHaveStyle(style);
});
