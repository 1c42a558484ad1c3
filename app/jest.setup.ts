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

jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

beforeEach(() => {
  for (const modulePath of faked) {
    const fake = jest.requireMock<{ __reset?: () => void }>(modulePath);
    fake.__reset?.();
  }
});
