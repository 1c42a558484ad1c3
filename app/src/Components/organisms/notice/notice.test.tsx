/*
 * Draws the host around a plain text and switches the fake connectivity on and off, checking that
 * the banner follows.
 */
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import * as connectivity from '@/platform/connectivity';
import { NoticeHost, OFFLINE_BANNER } from './notice';

/**
 * The cast adds the __setOffline switch called below to the module's type; it checks nothing at
 * run time.
 */
const fakeConnectivity = connectivity as typeof connectivity & { __setOffline: (value: boolean) => void };

/**
 * With initial metrics the provider draws its children at once; without them it waits for a native
 * measurement.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function renderHost() {
  render(
    <Provider>
      <SafeAreaProvider initialMetrics={METRICS}>
        <NoticeHost>
          <Text>screen</Text>
        </NoticeHost>
      </SafeAreaProvider>
    </Provider>,
  );
}

test('the offline banner shows while the device is offline, and only then', () => {
  renderHost();
  expect(screen.queryByText(OFFLINE_BANNER)).toBeNull();
  act(() => fakeConnectivity.__setOffline(true));
  expect(screen.getByTestId('offline-banner')).toHaveTextContent(OFFLINE_BANNER);
  act(() => fakeConnectivity.__setOffline(false));
  expect(screen.queryByText(OFFLINE_BANNER)).toBeNull();
});
