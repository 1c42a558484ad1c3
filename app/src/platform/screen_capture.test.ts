/*
 * Checks that two requests in a row both get through the real library to its native module, and
 * that protection is not lifted in between.
 */
import type * as Actual from './screen_capture';

// The real library over a stand-in for its native module.
const mockNative = { preventScreenCapture: jest.fn(async () => undefined), allowScreenCapture: jest.fn() };
jest.mock('expo-screen-capture/build/ExpoScreenCapture', () => ({ __esModule: true, default: mockNative }));

const screenCapture = jest.requireActual<typeof Actual>('./screen_capture');

test('every request reaches the window, not only the first', async () => {
  await screenCapture.preventScreenCapture();
  // Goes out as `pamuri-2` after `pamuri-1`; one shared key would leave the count at 1.
  await screenCapture.preventScreenCapture();
  expect(mockNative.preventScreenCapture).toHaveBeenCalledTimes(2);
  expect(mockNative.allowScreenCapture).not.toHaveBeenCalled();
});
