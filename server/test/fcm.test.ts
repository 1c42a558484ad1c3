/*
 * Runs the push path end to end against a local server that plays both the token and the send
 * endpoint. Messages enter the outbox through a nice or directly, a notifier's `idle()` drains
 * them, and the tests then compare the recorded requests with the outbox, the stored tokens and
 * the metrics. The variables below are shared: the endpoint records into them, and tests steer it
 * through `failWith` and `held`. Everything is built anew for each test, and retries fall due by
 * the server's adjustable clock, without real waiting.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { FcmTransport, loadServiceAccount } from '../src/push/fcm';
import { Notifier, queuePushes } from '../src/push/notifier';
import { metricsToken, newUser, outbox, post, scrape, startServer, type TestServer } from './helpers';

// Google's token and FCM endpoints cannot be reached from here; this loopback server answers as
// they do, so the real transport (JWT, OAuth exchange, messages:send, UNREGISTERED) runs end to end.

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

interface Sent {
  authorization: string | undefined;
  message: { token: string; notification: { title: string; body: string }; data: Record<string, string> };
}

let google: FastifyInstance;
let googleBase: string;
let tokenRequests: { grant_type: string | null; claims: Record<string, unknown>; verified: boolean }[];
let sent: Sent[];
/**
 * While set, each send is answered with this HTTP status, after it has been recorded.
 */
let failWith: number | undefined;
/** While set, FCM answers no send until it resolves. */
let held: Promise<void> | undefined;
let keyDir: string;
let server: TestServer;

beforeEach(async () => {
  tokenRequests = [];
  sent = [];
  failWith = undefined;
  held = undefined;
  google = Fastify();
  // Fastify parses only JSON and plain text by itself; without this the form-encoded token request
  // would be turned down.
  google.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => done(null, new URLSearchParams(body as string)),
  );
  google.post('/token', async (request) => {
    const form = request.body as URLSearchParams;
    const [header, claims, signature] = (form.get('assertion') ?? '').split('.') as [string, string, string];
    // The signature covers the first two parts of the JWT exactly as sent, joined by the dot. It
    // is checked with the public half of the key whose private half goes into the credentials
    // file, so `verified` shows that the server really signed with that key.
    const verified = createVerify('RSA-SHA256')
      .update(`${header}.${claims}`)
      .verify(publicKey, Buffer.from(signature, 'base64url'));
    tokenRequests.push({
      grant_type: form.get('grant_type'),
      claims: JSON.parse(Buffer.from(claims, 'base64url').toString()),
      verified,
    });
    // Valid for an hour, so one exchange can serve many sends.
    return { access_token: 'access-1', expires_in: 3600, token_type: 'Bearer' };
  });
  google.post('/v1/projects/pamuri-test/messages:send', async (request, reply) => {
    const { message } = request.body as { message: Sent['message'] };
    // Recorded before the wait and before any failure, so `sent` counts attempts, not successes,
    // and a test can see a send that is still unanswered.
    sent.push({ authorization: request.headers.authorization, message });
    await held;
    if (failWith) return reply.status(failWith).send({ error: { code: failWith, status: 'UNAVAILABLE' } });
    // The token 'gone' stands for a device that is no longer registered. The reason is in
    // `errorCode` within the details, next to the more general NOT_FOUND.
    if (message.token === 'gone') {
      return reply.status(404).send({
        error: {
          code: 404,
          status: 'NOT_FOUND',
          details: [
            { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
          ],
        },
      });
    }
    return { name: 'projects/pamuri-test/messages/1' };
  });
  // Has to listen before the credentials are written, because its port, picked by the system, is
  // part of `token_uri`.
  googleBase = await google.listen({ port: 0, host: '127.0.0.1' });

  keyDir = mkdtempSync(path.join(tmpdir(), 'pamuri-fcm-'));
  const credentials = path.join(keyDir, 'service-account.json');
  writeFileSync(
    credentials,
    JSON.stringify({
      type: 'service_account',
      project_id: 'pamuri-test',
      client_email: 'push@pamuri-test.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${googleBase}/token`,
    }),
  );
  server = await startServer({
    env: { FCM_CREDENTIALS: credentials, FCM_ENDPOINT: googleBase, METRICS_TOKEN: metricsToken },
  });
});

afterEach(async () => {
  // The server closes first, while the endpoint it may still be sending to is there to answer.
  await server.close();
  await google.close();
  rmSync(keyDir, { recursive: true, force: true });
});

test('a nice goes to every token through FCM with one signed token exchange; the outbox stays empty', async () => {
  const author = await newUser(server, 'たこ');
  const nicer = await newUser(server, 'いか');
  const id = (await post(server, author)).body.post_id;
  await author.api.post('/user/fcm_token', { fcm_token: 'phone' });
  await author.api.post('/user/fcm_token', { fcm_token: 'tablet' });
  expect((await nicer.api.post(`/nice/${id}`)).status).toBe(200);
  // Sends are not part of the nice's answer, so `sent` is complete only after this.
  await server.ctx.notifier.idle();

  // A single entry for two sends: the second uses the access token fetched for the first.
  expect(tokenRequests).toEqual([
    {
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      verified: true,
      claims: expect.objectContaining({
        iss: 'push@pamuri-test.iam.gserviceaccount.com',
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: `${googleBase}/token`,
      }),
    },
  ]);
  // Sorted, because the order between the two devices is not what is checked here.
  expect(sent.map((s) => [s.authorization, s.message.token]).sort()).toEqual([
    ['Bearer access-1', 'phone'],
    ['Bearer access-1', 'tablet'],
  ]);
  expect(sent[0]!.message).toMatchObject({
    notification: { title: 'いいやん！', body: 'いかさんがあなたのぱむりにいいやんしたで！' },
    data: { post_id: String(id), type: 'nice' },
  });
  expect(await outbox(server)).toEqual([]);
  expect((await scrape(server)).get('pamuri_pushes_total{result="sent"}')).toBe(2);
});

test('a token FCM reports as UNREGISTERED is removed; the others stay', async () => {
  const author = await newUser(server);
  const id = (await post(server, author)).body.post_id;
  await author.api.post('/user/fcm_token', { fcm_token: 'gone' });
  await author.api.post('/user/fcm_token', { fcm_token: 'phone' });
  await (await newUser(server)).api.post(`/nice/${id}`);
  await server.ctx.notifier.idle();
  // Both were tried: the dead token is found out only by sending to it, and that must not stop the
  // message to the other.
  expect(sent).toHaveLength(2);
  expect(
    (await server.ctx.db.selectFrom('push_tokens').select('token').execute()).map((t) => t.token),
  ).toEqual(['phone']);
  const pushes = await scrape(server);
  expect([
    pushes.get('pamuri_pushes_total{result="sent"}'),
    pushes.get('pamuri_pushes_total{result="unregistered"}'),
  ]).toEqual([1, 1]);
});

test('a failing push service neither fails the nice nor loses the token', async () => {
  failWith = 503;
  const author = await newUser(server);
  const id = (await post(server, author)).body.post_id;
  await author.api.post('/user/fcm_token', { fcm_token: 'phone' });
  const nicer = await newUser(server);
  expect((await nicer.api.post(`/nice/${id}`)).status).toBe(200);
  await server.ctx.notifier.idle();
  // One try only, since the retry waits for a later time and the clock is not advanced here.
  expect(sent).toHaveLength(1);
  expect((await nicer.api.get(`/post/${id}`)).body.nice_count).toBe(1);
  expect(await server.ctx.db.selectFrom('push_tokens').selectAll().execute()).toHaveLength(1);
  expect((await scrape(server)).get('pamuri_pushes_total{result="failed"}')).toBe(1);
});

/**
 * A logger that swallows everything, for the extra notifiers made below.
 */
const quiet = { error: () => {}, warn: () => {} };

/** Messages for `count` tokens of one new user, queued as a change would queue them. */
async function queued(count: number): Promise<string[]> {
  const author = await newUser(server);
  const tokens = Array.from({ length: count }, (_, i) => `device-${i}`);
  // Registered one after another, which gives the messages a known order; the test of stopping
  // relies on device-0 being first.
  for (const token of tokens) await author.api.post('/user/fcm_token', { fcm_token: token });
  // Written to the outbox without a nice request, so that a test can choose when, and by which
  // notifier, the messages are first drained.
  await server.ctx.db
    .transaction()
    .execute((trx) =>
      queuePushes(trx, [{ kind: 'nice', authorId: author.id, postId: 1, nicerName: '' }], server.clock.now()),
    );
  return tokens;
}

/** Another instance's drainer on the same database. */
const otherInstance = () =>
  new Notifier(
    server.ctx.db,
    { push: new FcmTransport(loadServiceAccount(server.ctx.config.fcmCredentials!), googleBase) },
    server.clock.now,
    quiet,
  );

test('several instances draining one outbox send every message once', async () => {
  const tokens = await queued(120);
  const others = Array.from({ length: 5 }, otherInstance);
  // Six notifiers compete for 120 messages: the server's own and five others.
  await Promise.all([server.ctx.notifier, ...others].map((notifier) => notifier.idle()));
  // A message sent twice would make the list longer, and a lost one shorter, so this equality
  // covers both.
  expect(sent.map((s) => s.message.token).sort()).toEqual([...tokens].sort());
  expect(await outbox(server)).toEqual([]);
});

test('a failed send is retried after 10 s, then 20 s, 40 s, …, and given up after 8 tries', async () => {
  failWith = 503;
  await queued(1);
  const tries = [];
  // Each value is the wait in seconds before a try. It doubles from 10 with every failure, so the
  // eighth try comes 640 s after the seventh.
  for (const wait of [0, 10, 20, 40, 80, 160, 320, 640]) {
    // Stops one second short of the due time, where no new try may happen, and then takes the last
    // second. For the second try that is 9 s with still one send, then 10 s with two. The first
    // round steps one second back from the time of queuing and returns to it.
    server.clock.advanceDays((wait - 1) / 86_400);
    await server.ctx.notifier.idle();
    const early = sent.length;
    server.clock.advanceDays(1 / 86_400);
    await server.ctx.notifier.idle();
    tries.push([early, sent.length]);
  }
  expect(tries).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => [n - 1, n]));
  // The eighth failure removes the message, so it does not stay behind as a row that is never
  // sent.
  expect(await outbox(server)).toEqual([]);
});

test('a retried send that goes through leaves the outbox', async () => {
  failWith = 503;
  await queued(1);
  await server.ctx.notifier.idle();
  // The failed try is counted and the claim given up, so whichever instance comes by when the
  // retry is due can take the message.
  expect(await outbox(server)).toEqual([expect.objectContaining({ attempts: 1, claimed_until: null })]);
  failWith = undefined;
  server.clock.advanceDays(10 / 86_400);
  await server.ctx.notifier.idle();
  expect(sent).toHaveLength(2);
  expect(await outbox(server)).toEqual([]);
});

test('stopping finishes the message in hand and hands the rest of the claim back', async () => {
  // The promise runs its callback at once, so `answer` is set before it is used, though the
  // compiler cannot see that.
  let answer!: () => void;
  held = new Promise((resolve) => (answer = resolve));
  await queued(3);
  const other = otherInstance();
  const draining = other.idle();
  // Waits until the first send has reached the endpoint, where `held` keeps it unanswered. Only
  // then is there a message in hand.
  await expect.poll(() => sent.length).toBe(1);
  // Must be called before the answer is released; otherwise the drain could go on to device-1
  // before it learns that it should stop.
  const stopping = other.stop();
  answer();
  await Promise.all([draining, stopping]);
  // Read as it stands: the outbox helper would drain it first.
  const left = await server.ctx.db.selectFrom('outbox').selectAll().orderBy('id').execute();
  expect(sent).toHaveLength(1);
  // No attempt is charged for messages that were never sent, and with the claim cleared another
  // notifier can take them at once, without waiting for it to run out.
  expect(left.map((row) => [row.token, row.attempts, row.claimed_until])).toEqual([
    ['device-1', 0, null],
    ['device-2', 0, null],
  ]);
  held = undefined;
  await server.ctx.notifier.idle();
  // The server's own notifier sends just the two handed back; device-0 appears once, so the
  // finished message is not repeated.
  expect(sent.map((s) => s.message.token)).toEqual(['device-0', 'device-1', 'device-2']);
});
