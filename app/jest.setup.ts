import fs from 'fs';
import path from 'path';
import 'react-native-gesture-handler/jestSetup';

// Every platform adapter with a fake under platform/__mocks__ is replaced by it in every test,
// so no test reaches a device API; fakes export __reset() to start each test clean.
const platformDir = path.join(__dirname, 'src/platform');
const faked = fs
  .readdirSync(path.join(platformDir, '__mocks__'))
  .filter((file) => /\.tsx?$/.test(file))
  .map((file) => path.join(platformDir, file.replace(/\.tsx?$/, '')));

for (const modulePath of faked) {
  jest.mock(modulePath);
}

// expo's runtime swaps fetch for its native client, which is inert under jest; it keeps Node's own
// as `originalfetch`, so tests can talk to a real server on a loopback port.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) {
  globalThis.fetch = nodeFetch;
}

// Reanimated's mock still loads the worklets runtime, which has no native part under Jest.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

beforeEach(() => {
  for (const modulePath of faked) {
    const fake = jest.requireMock<{ __reset?: () => void }>(modulePath);
    fake.__reset?.();
  }
});
