/*
 * Drives Web Push from end to end: a nice goes in through the API, the server encrypts a message,
 * and a local push service opens it. The service starts first because its origin is part of the
 * server's settings. Tests may queue a reply in `service.answers`, then cause a send with `nice()`
 * and look at what the service recorded and at the subscription and outbox tables. The main
 * server, the author and the post are shared, while tests of other settings start servers of their
 * own.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { newUser, post, rawFetch, startServer, type TestServer, type TestUser } from './helpers';
import {
  decrypt,
  startPushService,
  vapidKeys,
  webPushEnv,
  type PushService,
  type Subscriber,
} from './web-push-service';

const vapid = vapidKeys();
let service: PushService;
let server: TestServer;
let author: TestUser;
let postId: number;

beforeAll(async () => {
  service = await startPushService(() => vapid.publicKey);
  server = await startServer({ env: webPushEnv(vapid, service) });
  author = await newUser(server, 'たこ');
  postId = (await post(server, author)).body.post_id;
});
afterAll(async () => {
  await server.close();
  await service.close();
});
beforeEach(async () => {
  // Old subscriptions have to go because the author is shared: an earlier test's browser would
  // otherwise receive the next nice too. `answers` and `requests` are not reset, so a test must
  // use up the replies it queues and compare request counts with a value taken beforehand.
  service.deliveries.length = 0;
  service.errors.length = 0;
  await server.ctx.db.deleteFrom('web_push_subscriptions').execute();
});

/**
 * Only the endpoint and `keys` are posted, in the shape of a browser's serialized subscription.
 * The ECDH private key stays in the test, and the narrow parameter type also admits the spoiled
 * copies used further down.
 */
const subscribe = (user: TestUser, subscriber: Pick<Subscriber, 'endpoint' | 'keys'>) =>
  user.api.post('/user/web_push', {
    endpoint: subscriber.endpoint,
    expirationTime: null,
    keys: subscriber.keys,
  });

/** A nice on the author's post from someone new, and the sending it causes. */
async function nice(): Promise<void> {
  // Each call signs up a new user, so it is never a second nice by the same person. Waiting for
  // the notifier to go idle lets the caller check the result straight away.
  expect((await (await newUser(server, 'いか')).api.post(`/nice/${postId}`)).status).toBe(200);
  await server.ctx.notifier.idle();
}

test('a nice reaches the subscribed browser encrypted to its keys and signed by the server', async () => {
  const browser = service.newSubscriber();
  expect((await subscribe(author, browser)).status).toBe(200);
  await nice();
  // Checked before the deliveries, so that a refused token or body shows its reason and not just
  // an empty list.
  expect(service.errors).toEqual([]);
  expect(service.deliveries).toHaveLength(1);
  const [delivery] = service.deliveries;
  expect(JSON.parse(delivery!.plaintext)).toEqual({
    post_id: String(postId),
    type: 'nice',
    title: 'いいやん！',
    body: 'いかさんがあなたのぱむりにいいやんしたで！',
    badge: 1,
  });
  // The size is counted in bytes, not characters, because the Japanese letters take three bytes
  // each in UTF-8.
  expect(Buffer.byteLength(delivery!.plaintext)).toBeLessThanOrEqual(4096);
  expect(delivery!.vapid).toMatchObject({ aud: service.origin, sub: 'mailto:ops@pamuri.example' });
  expect(Number(delivery!.ttl)).toBeGreaterThan(0);
  expect(await server.ctx.db.selectFrom('outbox').selectAll().execute()).toEqual([]);
});

test('the body opens only with the subscriber’s own key (a wrong key fails)', async () => {
  const browser = service.newSubscriber();
  const other = service.newSubscriber();
  await subscribe(author, browser);
  // Keep the encrypted body as it arrives, to open it with the wrong key too.
  let body: Buffer | undefined;
  const original = globalThis.fetch;
  // The server runs in this process and shares the global `fetch`, so the wrapper sees the
  // encrypted body. It keeps only bodies bound for the push service and passes every call on, so
  // delivery goes ahead as usual. The `finally` puts the original back even when the send fails,
  // or later tests would run through the wrapper.
  globalThis.fetch = async (input, init) => {
    if (String(input).startsWith(service.origin)) body = Buffer.from(init!.body as Uint8Array);
    return original(input, init);
  };
  try {
    await nice();
  } finally {
    globalThis.fetch = original;
  }
  expect(decrypt(body!, browser.privateKey, browser.auth)).toContain('いいやん');
  // A different private key changes the ECDH secret, and a different auth secret changes the key
  // derived from it. Either way the AES-GCM tag no longer matches, and `decrypt` throws instead of
  // returning garbage.
  expect(() => decrypt(body!, other.privateKey, other.auth)).toThrow();
  expect(() => decrypt(body!, browser.privateKey, other.auth)).toThrow();
});

test('a subscription the push service says is gone (410) is removed', async () => {
  const browser = service.newSubscriber();
  await subscribe(author, browser);
  // The service gives a queued answer only after the token and the body have checked out, so this
  // 410 replies to a valid message.
  service.answers.push({ status: 410 });
  await nice();
  expect(await server.ctx.db.selectFrom('web_push_subscriptions').selectAll().execute()).toEqual([]);
  expect(await server.ctx.db.selectFrom('outbox').selectAll().execute()).toEqual([]);
});

test('429 with Retry-After waits as long as asked, then sends', async () => {
  const browser = service.newSubscriber();
  await subscribe(author, browser);
  service.answers.push({ status: 429, headers: { 'retry-after': '120' } });
  await nice();
  expect(service.deliveries).toEqual([]);
  const [waiting] = await server.ctx.db.selectFrom('outbox').select(['due_at', 'kind']).execute();
  expect(waiting!.kind).toBe('webpush');
  // The due time is measured on the server's test clock: a Retry-After of 120 seconds must give
  // exactly 120,000 ms.
  expect(Date.parse(waiting!.due_at) - server.clock.now().getTime()).toBe(120_000);
  // After 60 seconds nothing may be sent yet; 61 more make 121, just past the due time. The single
  // 429 is used up by then, so the second attempt gets 201.
  server.clock.advanceSeconds(60);
  await server.ctx.notifier.idle();
  expect(service.deliveries).toEqual([]);
  server.clock.advanceSeconds(61);
  await server.ctx.notifier.idle();
  expect(service.deliveries).toHaveLength(1);
});

// Each function spoils one part of an otherwise valid subscription, so the refusal can be put down
// to that part. The cut key decodes from 40 characters to 30 bytes where a raw P-256 point has 65,
// and `AAAA` gives 3 bytes where the auth secret has 16.
test.each([
  ['an http endpoint', (s: Subscriber) => ({ ...s, endpoint: 'http://fcm.googleapis.com/fcm/send/x' })],
  ['a host off the list', (s: Subscriber) => ({ ...s, endpoint: 'https://push.evil.example/x' })],
  [
    'a port of its own',
    (s: Subscriber) => ({ ...s, endpoint: 'https://fcm.googleapis.com:8443/fcm/send/x' }),
  ],
  ['the loopback beside the stand-in', (s: Subscriber) => ({ ...s, endpoint: 'http://127.0.0.1:9/push/x' })],
  ['a short key', (s: Subscriber) => ({ ...s, keys: { ...s.keys, p256dh: s.keys.p256dh.slice(0, 40) } })],
  ['a short auth secret', (s: Subscriber) => ({ ...s, keys: { ...s.keys, auth: 'AAAA' } })],
])('%s is refused at subscribe time with 400 and stored nowhere', async (_, spoil) => {
  const answer = await subscribe(author, spoil(service.newSubscriber()));
  expect(answer.status).toBe(400);
  expect(answer.body).toEqual({ error: expect.any(String) });
  expect(await server.ctx.db.selectFrom('web_push_subscriptions').selectAll().execute()).toEqual([]);
});

test('a server without the stand-in allowed never contacts it, and refuses it at subscribe time', async () => {
  // The VAPID settings are complete here and only `WEB_PUSH_TEST_ORIGIN` is left out, so the 400
  // concerns the endpoint and not Web Push being off.
  const other = await startServer({
    env: {
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      VAPID_SUBJECT: 'mailto:a@b.example',
    },
  });
  try {
    // The counter also includes requests the service refused, so an unchanged value means that
    // nothing arrived at all.
    const before = service.requests;
    const user = await newUser(other);
    expect((await subscribe(user, service.newSubscriber())).status).toBe(400);
    const id = (await post(other, user)).body.post_id;
    await (await newUser(other)).api.post(`/nice/${id}`);
    await other.ctx.notifier.idle();
    expect(service.requests).toBe(before);
  } finally {
    await other.close();
  }
});

test('unsubscribing, and deleting the account, remove the subscription; the web build learns the public key', async () => {
  const user = await newUser(server);
  const [first, second] = [service.newSubscriber(), service.newSubscriber()];
  await subscribe(user, first);
  await subscribe(user, second);
  expect((await user.api.delete('/user/web_push', { endpoint: first.endpoint })).status).toBe(200);
  // Queries afresh on every call. The whole table can be compared because `beforeEach` emptied it.
  const endpoints = async () =>
    (await server.ctx.db.selectFrom('web_push_subscriptions').select('endpoint').execute()).map(
      (r) => r.endpoint,
    );
  expect(await endpoints()).toEqual([second.endpoint]);
  expect((await user.api.delete('/user')).status).toBe(200);
  expect(await endpoints()).toEqual([]);
  const env = (await rawFetch(server, '/assets/.env.production')).text;
  expect(env.split('\n')).toContain(`VAPID_PUBLIC_KEY=${vapid.publicKey}`);
});

test('without the VAPID settings Web Push is off: subscribing is refused and the web build gets no key', async () => {
  const off = await startServer();
  try {
    const user = await newUser(off);
    expect((await subscribe(user, service.newSubscriber())).status).toBe(400);
    expect((await rawFetch(off, '/assets/.env.production')).text).not.toContain('VAPID');
  } finally {
    await off.close();
  }
});
