import { startFakes } from '@/test/start_stand_ins';
import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { startApp } from './app_entry.web';

// Start-up runs once per process, so this file holds one start of the page.
// The page's fetches ahead are no part of the start's order.
jest.mock('@/platform/load_ahead.web', () => ({ loadAhead: jest.fn() }));

const { audio, envAsset, push } = startFakes;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a page plays the start sound before its screens are mounted, and a root mounted during the wait goes on with that start', async () => {
  startApp();
  await act(() => jest.advanceTimersByTimeAsync(500));
  expect(envAsset.__reads()).toEqual(['.env.production']);
  expect(audio.__played()).toEqual(['pamuri.mp3']);

  // The rest of the app's code comes halfway through the second of wait.
  const Root = jest.mocked(registerRootComponent).mock.calls[0][0];
  render(<Root />);
  await act(() => jest.advanceTimersByTimeAsync(499));
  expect(screen.queryByText('root')).toBeNull();
  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(screen.getByText('root')).toBeTruthy();
  expect(envAsset.__reads()).toEqual(['.env.production']);
  expect(audio.__played()).toEqual(['pamuri.mp3']);
  expect(push.__coreInitialisations()).toBe(1);
});
