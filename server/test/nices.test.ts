import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, inject, test } from 'vitest';
import { newUser, outbox, post, snapshot, startServer, type TestServer, type TestUser } from './helpers';

let server: TestServer;
afterEach(() => server.close());

async function restart(options: Parameters<typeof startServer>[0]): Promise<void> {
  await server.close();
  server = await startServer(options);
}

/** Authors who each post once this month; returns their post ids. */
async function postsBy(authors: TestUser[]): Promise<number[]> {
  const ids: number[] = [];
  for (const author of authors) ids.push((await post(server, author)).body.post_id);
  return ids;
}

async function users(count: number, prefix = 'user'): Promise<TestUser[]> {
  const made: TestUser[] = [];
  for (let i = 0; i < count; i++) made.push(await newUser(server, `${prefix}${i}`));
  return made;
}

describe('allowance and stock', () => {
  beforeEach(async () => {
    server = await startServer({ policy: { canCount: 2 } });
  });

  test('the allowance is spent first, then the stock; then 403 with the next Tokyo month and nothing changes', async () => {
    const [nicer, giver] = await users(2);
    const authors = await users(4, 'author');
    const ids = await postsBy([...authors, nicer!]);
    const nicersPost = ids[4]!;

    // One nice received is one nice of stock.
    expect((await giver!.api.post(`/nice/${nicersPost}`)).status).toBe(200);
    expect((await nicer!.api.get('/my_data')).body).toEqual({ can_count: 2, nice_count: 0, nice_stock: 1 });

    expect((await nicer!.api.post(`/nice/${ids[0]}`)).status).toBe(200);
    expect((await nicer!.api.post(`/nice/${ids[1]}`)).status).toBe(200);
    expect((await nicer!.api.get('/my_data')).body).toEqual({ can_count: 2, nice_count: 2, nice_stock: 1 });
    expect((await nicer!.api.post(`/nice/${ids[2]}`)).status).toBe(200);
    expect((await nicer!.api.get('/my_data')).body).toEqual({ can_count: 2, nice_count: 2, nice_stock: 0 });

    const before = await snapshot(server);
    const refused = await nicer!.api.post(`/nice/${ids[3]}`);
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({ next_nice_date: '2026-07-01T00:00:00+09:00' });
    expect(await snapshot(server)).toEqual(before);

    // A repeat of a given nice is accepted and changes nothing, even with nothing left.
    expect((await nicer!.api.post(`/nice/${ids[0]}`)).status).toBe(200);
    expect(await snapshot(server)).toEqual(before);

    // A new Tokyo month brings a new allowance (16:00 UTC on 30 June is 1 July in Tokyo).
    server.clock.set('2026-06-30T15:00:00.000Z');
    expect((await nicer!.api.get('/my_data')).body).toEqual({ can_count: 2, nice_count: 0, nice_stock: 0 });
    expect((await nicer!.api.post(`/nice/${ids[3]}`)).status).toBe(200);
  });

  test('many parallel nices against an allowance of 2 and no stock give exactly 2', async () => {
    const [nicer] = await users(1);
    const ids = await postsBy(await users(12, 'author'));
    const answers = await Promise.all(ids.map((id) => nicer!.api.post(`/nice/${id}`)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(2);
    expect(answers.filter((a) => a.status === 403)).toHaveLength(10);
    const counted = await server.ctx.db
      .selectFrom('posts')
      .select('nice_count')
      .where('nice_count', '>', 0)
      .execute();
    expect(counted).toHaveLength(2);
    expect(await server.ctx.db.selectFrom('nices').selectAll().execute()).toHaveLength(2);
  });

  test('pairs nicing each other at once, both paid from stock, all succeed and spend exactly', async () => {
    await restart({ policy: { canCount: 1 } });
    const pairs = await users(16, 'pair');
    const ids = await postsBy(pairs);
    const [other] = await postsBy(await users(1, 'other'));
    for (const [index, person] of pairs.entries()) {
      const [fan] = await users(1, `fan${index}`);
      await fan!.api.post(`/nice/${ids[index]}`); // one nice of stock for everyone
      await person.api.post(`/nice/${other}`); // and the month's allowance spent
    }
    const answers = await Promise.all(
      pairs.map((person, index) => person.api.post(`/nice/${ids[index ^ 1]}`)),
    );
    expect(answers.map((a) => a.status)).toEqual(pairs.map(() => 200));
    const data = await Promise.all(pairs.map((person) => person.api.get('/my_data')));
    expect(data.map((d) => d.body)).toEqual(
      pairs.map(() => ({ can_count: 1, nice_count: 1, nice_stock: 1 })),
    );
  });

  test('the same nice sent many times in parallel counts once', async () => {
    const [nicer] = await users(1);
    const [id] = await postsBy(await users(1, 'author'));
    const answers = await Promise.all(Array.from({ length: 10 }, () => nicer!.api.post(`/nice/${id}`)));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect((await nicer!.api.get(`/post/${id}`)).body).toMatchObject({ nice_count: 1, is_nice: 1 });
    expect((await nicer!.api.get('/my_data')).body.nice_count).toBe(1);
  });
});

// PostgreSQL runs nices of one user side by side: the second reads the post before the first
// commits, so only the nice's row tells it that it is a repeat.
test.skipIf(inject('postgresUrl') === undefined)(
  'a nice racing an identical one is answered as a repeat and all it wrote is undone',
  async () => {
    server = await startServer();
    const [nicer, author] = await users(2);
    const [id] = await postsBy([author!]);
    await author!.api.post('/user/fcm_token', { fcm_token: 'phone' });
    const db = server.ctx.db;
    const waiting = async (count: number) => {
      for (let tries = 0; tries < 500; tries++) {
        const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
          where wait_event_type = 'Lock' and datname = current_database()`.execute(db);
        if (rows[0]!.n >= count) return;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      throw new Error(`fewer than ${count} statements waiting for a lock`);
    };
    // The author's row held, the first nice waits within its writes, its row not yet committed;
    // the second, having read the post, waits on the first one's allowance.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let locked!: () => void;
    const holding = new Promise<void>((resolve) => (locked = resolve));
    const holder = db.transaction().execute(async (trx) => {
      await sql`select id from users where id = ${author!.id} for update`.execute(trx);
      locked();
      await held;
    });
    await holding;
    const first = nicer!.api.post(`/nice/${id}`);
    await waiting(1);
    const second = nicer!.api.post(`/nice/${id}`);
    await waiting(2);
    release();
    await holder;
    expect((await Promise.all([first, second])).map((answer) => answer.status)).toEqual([200, 200]);
    expect(await db.selectFrom('nices').select('spent').where('post_id', '=', id!).execute()).toEqual([
      { spent: 'allowance' },
    ]);
    expect((await nicer!.api.get(`/post/${id}`)).body).toMatchObject({ nice_count: 1, is_nice: 1 });
    expect((await nicer!.api.get('/my_data')).body).toMatchObject({ nice_count: 1 });
    expect((await author!.api.get('/my_data')).body).toMatchObject({ nice_stock: 1 });
    expect((await outbox(server)).map((message) => message.data.type)).toEqual(['nice']);
  },
);

describe('nice rules', () => {
  beforeEach(async () => {
    server = await startServer();
  });

  test("a nice on one's own post is refused and changes nothing", async () => {
    const [author] = await users(1);
    const [id] = await postsBy([author!]);
    const before = await snapshot(server);
    const answer = await author!.api.post(`/nice/${id}`);
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ error: expect.any(String) });
    expect(await snapshot(server)).toEqual(before);
  });

  test('after best-before a nice is recorded but neither counts, spends nor gives stock', async () => {
    const [author, nicer] = await users(2);
    const [id] = await postsBy([author!]);
    server.clock.advanceDays(30);
    const before = await snapshot(server);
    expect((await nicer!.api.post(`/nice/${id}`)).status).toBe(200);
    // The nice's row is all it wrote: no allowance row, count or stock.
    expect({ ...(await snapshot(server)), nices: [] }).toEqual(before);
    expect((await nicer!.api.get(`/post/${id}`)).body).toMatchObject({ nice_count: 0, is_nice: 1 });
    expect((await nicer!.api.get('/my_data')).body).toMatchObject({ nice_count: 0 });
    expect((await author!.api.get('/my_data')).body).toMatchObject({ nice_stock: 0 });
  });

  test('a nice of a post hidden from the nicer by a block is not found and spends nothing', async () => {
    const [author, nicer] = await users(2);
    const [id] = await postsBy([author!]);
    await author!.api.post(`/block/user/${nicer!.id}`);
    const before = await snapshot(server);
    expect((await nicer!.api.post(`/nice/${id}`)).status).toBe(404);
    expect(await snapshot(server)).toEqual(before);
  });

  test('the last moment before best-before still counts', async () => {
    const [author, nicer] = await users(2);
    const [id] = await postsBy([author!]);
    server.clock.set('2026-07-15T02:59:59.999Z');
    await nicer!.api.post(`/nice/${id}`);
    expect((await nicer!.api.get(`/post/${id}`)).body.nice_count).toBe(1);
  });

  test('rewards at 5, 10, 15, 30 and 50 counted nices, each once, oldest first', async () => {
    await restart({ policy: { canCount: 100 } });
    const [author] = await users(1);
    const [id] = await postsBy([author!]);
    const nicers = await users(50, 'fan');
    const seen: number[] = [];
    for (const [index, nicer] of nicers.entries()) {
      await nicer.api.post(`/nice/${id}`);
      if ([4, 14, 49].includes(index)) {
        const rewards = (await author!.api.get('/unread_rewards')).body;
        seen.push(...rewards.map((r: any) => r.reward_rank));
      }
    }
    expect(seen).toEqual([2, 3, 4, 5, 6]);
    expect((await author!.api.get('/unread_rewards')).body).toEqual([]);
    expect(await server.ctx.db.selectFrom('rewards').select('reward_rank').execute()).toHaveLength(5);
  });

  test('parallel reads of unread rewards hand each reward out once', async () => {
    await restart({ policy: { rewardThresholds: [1] } });
    const [author, nicer] = await users(2);
    const [id] = await postsBy([author!]);
    await nicer!.api.post(`/nice/${id}`);
    const reads = await Promise.all(Array.from({ length: 20 }, () => author!.api.get('/unread_rewards')));
    expect(reads.flatMap((read) => read.body.map((reward: any) => reward.reward_rank))).toEqual([2]);
  });

  test('a reward of a post deleted before delivery is never delivered', async () => {
    await restart({ policy: { rewardThresholds: [1] } });
    const [author, nicer] = await users(2);
    const [id] = await postsBy([author!]);
    await nicer!.api.post(`/nice/${id}`);
    await author!.api.delete(`/post/${id}`);
    expect((await author!.api.get('/unread_rewards')).body).toEqual([]);
  });
});

describe('pushes through the outbox', () => {
  beforeEach(async () => {
    server = await startServer({ policy: { rewardThresholds: [2] } });
  });

  test('a nice sends the author one message per registered token, deep-linking the post', async () => {
    const [author, nicer] = await users(2);
    const [id] = await postsBy([author!]);
    await author!.api.post('/user/fcm_token', { fcm_token: 'phone' });
    await nicer!.api.post(`/nice/${id}`);
    expect(await outbox(server)).toEqual([
      expect.objectContaining({
        user_id: author!.id,
        token: 'phone',
        title: 'いいやん！',
        body: 'user1さんがあなたのぱむりにいいやんしたで！',
        data: { post_id: String(id), type: 'nice' },
      }),
    ]);
    await author!.api.post('/user/fcm_token', { fcm_token: 'tablet' });
    await (await newUser(server, 'other')).api.post(`/nice/${id}`);
    const rows = await outbox(server);
    // The second nice reached the reward threshold as well: a nice and a reward to each of two tokens.
    expect(
      rows
        .slice(1)
        .map((m) => [m.token, m.data.type])
        .sort(),
    ).toEqual([
      ['phone', 'nice'],
      ['phone', 'reward'],
      ['tablet', 'nice'],
      ['tablet', 'reward'],
    ]);
  });

  test('no message when the nicer hides nices; the reward still reaches the author', async () => {
    const [author, hider, other] = await users(3);
    const [id] = await postsBy([author!]);
    await author!.api.post('/user/fcm_token', { fcm_token: 'phone' });
    expect((await hider!.api.post('/user', { nice_hidden: true })).body.nice_hidden).toBe(1);
    await hider!.api.post(`/nice/${id}`);
    expect(await outbox(server)).toEqual([]);
    await other!.api.post(`/nice/${id}`);
    expect((await outbox(server)).map((m) => m.data.type)).toEqual(['nice', 'reward']);
  });

  test('a nice without a name says someone; a repeated nice sends nothing', async () => {
    const [author] = await users(1);
    const nameless = await newUser(server);
    const [id] = await postsBy([author!]);
    await author!.api.post('/user/fcm_token', { fcm_token: 'phone' });
    await nameless.api.post(`/nice/${id}`);
    await nameless.api.post(`/nice/${id}`);
    expect((await outbox(server)).map((m) => m.body)).toEqual(['だれかがあなたのぱむりにいいやんしたで！']);
  });

  test('an unregistered token gets nothing; a token moves to the account that registers it last', async () => {
    const [author, nicer, other] = await users(3);
    const [id] = await postsBy([author!]);
    // Real tokens are long and hold ":".
    const phone = `dGVzdA:${'APA91b'.repeat(25)}`;
    await author!.api.post('/user/fcm_token', { fcm_token: phone });
    expect((await author!.api.delete(`/user/fcm_token/${phone}`)).status).toBe(200);
    await nicer!.api.post(`/nice/${id}`);
    expect(await outbox(server)).toEqual([]);
    await author!.api.post('/user/fcm_token', { fcm_token: 'shared' });
    await other!.api.post('/user/fcm_token', { fcm_token: 'shared' });
    await other!.api.delete('/user/fcm_token/phone'); // not other's: nothing happens
    expect(await server.ctx.db.selectFrom('push_tokens').selectAll().execute()).toEqual([
      expect.objectContaining({ token: 'shared', user_id: other!.id }),
    ]);
  });
});
