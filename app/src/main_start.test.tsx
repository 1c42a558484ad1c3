import { startFakes } from '@/test/start_stand_ins';
import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { main } from './main';

// Start-up runs once per process, so this file holds the one start that succeeds.

const { audio, envAsset, push, splash } = startFakes;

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
