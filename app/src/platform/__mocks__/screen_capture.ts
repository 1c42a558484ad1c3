/**
 * Counts the calls to preventScreenCapture, which resolves without blocking anything.
 */
let calls = 0;

export function preventScreenCapture(): Promise<void> {
  calls += 1;
  return Promise.resolve();
}

export function __calls(): number {
  return calls;
}

export function __reset(): void {
  calls = 0;
}
