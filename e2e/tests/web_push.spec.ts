/*
 * Follows a nice from the server's outgoing push to the browser's notification list and the badge
 * count kept in IndexedDB. The local push service records what the server sends; the test takes
 * each plaintext from there and hands it to the service worker over CDP, so the page's faked
 * subscription only has to give the server an endpoint and keys. Service and server are started
 * once for the file, the service first because the server's environment is built from it.
 */
import { expect, test } from '@playwright/test';
import {
  startPushService,
  vapidKeys,
  webPushEnv,
  type PushService,
} from '../../server/test/web-push-service';
import { Community } from '../support/api';
import { App } from '../support/fixtures';
import { jpegPicture } from '../support/pictures';
import { startServer, type RunningServer } from '../support/server';

let service: PushService;
let server: RunningServer;
const vapid = vapidKeys();

test.beforeAll(async () => {
  service = await startPushService(() => vapid.publicKey);
  server = await startServer({ env: webPushEnv(vapid, service) });
});

test.afterAll(async () => {
  // Either may be unset when the setup failed halfway; a service whose server never started is
  // still closed.
  await server?.stop();
  await service?.close();
});

test('a nice on a post reaches the browser as one notification per post, counts on the badge, and home clears the count', async ({
  browser,
}, info) => {
  const subscriber = service.newSubscriber();
  // Made by hand rather than taken from a fixture, so the test closes it itself. The permission is
  // granted up front, as no one could answer a prompt.
  const context = await browser.newContext({ baseURL: server.baseUrl, permissions: ['notifications'] });
  // No push service is reachable from here: the browser's subscription is the stand-in's subscriber.
  await context.addInitScript(({ endpoint, keys }) => {
    // Init scripts run again in each new document, so a navigation starts over with no
    // subscription held.
    let held: PushSubscription | null = null;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      held = {
        endpoint,
        expirationTime: null,
        options: { applicationServerKey: options?.applicationServerKey ?? null, userVisibleOnly: true },
        // The keys can be read only through toJSON.
        getKey: () => null,
        toJSON: () => ({ endpoint, expirationTime: null, keys }),
        unsubscribe: async () => {
          held = null;
          return true;
        },
      } as unknown as PushSubscription;
      return held;
    };
    PushManager.prototype.getSubscription = async () => held;
  }, subscriber);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const app = new App(page, info);
  const community = await Community.connect(server.baseUrl);
  try {
    await app.start('つうち係');
    const code = await app.userCode();
    const postId = await community.post(code, 'たこ焼きの通知', await jpegPicture(40));

    await app.button('設定').click();
    await app.button('設定変更').click();
    const notifications = page.getByRole('switch', { name: '通知' });
    await expect(notifications).not.toBeChecked();
    // Waiting starts before the click; a quick answer could otherwise pass unseen.
    const subscribed = page.waitForResponse(
      (r) => r.url().endsWith('/api/user/web_push') && r.request().method() === 'POST',
    );
    await notifications.click();
    expect((await subscribed).status()).toBe(200);
    await expect(notifications).toBeChecked();
    await app.shot('notifications-on');

    // The worker's registration, for handing it messages as the push service would.
    const cdp = await context.newCDPSession(page);
    const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
    // Listening comes before enabling, which reports the registrations that already exist. Events
    // append, so one registration may be listed several times, and the last live entry is taken.
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => registrations.some((r) => !r.isDeleted)).toBe(true);
    const registrationId = registrations.filter((r) => !r.isDeleted).at(-1)!.registrationId;

    const handOn = (data: string) =>
      cdp.send('ServiceWorker.deliverPushMessage', { origin: server.baseUrl, registrationId, data });
    // A new browser at times shows nothing for the first message its worker handles (it still
    // counts on the badge): a message that adds nothing to the badge goes first, handed on until
    // its notification is listed, then closed.
    await expect
      .poll(async () => {
        await handOn(JSON.stringify({ title: 'warm-up', badge: 0 }));
        return page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          const listed = await registration.getNotifications();
          for (const notification of listed) notification.close();
          return listed.length;
        });
      })
      .toBeGreaterThan(0);
    /** A nice by a new member, the message the stand-in opened, handed on to the worker. */
    const niceArrives = async (name: string) => {
      // Warm-up messages bypass the service, so they don't count here: the first nice waits for 0
      // to become 1, the second for 1 to become 2, and the last delivery is then the new one.
      const before = service.deliveries.length;
      await community.nice(await community.newMember(name), postId);
      await expect.poll(() => service.deliveries.length).toBe(before + 1);
      const plaintext = service.deliveries.at(-1)!.plaintext;
      // The message's badge is an amount to add, not a total: both nices carry 1, and the stored
      // count goes from 1 to 2.
      expect(JSON.parse(plaintext)).toEqual({
        post_id: String(postId),
        type: 'nice',
        title: 'いいやん！',
        body: `${name}さんがあなたのぱむりにいいやんしたで！`,
        badge: 1,
      });
      await handOn(plaintext);
    };
    // Notification objects can't leave the page, so their fields are copied into plain ones.
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map(({ title, body, tag }) => ({
          title,
          body,
          tag,
        })),
      );
    const badgeCount = () =>
      page.evaluate(
        () =>
          new Promise<unknown>((resolve, reject) => {
            const opening = indexedDB.open('pamuri-worker');
            opening.onerror = () => reject(opening.error);
            opening.onsuccess = () => {
              const reading = opening.result.transaction('values').objectStore('values').get('badge');
              reading.onsuccess = () => {
                // Polling opens a new connection on each try, so each is closed after its read.
                opening.result.close();
                resolve(reading.result);
              };
            };
          }),
      );

    // The same post twice: the newer notification takes the place of the first, and both count.
    for (const [name, count] of [
      ['いか', 1],
      ['たこ', 2],
    ] as const) {
      await niceArrives(name);
      // Comparing the whole list also proves that the earlier notification is gone.
      await expect.poll(shown).toEqual([
        {
          title: 'いいやん！',
          body: `${name}さんがあなたのぱむりにいいやんしたで！`,
          tag: `post-${postId}`,
        },
      ]);
      await expect.poll(badgeCount).toBe(count);
    }

    await page.goto('/');
    await app.expectHome();
    // Starts from 2, so reaching 0 shows a real clearing.
    await expect.poll(badgeCount).toBe(0);
    expect(service.errors).toEqual([]);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  } finally {
    await context.close();
  }
});
