import type { CDPSession } from '@playwright/test';
import { expect, test } from '@playwright/test';

// Files named by their contents; the page and the environment file are asked again on every visit.
const hashed = /^\/(_expo\/static|assets)\/(?!(.*\/)?\.env)/;

/** The paths of one page load, split by whether the server or the browser's cache answered. */
function recorder(cdp: CDPSession) {
  const paths = new Map<string, string>();
  const cached = new Set<string>();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!event.request.url.startsWith('data:'))
      paths.set(event.requestId, new URL(event.request.url).pathname);
  });
  cdp.on('Network.requestServedFromCache', (event) => cached.add(event.requestId));
  cdp.on('Network.responseReceived', (event) => {
    if (event.response.fromDiskCache) cached.add(event.requestId);
  });
  const pick = (fromCache: boolean) =>
    [...paths].filter(([id]) => cached.has(id) === fromCache).map(([, pathname]) => pathname);
  return {
    reset() {
      paths.clear();
      cached.clear();
    },
    fromServer: () => pick(false),
    fromCache: () => pick(true),
  };
}

test('a revisit takes every file named by its contents from the browser’s cache, the start sound too', async ({
  browser,
  baseURL,
}) => {
  // The HTTP cache alone: the service worker would answer the revisit from its own cache.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const record = recorder(cdp);
    const load = async () => {
      record.reset();
      await page.goto(`${baseURL}/`);
      await expect(page.locator('#splash')).toHaveCount(0);
      await page.waitForLoadState('networkidle');
    };

    await load();
    const first = record.fromServer().filter((pathname) => hashed.test(pathname));
    const sound = first.find((pathname) => pathname.endsWith('.mp3'));
    expect(sound).toBeDefined();

    // The revisit starts with an account, so it also loads the home screen's code ahead, which
    // the first visit never needed; nothing the first visit loaded goes to the server again.
    await load();
    expect(record.fromServer().filter((pathname) => first.includes(pathname))).toEqual([]);
    expect(record.fromCache()).toEqual(expect.arrayContaining(first));
    expect(record.fromServer()).toContain('/');
  } finally {
    await context.close();
  }
});
