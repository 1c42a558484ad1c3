/*
 * Runs main() under fake timers with a push initialisation that rejects, then checks what is left
 * on screen and in the log. The mock must be in place before main() runs.
 */
import { startFakes } from '@/test/start_stand_ins';
import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { main } from './main';

// Start-up runs once per process, so this file holds the one start whose push set-up fails.

const { audio, push, splash } = startFakes;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a push set-up that fails stops the start-up before the screens, lifts the splash and says so', async () => {
  jest.spyOn(push, 'initializePushCore').mockRejectedValueOnce(new Error('no push service'));
  main();
  const Root = jest.mocked(registerRootComponent).mock.calls[0][0];
  render(<Root />);
  // Push set-up waits for the start sound's second, so the rejection comes only after the full
  // 1000 ms.
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(audio.__played()).toEqual(['pamuri.mp3']);
  expect(screen.queryByText('root')).toBeNull();
  expect(screen.getByText('ぱむりを起動できませんでした。\nアプリを開き直してください。')).toBeTruthy();
  expect(splash.__isShown()).toBe(false);
  expect(console.log).toHaveBeenCalledWith('start-up failed: Error: no push service');
});
