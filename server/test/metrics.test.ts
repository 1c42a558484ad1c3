/*
 * Scrapes the metrics endpoint before and after a fixed run of requests and checks that each event
 * moves its own series by the expected amount. Access is covered too: with a token on the main
 * port, without one on a separate loopback port, and not at all when neither is configured.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import {
  metricsToken,
  newUser,
  post,
  rawFetch,
  scrape,
  startServer,
  upload,
  type TestServer,
  type TestUser,
} from './helpers';

/**
 * Some series depend on the database in use, so two expectations below branch on this.
 */
const onPostgres = inject('postgresUrl') !== undefined;

describe('GET /metrics with a token', () => {
  let server: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    // Two creations are allowed: `user` here and `author` in the test use them up. Another
    // `newUser` on this server would move the refusal.
    server = await startServer({
      env: { METRICS_TOKEN: metricsToken },
      policy: { accountCreationsPerHour: 2 },
    });
    user = await newUser(server, 'はかる');
  });
  afterAll(() => server.close());

  // The wrong token is the right one plus a letter, so a check of the prefix alone would let it
  // in.
  test.each([
    ['no token', {}],
    ['a wrong token', { authorization: `Bearer ${metricsToken}x` }],
    ['another scheme', { authorization: `Basic ${metricsToken}` }],
  ])('%s is refused with 401', async (_, headers) => {
    expect((await rawFetch(server, '/metrics', { headers })).status).toBe(401);
  });

  test('each series is there, and moves when its event happens', async () => {
    // The server has already handled requests, so counters are compared as differences and not as
    // totals.
    const before = await scrape(server);
    const author = await newUser(server, 'かく');
    const made = await post(server, author);
    // The phone must be registered before the nice, or there would be no message to wait in the
    // outbox.
    await author.api.post('/user/fcm_token', { fcm_token: 'phone' });
    await user.api.post(`/nice/${made.body.post_id}`);
    // The first read fills the post cache and the second hits it, hence two requests but one hit
    // where that cache is asserted.
    await user.api.get(`/post/${made.body.post_id}`);
    await user.api.get(`/post/${made.body.post_id}`);
    const refused = await upload(server, user, Buffer.from('not a picture at all'));
    expect(refused.status).toBe(415);
    // The limit on new accounts from one address: the third one here is refused.
    expect((await user.api.put('/user', { original_app_user_id: `m-${Date.now()}` })).status).toBe(429);
    const after = await scrape(server);
    // A series absent from a scrape counts as 0, so one that first appears after its event still
    // shows a move.
    const moved = (series: string) => (after.get(series) ?? 0) - (before.get(series) ?? 0);

    expect(moved('pamuri_http_requests_total{route="/api/nice/:id",method="POST",status="200"}')).toBe(1);
    expect(moved('pamuri_http_request_duration_seconds_count{route="/api/post/:id",method="GET"}')).toBe(2);
    expect(moved('pamuri_uploads_total{result="accepted"}')).toBe(1);
    expect(moved('pamuri_uploads_total{result="unsupported"}')).toBe(1);
    expect(moved('pamuri_rate_limited_total{route="/api/user"}')).toBe(1);
    // No push service is configured here: the message waits in the outbox.
    expect(moved('pamuri_outbox_depth')).toBe(1);
    expect(after.get('pamuri_outbox_oldest_age_seconds')).toBeGreaterThan(0);
    expect(moved('pamuri_cache_lookups_total{cache="user",result="hit"}')).toBeGreaterThan(0);
    if (!onPostgres) expect(moved('pamuri_cache_lookups_total{cache="post",result="hit"}')).toBe(1);
    else expect(after.get('pamuri_db_pool_connections{state="total"}')).toBeGreaterThan(0);
    expect(after.get('pamuri_disk_free_bytes')).toBeGreaterThan(0);
    expect(after.get('nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
    expect(after.get('process_resident_memory_bytes')).toBeGreaterThan(0);
    // Route patterns only: no path with a code or an id of its own.
    expect([...after.keys()].some((series) => /route="[^"]*\/\d/.test(series))).toBe(false);
  });
});

test('without METRICS_TOKEN or METRICS_PORT there is no /metrics; with METRICS_PORT it answers on loopback alone', async () => {
  const off = await startServer();
  try {
    expect((await rawFetch(off, '/metrics')).status).toBe(404);
  } finally {
    await off.close();
  }
  // Port 0 lets the system pick a free one, so the real address has to be read from
  // `ctx.metricsAddress`.
  const local = await startServer({ env: { METRICS_PORT: '0' } });
  try {
    // The separate port does not open the route on the main one.
    expect((await rawFetch(local, '/metrics')).status).toBe(404);
    const address = new URL(local.ctx.metricsAddress!);
    expect(address.hostname).toBe('127.0.0.1');
    const scraped = await fetch(address);
    expect(scraped.status).toBe(200);
    expect(await scraped.text()).toContain('pamuri_http_requests_total');
  } finally {
    await local.close();
  }
});
