/*
 * Exercises the request limits, the grouping of client addresses, the logging of routes and the
 * two health endpoints. Clients are told apart by loopback source addresses or by a forwarded
 * header that a trusted sender passes on. Windows end when a test moves the server's clock, so no
 * test waits in real time. Expected status lists depend on the order of requests, and setup
 * requests can count too, so adding one may shift where the first 429 falls.
 */
import http from 'node:http';
import { PassThrough } from 'node:stream';
import { afterEach, expect, test } from 'vitest';
import { addressGroup, MemoryCounterStore } from '../src/http/limits';
import {
  Api,
  apiKey,
  Browser,
  jpeg,
  newUser,
  operatorToken,
  post,
  rawFetch,
  startServer,
  upload,
  type TestServer,
} from './helpers';

let server: TestServer;
afterEach(() => server.close());

/** A GET from a chosen loopback address, so that one test can act as several clients. */
function getFrom(localAddress: string, route: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    // localAddress sets the source address of the socket, which is the address the server sees and
    // counts by.
    const request = http.get(`${server.base}${route}`, { localAddress, headers }, (response) => {
      // The body has to be drained: an unread response does not reach its end event, and the
      // promise would stay pending.
      response.resume();
      response.on('end', () => resolve(response.statusCode!));
    });
    request.on('error', reject);
  });
}

// %61 is an escaped a and %6D an escaped m, so the first four spellings name one route. A limiter
// that compared the raw text would let the escaped ones through uncounted.
test.each([
  '/api/my_data',
  '/%61pi/my_data',
  '/api/%6Dy_data',
  '/%61%70%69/%6d%79_data',
  '/api/./my_data',
  '/api/timeline/../my_data',
])('%s counts against the limit like any spelling of the path', async (route) => {
  server = await startServer({ policy: { rateLimitPerMinute: 3 } });
  const me = await newUser(server);
  const headers = { 'x-api-key': apiKey, 'x-user-id': me.code };
  const statuses: number[] = [];
  for (let i = 0; i < 4; i++) statuses.push(await getFrom('127.0.0.1', route, headers));
  // Account creation was the first of the address's requests this minute.
  expect(statuses).toEqual([200, 200, 429, 429]);
  const refused = await rawFetch(server, '/api/my_data', { headers });
  expect(refused.body).toEqual({ error: expect.any(String) });
  // The clock has not moved since the window opened, so the whole minute is still to wait.
  expect(refused.headers.get('retry-after')).toBe('60');
});

test('the limit holds per account across addresses and per address across accounts', async () => {
  server = await startServer({ policy: { rateLimitPerMinute: 4 } });
  const [first, second] = [await newUser(server), await newUser(server)];
  // Ends the window in which the accounts were created, so the counts below start from nothing.
  server.clock.advanceDays(1);
  const as = (code: string) => ({ 'x-api-key': apiKey, 'x-user-id': code });
  const statuses = [];
  // Each address asks once and stays far below 4, so the 429 on the fifth request can come only
  // from the account's count.
  for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'])
    statuses.push(await getFrom(address, '/api/my_data', as(first.code)));
  expect(statuses).toEqual([200, 200, 200, 200, 429]);
  // A fresh address with another account is not held back by the first account's count...
  expect(await getFrom('127.0.0.7', '/api/my_data', as(second.code))).toBe(200);
  // ...but one address is, whichever accounts it names.
  const fromOne = [];
  // With the request just made, this address reaches 4 at made-up-2, and made-up-3 is refused.
  // Unknown accounts get 401 but still count, otherwise changing the name would avoid the limit.
  for (const code of [second.code, 'made-up-1', 'made-up-2', 'made-up-3'])
    fromOne.push(await getFrom('127.0.0.7', '/api/my_data', as(code)));
  expect(fromOne).toEqual([200, 401, 401, 429]);
  // The window ends.
  server.clock.at = new Date(server.clock.at.getTime() + 60_000);
  // One minute on, both the account and the address that were refused above start again.
  expect(await getFrom('127.0.0.7', '/api/my_data', as(first.code))).toBe(200);
});

test('behind a trusted balancer its clients are counted apart; an untrusted sender cannot pick its address', async () => {
  server = await startServer({ policy: { rateLimitPerMinute: 2 }, env: { TRUST_PROXY: '127.0.0.9' } });
  let code = 0;
  // A new made-up account each time (401), so that only the address counts.
  const from = async (sender: string, client: string) =>
    getFrom(sender, '/api/my_data', {
      'x-api-key': apiKey,
      'x-user-id': `nobody-${code++}`,
      'x-forwarded-for': client,
    });
  const statuses = [];
  for (const client of ['198.51.100.1', '198.51.100.1', '198.51.100.1', '198.51.100.2'])
    statuses.push(await from('127.0.0.9', client));
  // The third request of the first client exceeds 2. The second client gets through from the same
  // sender, so the forwarded address was counted, not the balancer's. The 429 takes the place of
  // the 401, so the limit is applied before the account is judged.
  expect(statuses).toEqual([401, 401, 429, 401]);
  const spoofed = [];
  for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3'])
    spoofed.push(await from('127.0.0.10', client));
  // This sender is not the one named in TRUST_PROXY, so its header is ignored and three claimed
  // clients count as one address.
  expect(spoofed).toEqual([401, 401, 429]);
});

test.each([
  ['/%61pi/timeline/%75ser/SECRET?page=1&sort=1', '/api/timeline/user/:code'],
  ['/api/timeline/user/SECRET?page=1&sort=1', '/api/timeline/user/:code'],
  ['/api/timeline/x/../user/SECRET', '/api/timeline/user/:code'],
  // Asked for with GET, which no route of that path answers.
  ['/api/user/fcm_token/SECRET', 'unmatched'],
  ['/api/user/%66cm_token/SECRET', 'unmatched'],
])('%s is logged as the route %s, without the secret', async (route, logged) => {
  const log = new PassThrough();
  const lines: string[] = [];
  log.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)));
  server = await startServer({ log });
  const me = await newUser(server);
  const secret = me.code;
  // The real code goes into both the path and the header, so a log line that gave away either
  // would be caught.
  await getFrom('127.0.0.1', route.replace('SECRET', secret), { 'x-api-key': apiKey, 'x-user-id': secret });
  // Gives the event loop one turn, so that a log line written as the request ends can arrive
  // before the lines are read.
  await new Promise((resolve) => setImmediate(resolve));
  // Lines that belong to no request, or carry no route, are dropped.
  const routes = lines.map((line) => JSON.parse(line).req?.route).filter(Boolean);
  expect(routes).toContain(logged);
  // Searches the complete output, including what creating the account logged, not just the route
  // field.
  expect(lines.join('\n')).not.toContain(secret);
});

test('counts of long windows survive the forgetting of ended short ones', async () => {
  const store = new MemoryCounterStore();
  const hour = 60 * 60 * 1000;
  await store.hit('creations', hour, 0);
  await store.hit('creations', hour, 1000);
  // A hit on another key gives the store occasion to drop ended windows. At two minutes the
  // creations window is older than this 60-second one but has most of its hour left, so each entry
  // must be judged by its own length.
  await store.hit('requests', 60_000, 2 * 60_000);
  // The hits at 0 and at one second are still remembered, so this is the third.
  expect(await store.hit('creations', hour, 3 * 60_000)).toBe(3);
  // The window opened at 0 and is over at exactly one hour, not just after it: the count restarts
  // at 1.
  expect(await store.hit('creations', hour, hour)).toBe(1);
});

test('new accounts per address and hour are limited; finding an existing account is not', async () => {
  server = await startServer({ policy: { accountCreationsPerHour: 2 } });
  const api = new Api(server);
  // The same call creates an account or finds the one that already has this ID; only creating is
  // limited.
  const create = (id: string) => api.put('/user', { original_app_user_id: id });
  expect((await create('phone-1')).status).toBe(200);
  expect((await create('phone-2')).status).toBe(200);
  const third = await create('phone-3');
  expect(third.status).toBe(429);
  expect(third.body).toEqual({ error: expect.any(String) });
  // The refusal must come before anything is stored, so phone-3 has left no row.
  expect(await server.ctx.db.selectFrom('users').select('id').execute()).toHaveLength(2);
  // The allowance is used up at this point, yet a returning phone still gets its account.
  expect((await create('phone-1')).status).toBe(200);
  server.clock.at = new Date(server.clock.at.getTime() + 60 * 60 * 1000);
  expect((await create('phone-3')).status).toBe(200);
});

test.each(['/health', '/ready'])('%s answers without credentials and tells nothing else', async (route) => {
  server = await startServer();
  const answer = await rawFetch(server, route);
  expect(answer.status).toBe(200);
  expect(Object.keys(answer.body)).toEqual(['status']);
});

test('/ready answers 503 when the database does not answer', async () => {
  server = await startServer();
  const { ctx } = server;
  // Closes the connection pool under the running server, so its next query fails.
  await ctx.db.destroy();
  const answer = await rawFetch(server, '/ready');
  expect(answer).toMatchObject({ status: 503, body: { error: 'not ready' } });
  // /health does not depend on the database: the process is up, though it cannot serve requests.
  expect((await rawFetch(server, '/health')).status).toBe(200);
});

// An IPv4 address counts whole, also when written in its IPv6-mapped form. An IPv6 address is
// written out, lower-cased, stripped of leading zeros and cut to its first four groups:
// 2001:db8::1 is 2001:db8:0:0:0:0:0:1 in full, which gives 2001:db8:0:0::/64. A zone such as %eth0
// has no part in the group.
test.each([
  ['192.0.2.7', '192.0.2.7'],
  ['::ffff:192.0.2.7', '192.0.2.7'],
  ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
  ['2001:0DB8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
])('the address %s counts as %s', (address, group) => {
  expect(addressGroup(address)).toBe(group);
});

test('IPv6 clients are counted by their /64 on every limit', async () => {
  server = await startServer({ policy: { rateLimitPerMinute: 2 }, env: { TRUST_PROXY: '127.0.0.1' } });
  let code = 0;
  const from = (client: string) =>
    getFrom('127.0.0.1', '/api/my_data', {
      'x-api-key': apiKey,
      'x-user-id': `nobody-${code++}`,
      'x-forwarded-for': client,
    });
  const statuses = [];
  for (const client of ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::9', '2001:db8:1:3::1'])
    statuses.push(await from(client));
  // The first three clients share 2001:db8:1:2::/64, so the third exceeds 2; the last one is in
  // the neighbouring /64 and starts its own count.
  expect(statuses).toEqual([401, 401, 429, 401]);
});

test('deletion requests are limited per address; each account has one open request, and unknown IDs are not kept', async () => {
  server = await startServer({ policy: { deletionRequestsPerHour: 5 } });
  const [first, second] = [
    await post(server, await newUser(server)),
    await post(server, await newUser(server)),
  ];
  const send = (userCode: string) =>
    rawFetch(server, '/account-deletion', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ user_code: userCode, contact: 'a@example.com' }).toString(),
    });
  const known = await send(first.body.user_code);
  const unknown = await send('u' + 'x'.repeat(22));
  expect([known.status, unknown.status]).toEqual([200, 200]);
  // The page must read the same for both, or it would tell anyone which codes exist.
  expect(unknown.text).toBe(known.text);
  const statuses = [];
  for (const code of [
    first.body.user_code,
    first.body.user_code,
    second.body.user_code,
    'u' + 'y'.repeat(22),
  ])
    statuses.push((await send(code)).status);
  // The two requests above count as well, so these are numbers three to six against a limit of 5.
  // Repeated and unknown codes use up the allowance even though they store nothing new.
  expect(statuses).toEqual([200, 200, 200, 429]);
  const rows = await server.ctx.db
    .selectFrom('deletion_requests')
    .select('user_code')
    .orderBy('id')
    .execute();
  expect(rows.map((row) => row.user_code)).toEqual([first.body.user_code, second.body.user_code]);
  server.clock.advanceSeconds(60 * 60);
  expect((await send(second.body.user_code)).status).toBe(200);
  // The limit has been lifted by now, so it is the rule of one open request per account that keeps
  // a third row out: the answer is 200, but nothing is added.
  expect(await server.ctx.db.selectFrom('deletion_requests').select('id').execute()).toHaveLength(2);
});

test('wrong operator tokens: 10 per address in 15 minutes, each in the audit log, then even the right one waits', async () => {
  server = await startServer({ env: { ADMIN_TOKEN: operatorToken }, policy: { adminSignInFailuresMax: 10 } });
  const browser = new Browser(server);
  const bearer = (token: string) =>
    rawFetch(server, '/admin/api/reports', { headers: { authorization: `Bearer ${token}` } });
  const statuses = [];
  for (let i = 0; i < 5; i++) statuses.push((await browser.signIn(`wrong-${i}`, 'だれか')).status);
  // Parallel guesses through the API count before they are judged: no burst gets past the limit.
  const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => bearer(`wrong-api-${i}`)));
  expect(statuses).toEqual([401, 401, 401, 401, 401]);
  // The sign-in form and the API share one count: five wrong sign-ins leave room for five of the
  // twenty parallel guesses, and the other fifteen get 429. Counting after the token check would
  // let all twenty be judged at once.
  expect(burst.filter((answer) => answer.status === 401)).toHaveLength(5);
  expect(burst.filter((answer) => answer.status === 429)).toHaveLength(15);
  expect((await browser.signIn()).status).toBe(429);
  // The limit is checked before the token, so the right one is refused too until the window ends.
  expect((await bearer(operatorToken)).status).toBe(429);
  const failures = await server.ctx.db
    .selectFrom('audit_log')
    .select(['actor', 'action', 'reason'])
    .where('action', '=', 'sign_in_failed')
    .execute();
  // Only judged attempts are logged: the 429 answers add no rows, so a flood cannot fill the audit
  // log.
  expect(failures).toHaveLength(10);
  expect(failures).toContainEqual({
    actor: 'だれか',
    action: 'sign_in_failed',
    reason: 'wrong token from 127.0.0.1',
  });
  // Moves exactly to the end of the 15-minute window, from where right tokens are accepted again.
  server.clock.advanceSeconds(15 * 60);
  // A right token does not count towards the limit.
  for (let i = 0; i < 12; i++) expect((await bearer(operatorToken)).status).toBe(200);
  expect((await browser.signIn()).status).toBe(303);
});

test('/cdn/ has a per-address limit of its own, apart from the API', async () => {
  // The API limit is set far above what this test uses, so a 429 can come only from the /cdn/
  // count.
  server = await startServer({ policy: { cdnRateLimitPerMinute: 3, rateLimitPerMinute: 100 } });
  const author = await newUser(server);
  const image = `/cdn/${(await upload(server, author, await jpeg())).name}`;
  const statuses = [];
  for (let i = 0; i < 4; i++) statuses.push((await rawFetch(server, image)).status);
  expect(statuses).toEqual([200, 200, 200, 429]);
  // Asked while /cdn/ is still refusing this address, which shows that the two counts are
  // separate.
  expect((await author.api.get('/my_data')).status).toBe(200);
  server.clock.advanceSeconds(60);
  expect((await rawFetch(server, image)).status).toBe(200);
});
