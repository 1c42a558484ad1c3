import '@/test/start_stand_ins';
import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { main } from './main';
import type * as AudioFake from '@/platform/__mocks__/audio';
import type * as EnvAssetFake from '@/platform/__mocks__/env_asset';
import type * as PushFake from '@/platform/__mocks__/push';
import type * as SplashFake from '@/platform/__mocks__/splash';

// Start-up runs once per process, so this file holds the one start that succeeds.

const audio = jest.requireMock<typeof AudioFake>('@/platform/audio');
const envAsset = jest.requireMock<typeof EnvAssetFake>('@/platform/env_asset');
const push = jest.requireMock<typeof PushFake>('@/platform/push');
const splash = jest.requireMock<typeof SplashFake>('@/platform/splash');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a start-up keeps the splash, reads the environment, plays the start sound, then sets up push and shows the screens', async () => {
  main();
  const Root = jest.mocked(registerRootComponent).mock.calls[0][0];
  render(<Root />);
  await act(() => jest.advanceTimersByTimeAsync(999));
  // The start sound's second is still running: no push set-up and no screens yet.
  expect(envAsset.__reads()).toEqual(['.env.production']);
  expect(audio.__played()).toEqual(['pamuri.mp3']);
  expect(push.__coreInitialisations()).toBe(0);
  expect(screen.queryByText('root')).toBeNull();

  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(push.__coreInitialisations()).toBe(1);
  expect(screen.getByText('root')).toBeTruthy();
  // The first screen lifts the splash itself, once it has something to show.
  expect(splash.__isShown()).toBe(true);
});
