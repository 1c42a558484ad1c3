import '@/test/start_stand_ins';
import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { main } from './main';
import type * as AudioFake from '@/platform/__mocks__/audio';
import type * as PushFake from '@/platform/__mocks__/push';
import type * as SplashFake from '@/platform/__mocks__/splash';

// Start-up runs once per process, so this file holds the one start whose push set-up fails.

const audio = jest.requireMock<typeof AudioFake>('@/platform/audio');
const push = jest.requireMock<typeof PushFake>('@/platform/push');
const splash = jest.requireMock<typeof SplashFake>('@/platform/splash');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a push set-up that fails stops the start-up before the screens, lifts the splash and says so', async () => {
  jest.spyOn(push, 'initializePushCore').mockRejectedValueOnce(new Error('no push service'));
  main();
  const Root = jest.mocked(registerRootComponent).mock.calls[0][0];
  render(<Root />);
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(audio.__played()).toEqual(['pamuri.mp3']);
  expect(screen.queryByText('root')).toBeNull();
  expect(screen.getByText('ぱむりを起動できませんでした。\nアプリを開き直してください。')).toBeTruthy();
  expect(splash.__isShown()).toBe(false);
  expect(console.log).toHaveBeenCalledWith('start-up failed: Error: no push service');
});
