/*
 * Runs the real deep link module over a mocked expo-linking, checking the once-only launch link
 * and the subscription's life cycle.
 */
import type * as Actual from './deep_links';
import * as Linking from 'expo-linking';

jest.mock('expo-linking', () => ({
  addEventListener: jest.fn(),
  getInitialURL: jest.fn(async () => 'pamuri://posts?id=7'),
}));

const deepLinks = jest.requireActual<typeof Actual>('./deep_links');

test('the launch link is handed out once per process', async () => {
  await expect(deepLinks.takeInitialLink()).resolves.toBe('pamuri://posts?id=7');
  // The mock would answer with the same link again, so this null comes from the module's own flag,
  // which no later test can undo without reloading the module.
  await expect(deepLinks.takeInitialLink()).resolves.toBeNull();
});

test('links reach the subscriber until it unsubscribes', () => {
  const remove = jest.fn();
  // Holds the handler that subscribeLinks registers, so the test can send a link itself.
  let deliver: (event: { url: string }) => void = () => undefined;
  jest.mocked(Linking.addEventListener).mockImplementation((_type, handler) => {
    deliver = handler;
    return { remove } as never;
  });
  const listener = jest.fn();
  const unsubscribe = deepLinks.subscribeLinks(listener);
  deliver({ url: 'pamuri://posts?id=3' });
  expect(listener).toHaveBeenCalledWith('pamuri://posts?id=3');
  unsubscribe();
  expect(remove).toHaveBeenCalled();
});
