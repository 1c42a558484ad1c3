import { preventScreenCaptureAsync } from 'expo-screen-capture';

/** Blocks screenshots and screen recordings of the app's screens. */
export function preventScreenCapture(): Promise<void> {
  return preventScreenCaptureAsync();
}
