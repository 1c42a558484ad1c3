import { sql } from 'kysely';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { seedIfEmpty } from '../src/seed/seed';
import { newUser, post, rawFetch, startServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  // Early in a month, so that the current month's window is short.
  server = await startServer({ now: '2026-06-02T01:00:00.000Z' });
  expect(await seedIfEmpty(server.ctx)).toBe(true);
});
afterAll(() => server.close());

test('demo users with icons, two posts each across last and this Tokyo month, pictures served', async () => {
  const db = server.ctx.db;
  const users = await db.selectFrom('users').selectAll().execute();
  expect(users.length).toBeGreaterThanOrEqual(5);
  expect(users.filter((u) => u.user_icon !== null).length).toBeGreaterThan(users.length / 2);
  const months = await db
    .selectFrom('posts')
    .select(['post_month', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('post_month')
    .orderBy('post_month')
    .execute();
  expect(months).toEqual([
    { post_month: '2026-05', n: users.length },
    { post_month: '2026-06', n: users.length },
  ]);
  const now = server.clock.now().toISOString();
  expect((await db.selectFrom('posts').select('posted_at').execute()).every((p) => p.posted_at <= now)).toBe(
    true,
  );
  const visitor = await newUser(server);
  const timeline = (await visitor.api.get('/timeline?page=1&sort=1&promotion=0')).body;
  expect(timeline).toHaveLength(20);
  expect((await rawFetch(server, `/cdn/${timeline[0].post_images[0]}.thumb`)).status).toBe(200);
  expect(
    (await rawFetch(server, `/cdn/icon/${users.find((u) => u.user_icon)!.user_icon}.thumb`)).status,
  ).toBe(200);
});

test('promoted posts with shop addresses, nices by the rules, seen marks, follows and a reward', async () => {
  const db = server.ctx.db;
  const visitor = await newUser(server);
  const promoted = (await visitor.api.get('/timeline?page=1&sort=1&promotion=1')).body;
  expect(promoted.length).toBeGreaterThan(0);
  expect(promoted.every((p: { post_url: string }) => p.post_url.startsWith('https://'))).toBe(true);
  const ownNices = await db
    .selectFrom('nices')
    .innerJoin('posts', 'posts.id', 'nices.post_id')
    .select('nices.id')
    .whereRef('nices.user_id', '=', 'posts.user_id')
    .execute();
  expect(ownNices).toEqual([]);
  const overspent = await db
    .selectFrom('nice_allowances')
    .selectAll()
    .where('used', '>', server.ctx.config.policy.canCount)
    .execute();
  expect(overspent).toEqual([]);
  const counted = await sql<{ id: number; nice_count: number; counted: number }>`
    select posts.id, posts.nice_count, (select count(*) from nices where nices.post_id = posts.id and nices.counted = 1) as counted from posts`.execute(
    db,
  );
  expect(counted.rows.every((row) => row.nice_count === row.counted)).toBe(true);
  expect((await db.selectFrom('looks').selectAll().execute()).length).toBeGreaterThan(0);
  expect((await db.selectFrom('follows').selectAll().execute()).length).toBeGreaterThan(0);
  expect((await db.selectFrom('rewards').selectAll().execute()).length).toBeGreaterThan(0);
  const popular = (await visitor.api.get('/timeline?page=1&sort=2&promotion=0')).body;
  expect(popular[0].nice_count).toBeGreaterThanOrEqual(5);
});

test('a new account can still post this month; a second seed adds nothing', async () => {
  const visitor = await newUser(server, 'はじめまして');
  expect((await visitor.api.get('/can_post')).body).toEqual({ status: true });
  expect((await post(server, visitor)).status).toBe(200);
  const before = await server.ctx.db.selectFrom('posts').select('id').execute();
  expect(await seedIfEmpty(server.ctx)).toBe(false);
  expect(await server.ctx.db.selectFrom('posts').select('id').execute()).toEqual(before);
});
