import { playSound } from './main';
import type * as SecureStoreFake from './platform/__mocks__/secure_store';
import type * as AudioFake from './platform/__mocks__/audio';

// Only the start sound is under test here; the screens are not.
jest.mock('./navigation/root_navigator', () => ({ RootNavigator: () => null }));

const secureStore = jest.requireMock<typeof SecureStoreFake>('./platform/secure_store');
const audio = jest.requireMock<typeof AudioFake>('./platform/audio');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Runs playSound and reports whether it had finished just before and at the one-second mark. */
async function runPlaySound(): Promise<{ before: boolean; after: boolean }> {
  let done = false;
  const running = playSound().then(() => {
    done = true;
  });
  await jest.advanceTimersByTimeAsync(999);
  const before = done;
  await jest.advanceTimersByTimeAsync(1);
  await running;
  return { before, after: done };
}

test.each([
  ['absent (first start)', null, ['pamuri.mp3'], [['DisableSound', 'false']]],
  ['"false"', 'false', ['pamuri.mp3'], []],
  ['empty', '', ['pamuri.mp3'], []],
  ['"TRUE"', 'TRUE', ['pamuri.mp3'], []],
  ['"true"', 'true', [], []],
])(
  'with "DisableSound" %s: the start sound as due, the default written once, one second waited',
  async (_name, stored, played, writes) => {
    secureStore.__setValue('DisableSound', stored);
    await expect(runPlaySound()).resolves.toEqual({ before: false, after: true });
    expect(audio.__played()).toEqual(played);
    expect(secureStore.__writes()).toEqual(writes);
  },
);

test('a secure store that cannot be read ends it with that error', async () => {
  secureStore.__fail('read', new Error('keystore locked'));
  await expect(playSound()).rejects.toThrow('keystore locked');
  expect(audio.__played()).toEqual([]);
});
