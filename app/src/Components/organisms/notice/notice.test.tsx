/*
 * Checks the host that lays notices and the offline banner around the screens, using a small
 * screen whose two buttons raise the default notice and one with its own message. Fake timers
 * replace the real clock, so the tests can stop one millisecond before a notice expires and then
 * step over the edge. The banner follows the faked connectivity instead and involves no timer.
 */
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import * as connectivity from '@/platform/connectivity';
import { FAILED_NOTICE, NOTICE_DURATION_MS, NoticeHost, OFFLINE_BANNER, useNotice } from './notice';

/**
 * The faked module adds a setter that reports a connectivity change to the watcher NoticeHost
 * registers.
 */
const fakeConnectivity = connectivity as typeof connectivity & { __setOffline: (value: boolean) => void };

/**
 * With initial metrics the safe area provider renders its children at once instead of waiting for
 * a native measurement.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Screen() {
  const notice = useNotice();
  return (
    <>
      <Pressable onPress={() => notice()}>
        <Text>fail</Text>
      </Pressable>
      <Pressable onPress={() => notice('名前は50文字までやで')}>
        <Text>refuse</Text>
      </Pressable>
    </>
  );
}

/**
 * The jotai Provider gives each render its own store, so a notice left by one test cannot show up
 * in the next.
 */
function renderHost() {
  render(
    <Provider>
      <SafeAreaProvider initialMetrics={METRICS}>
        <NoticeHost>
          <Screen />
        </NoticeHost>
      </SafeAreaProvider>
    </Provider>,
  );
}

// Must run before the press, because the hiding timer has to be created on the fake clock for
// advanceTimersByTime to reach it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a notice shows in the alert region over the screen and goes by itself', () => {
  renderHost();
  expect(screen.queryByTestId('notice')).toBeNull();
  fireEvent.press(screen.getByText('fail'));
  expect(screen.getByTestId('notice')).toHaveTextContent(FAILED_NOTICE);
  expect(screen.getByRole('alert')).toHaveTextContent(FAILED_NOTICE);
  // At 3999 of 4000 ms the notice must still be there; the single millisecond below removes it.
  act(() => jest.advanceTimersByTime(NOTICE_DURATION_MS - 1));
  expect(screen.getByTestId('notice')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('notice')).toBeNull();
});

test('a new notice replaces the one shown and stays its own full time', () => {
  renderHost();
  fireEvent.press(screen.getByText('fail'));
  // The first notice is replaced at 3900 ms, 100 ms before its end. If its timer survived, it
  // would clear the second notice during the 3999 ms advanced below.
  act(() => jest.advanceTimersByTime(NOTICE_DURATION_MS - 100));
  fireEvent.press(screen.getByText('refuse'));
  expect(screen.getAllByTestId('notice')).toHaveLength(1);
  expect(screen.getByTestId('notice')).toHaveTextContent('名前は50文字までやで');
  act(() => jest.advanceTimersByTime(NOTICE_DURATION_MS - 1));
  expect(screen.getByTestId('notice')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('notice')).toBeNull();
});

test('the offline banner shows while the device is offline, and only then', () => {
  renderHost();
  expect(screen.queryByText(OFFLINE_BANNER)).toBeNull();
  act(() => fakeConnectivity.__setOffline(true));
  expect(screen.getByTestId('offline-banner')).toHaveTextContent(OFFLINE_BANNER);
  act(() => fakeConnectivity.__setOffline(false));
  expect(screen.queryByText(OFFLINE_BANNER)).toBeNull();
});
