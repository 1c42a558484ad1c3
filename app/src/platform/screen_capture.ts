import { preventScreenCaptureAsync } from 'expo-screen-capture';

// The library protects the window only the first time it sees a key; a key of its own per call
// protects the window of an activity made again while the app's code lives on.
let calls = 0;

/** Blocks screenshots and screen recordings of the app's screens. */
export function preventScreenCapture(): Promise<void> {
  calls += 1;
  return preventScreenCaptureAsync(`pamuri-${calls}`);
}
