/** Browsers offer no way to block screenshots; nothing to do. */
export function preventScreenCapture(): Promise<void> {
  return Promise.resolve();
}
