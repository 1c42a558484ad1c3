/*
 * Checks the start in two ways on a fake clock. The sound step is called directly and timed to the
 * millisecond; the whole start goes through main, whose root component lands in a mocked
 * registerRootComponent. That root runs start-up from an effect, so nothing starts until a test
 * renders it.
 */
import { render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { main } from './main';
import { playSound } from './start_up';
import type * as SecureStoreFake from '@/platform/__mocks__/secure_store';
import type * as AudioFake from '@/platform/__mocks__/audio';
import type * as EnvAssetFake from '@/platform/__mocks__/env_asset';
import type * as SplashFake from '@/platform/__mocks__/splash';
import { textsWithoutFontFamily } from '@/test/fonts';

// The screens are not under test here, only the start sound and a failed start.
jest.mock('@/navigation/root_navigator', () => ({ RootNavigator: () => null }));
// The root is taken from here instead of being mounted by the platform.
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

/**
 * These are the same fake modules that the code under test imports, so values set here reach it
 * and its calls can be read back.
 */
const secureStore = jest.requireMock<typeof SecureStoreFake>('@/platform/secure_store');
const audio = jest.requireMock<typeof AudioFake>('@/platform/audio');
const envAsset = jest.requireMock<typeof EnvAssetFake>('@/platform/env_asset');
const splash = jest.requireMock<typeof SplashFake>('@/platform/splash');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Runs playSound and reports whether it had finished just before and at the one-second mark. */
async function runPlaySound(): Promise<{ before: boolean; after: boolean }> {
  let done = false;
  const running = playSound().then(() => {
    done = true;
  });
  // The async form also runs promise callbacks between timers, so the flag could already be set
  // here if the wait were shorter than a second.
  await jest.advanceTimersByTimeAsync(999);
  const before = done;
  await jest.advanceTimersByTimeAsync(1);
  // Brings up a rejection. A wait longer than 1000 ms would never end on the stopped clock, so it
  // shows as a test timeout, not as a false result.
  await running;
  return { before, after: done };
}

// Just the exact text "true" silences the sound; "TRUE" and the empty text still play it. The
// default is written for null alone, so an existing value is never overwritten.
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

test('loading the app without a screen, as the push service does, keeps the splash and starts nothing else', async () => {
  main();
  // Twice the one-second wait, so a start-up set off by main itself would have shown by now.
  await jest.advanceTimersByTimeAsync(2000);
  expect(splash.__isShown()).toBe(true);
  expect(envAsset.__reads()).toEqual([]);
  expect(audio.__played()).toEqual([]);
});

test('a start-up that fails lifts the splash screen and says so in the app font', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  envAsset.__setText('.env.production', null);
  main();
  // Root is not exported; the argument main passed on is the way to reach it.
  const Root = jest.mocked(registerRootComponent).mock.calls[0][0];
  render(<Root />);
  expect(
    await screen.findByText('ぱむりを起動できませんでした。\nアプリを開き直してください。'),
  ).toBeTruthy();
  expect(splash.__isShown()).toBe(false);
  expect(textsWithoutFontFamily()).toEqual([]);
});
