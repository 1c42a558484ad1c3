/**
 * @jest-environment jsdom
 */
import { TextDecoder, TextEncoder } from 'util';
import type * as Actual from './deep_links.web';

// jsdom lacks the encoders that the runtime's URL needs; a browser has them.
Object.assign(globalThis, { TextDecoder, TextEncoder });

/**
 * Loads the real module even where a mock is registered for it.
 */
const deepLinks = jest.requireActual<typeof Actual>('./deep_links.web');

test('the link in the page address is taken once and removed from the address', async () => {
  // The link is percent-encoded so that its own ?id=5 is not read as part of the page's query,
  // where tab=1 must survive.
  window.history.replaceState(null, '', '/?tab=1&link=pamuri%3A%2F%2Fposts%3Fid%3D5');
  await expect(deepLinks.takeInitialLink()).resolves.toBe('pamuri://posts?id=5');
  expect(window.location.search).toBe('?tab=1');
  await expect(deepLinks.takeInitialLink()).resolves.toBeNull();
});

test('a page address without a link gives none', async () => {
  // Sets the address afresh, since the tests of this file share one window.
  window.history.replaceState(null, '', '/');
  await expect(deepLinks.takeInitialLink()).resolves.toBeNull();
});
