import fs from 'fs';
import path from 'path';
import 'react-native-gesture-handler/jestSetup';
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { act, configure } from '@testing-library/react-native';

// Screens talk to a real loopback server; on a busy machine a reply can take longer than the
// default second that findBy and waitFor allow.
configure({ asyncUtilTimeout: 5000 });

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

// Node's own fetch in place of Expo's native client (kept by jest.environment.js), so tests can talk
// to a real server on a loopback port.
const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;
if (!nodeFetch) throw new Error("jest.environment.js did not keep Node's fetch");
globalThis.fetch = nodeFetch;

// Reanimated's mock still loads the worklets runtime, which has no native part under Jest.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

// The app's one log (Debug.d) writes with console.log: silent in every test, and a test that
// cares about a line spies on it and asserts it. Warnings and errors stay visible.
beforeEach(() => {
  jest
    .spyOn(console, 'log')
    .mockClear()
    .mockImplementation(() => undefined);
});

// React Navigation's stack still reads InteractionManager, which React Native warns about once
// per test file; it is the library's to change, not a fault of the app.
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) return;
  warn(...args);
};

beforeEach(() => {
  for (const modulePath of faked) {
    const fake = jest.requireMock<{ __reset?: () => void }>(modulePath);
    fake.__reset?.();
  }
});

beforeAll(async () => {
  // The frame clock of the tests: a frame still runs after the current task, as the mocked one
  // does, but as a React update of its own, as a device frame is. The stack navigator settles each
  // card in the frames after it mounts, which would otherwise update the screen outside any act().
  globalThis.requestAnimationFrame = (callback: FrameRequestCallback) =>
    setTimeout(() => act(() => callback(performance.now())), 0) as unknown as number;
  // The icon fonts are in before anything draws, as the app's fonts are; otherwise the first icon
  // of a test file redraws itself when its font arrives, outside any act().
  await Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]);
});
