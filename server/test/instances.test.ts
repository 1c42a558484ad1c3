import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, test, vi } from 'vitest';
import type { Database } from '../src/db/schema';
import {
  Api,
  apiKey,
  fileName,
  freshDatabase,
  jpeg,
  newUser,
  uploadSecret,
  type TestDatabase,
  type TestUser,
} from './helpers';
import { startObjectStore, type ObjectStore } from './object-store';
import { spawnServer, type ServerProcess } from './server-process';
import { startPushService, vapidKeys, webPushEnv, type PushService } from './web-push-service';

const vapid = vapidKeys();

const operatorToken = 'operator-token-of-thirty-two-chars';

interface Instance {
  base: string;
  server: ServerProcess;
  dataDir: string;
}

async function start(env: Record<string, string>): Promise<Instance> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pamuri-instance-'));
  const server = spawnServer({
    DATA_DIR: dataDir,
    API_KEY: apiKey,
    RATE_LIMIT_PER_MINUTE: '0',
    ACCOUNT_CREATIONS_PER_HOUR: '0',
    ...env,
  });
  return { base: await server.listening, server, dataDir };
}

async function stop(instance: Instance | undefined): Promise<void> {
  if (instance === undefined) return;
  const { child, exited } = instance.server;
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await exited;
  rmSync(instance.dataDir, { recursive: true, force: true });
}

// Two server processes on one PostgreSQL database and one object store, as behind a load balancer.
describe.skipIf(inject('postgresUrl') === undefined)('two instances', () => {
  let database: TestDatabase;
  let store: ObjectStore;
  let db: Kysely<Database>;
  let a: Instance;
  let b: Instance;
  let push: PushService;
  const env = () => ({
    DATABASE_URL: database.url!,
    UPLOAD_SECRET: uploadSecret,
    ...store.env,
    ...webPushEnv(vapid, push),
  });

  beforeAll(async () => {
    database = await freshDatabase();
    store = await startObjectStore();
    push = await startPushService(() => vapid.publicKey);
    // The first start migrates; the second finds the schema in place. Users are kept long enough
    // that only the database's notice can tell one instance of a change made through the other.
    a = await start({
      ...env(),
      LOG_LEVEL: 'info',
      SHUTDOWN_DELAY_MS: '1000',
      USER_CACHE_SECONDS: '3600',
      ADMIN_TOKEN: operatorToken,
    });
    b = await start({ ...env(), USER_CACHE_SECONDS: '3600' });
    db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url! }) }),
    });
  });
  afterAll(async () => {
    await Promise.all([stop(a), stop(b)]);
    await db?.destroy();
    await store?.close();
    await push?.close();
    await database?.drop();
  });

  /** The editor's upload: the address from one instance, the bytes straight to the bucket. */
  async function uploadThrough(instance: Instance, user: TestUser): Promise<string> {
    const as = new Api(instance, user.code);
    const name = fileName();
    const presigned = await as.get(`/presigned_url?filename=${name}`);
    const put = await fetch(presigned.body.put_url, { method: 'PUT', body: new Uint8Array(await jpeg()) });
    expect(put.status).toBe(200);
    return name;
  }

  const postThrough = (instance: Instance, user: TestUser, image: string) =>
    new Api(instance, user.code).put('/post', {
      post_image: image,
      post_description: 'ふたつのサーバー',
      post_url: '',
      post_is_important: false,
      post_is_promotion: false,
    });

  test('an upload signed through one is posted through the other, and both serve its thumbnail', async () => {
    const author = await newUser(a);
    const image = await uploadThrough(a, author);
    const posted = await postThrough(b, author, image);
    expect(posted.status).toBe(200);
    for (const instance of [a, b]) {
      const thumb = await fetch(`${instance.base}/cdn/${image}.thumb`);
      expect([thumb.status, thumb.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      expect(
        (await new Api(instance, author.code).get(`/post/${posted.body.post_id}`)).body.post_images,
      ).toEqual([image]);
    }
  });

  test('8 parallel posts by one user, split over both, give one post', async () => {
    const author = await newUser(b);
    const images = await Promise.all(
      Array.from({ length: 8 }, (_, i) => uploadThrough(i % 2 ? a : b, author)),
    );
    const answers = await Promise.all(images.map((image, i) => postThrough(i % 2 ? b : a, author, image)));
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 403, 403, 403, 403, 403, 403, 403]);
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('secret_code', '=', author.code)
      .executeTakeFirstOrThrow();
    expect(await db.selectFrom('posts').select('id').where('user_id', '=', user.id).execute()).toHaveLength(
      1,
    );
  });

  test('50 parallel nices by one user, split over both, spend exactly the allowance', async () => {
    const authors = await Promise.all(Array.from({ length: 50 }, (_, i) => newUser(i % 2 ? a : b)));
    const ids: number[] = [];
    for (const [i, author] of authors.entries()) {
      const image = await uploadThrough(i % 2 ? a : b, author);
      ids.push((await postThrough(i % 2 ? b : a, author, image)).body.post_id);
    }
    const nicer = await newUser(a);
    const answers = await Promise.all(
      ids.map((id, i) => new Api(i % 2 ? a : b, nicer.code).post(`/nice/${id}`)),
    );
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(10);
    expect(answers.filter((answer) => answer.status === 403)).toHaveLength(40);
    expect((await new Api(b, nicer.code).get('/my_data')).body).toEqual({
      can_count: 10,
      nice_count: 10,
      nice_stock: 0,
    });
    const counted = await db
      .selectFrom('posts')
      .select('id')
      .where('id', 'in', ids)
      .where('nice_count', '=', 1)
      .execute();
    expect(counted).toHaveLength(10);
  });

  const suspendThroughA = (user: TestUser) =>
    fetch(`${a.base}/admin/api/users/${user.id}/suspend`, {
      method: 'POST',
      headers: { authorization: `Bearer ${operatorToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ reason: 'ためし' }),
    });

  test.each([
    [
      'a new name',
      (on: Api) => on.post('/user', { user_name: 'あたらしいなまえ' }),
      async (on: Api) => (await on.get('/user')).body.user_name === 'あたらしいなまえ',
    ],
    [
      'the account deleted',
      (on: Api) => on.delete('/user'),
      async (on: Api) => (await on.get('/user')).status === 401,
    ],
    [
      'a suspension by the operator',
      (_: Api, user: TestUser) => suspendThroughA(user),
      async (on: Api) => (await on.get('/user')).status === 403,
    ],
  ])(
    '%s through one is seen through the other without waiting for the kept user to expire',
    async (_, change, seen) => {
      const user = await newUser(a, 'まえのなまえ');
      const [onA, onB] = [new Api(a, user.code), new Api(b, user.code)];
      expect((await onB.get('/user')).body.user_name).toBe('まえのなまえ');
      expect((await change(onA, user)).status).toBe(200);
      expect(await seen(onA)).toBe(true);
      await vi.waitFor(async () => expect(await seen(onB)).toBe(true), { timeout: 5000, interval: 20 });
    },
  );

  test('a nice through one is seen in the post record the other keeps, without waiting for it to expire', async () => {
    const author = await newUser(a);
    const id: number = (await postThrough(a, author, await uploadThrough(a, author))).body.post_id;
    const viewer = await newUser(a);
    const onB = new Api(b, viewer.code);
    expect((await onB.get(`/post/${id}`)).body).toMatchObject({ nice_count: 0, is_nice: 0 });
    expect((await new Api(a, viewer.code).post(`/nice/${id}`)).status).toBe(200);
    await vi.waitFor(
      async () => expect((await onB.get(`/post/${id}`)).body).toMatchObject({ nice_count: 1, is_nice: 1 }),
      { timeout: 5000, interval: 20 },
    );
  });

  test('an instance whose listening connection was cut reads its users again', async () => {
    const user = await newUser(a, 'きれるまえ');
    const onB = new Api(b, user.code);
    expect((await onB.get('/user')).status).toBe(200);
    const cut = await sql<{ cut: boolean }>`
      select pg_terminate_backend(pid) as cut from pg_stat_activity where query like 'listen %' and datname = current_database()`.execute(
      db,
    );
    expect(cut.rows.map((row) => row.cut)).toEqual([true, true]);
    // Made while nobody listens: no notice of it ever arrives.
    await db
      .updateTable('users')
      .set({ suspended_at: new Date().toISOString() })
      .where('id', '=', user.id)
      .execute();
    await vi.waitFor(async () => expect((await onB.get('/user')).status).toBe(403), {
      timeout: 5000,
      interval: 20,
    });
  });

  test('browser pushes queued through both instances are each sent once', async () => {
    const author = await newUser(a);
    const browsers = [push.newSubscriber(), push.newSubscriber(), push.newSubscriber()];
    for (const browser of browsers)
      expect(
        (await author.api.post('/user/web_push', { endpoint: browser.endpoint, keys: browser.keys })).status,
      ).toBe(200);
    const postId = (await postThrough(a, author, await uploadThrough(a, author))).body.post_id;
    // Four nices: the fifth would also bring the reward's message.
    for (let i = 0; i < 4; i++) {
      const nicer = await newUser(i % 2 ? a : b, `にん${i}`);
      expect((await nicer.api.post(`/nice/${postId}`)).status).toBe(200);
    }
    // Until both instances have sent all they claimed: then nothing more can come.
    await vi.waitFor(
      async () =>
        expect(await db.selectFrom('outbox').select('id').where('kind', '=', 'webpush').execute()).toEqual(
          [],
        ),
      { timeout: 20_000, interval: 100 },
    );
    const seen = push.deliveries.map(
      (delivery) => `${delivery.subscriber} ${JSON.parse(delivery.plaintext).body}`,
    );
    expect(new Set(seen).size).toBe(12);
    expect(seen).toHaveLength(12);
    expect(push.errors).toEqual([]);
  });

  test('a starting instance frees the upload claims of instances gone quiet, never those of one alive', async () => {
    b.server.child.kill('SIGTERM');
    expect((await b.server.exited).code).toBe(0);
    // B said it stopped; A alone tells that it lives.
    const living = await db.selectFrom('instances').select('id').execute();
    expect(living).toHaveLength(1);
    const owner = await newUser({ base: a.base });
    const long = new Date(Date.now() - 10 * 60_000).toISOString();
    await db.insertInto('instances').values({ id: 'gone', heartbeat_at: long }).execute();
    const claims = { alive: living[0]!.id, gone: 'gone', older: null } as const;
    for (const [name, claimed_by] of Object.entries(claims))
      await db
        .insertInto('uploads')
        .values({
          name: `${name}.jpg`,
          user_id: owner.id,
          mime: 'image/jpeg',
          reserved_at: long,
          stored_at: null,
          claimed_by,
        })
        .execute();
    b = await start({ ...env(), USER_CACHE_SECONDS: '3600' });
    const after = await db
      .selectFrom('uploads')
      .select(['name', 'mime', 'claimed_by'])
      .where(
        'name',
        'in',
        Object.keys(claims).map((name) => `${name}.jpg`),
      )
      .orderBy('name')
      .execute();
    expect(after).toEqual([
      { name: 'alive.jpg', mime: 'image/jpeg', claimed_by: claims.alive },
      { name: 'gone.jpg', mime: null, claimed_by: null },
      { name: 'older.jpg', mime: null, claimed_by: null },
    ]);
    expect((await db.selectFrom('instances').select('id').execute()).map((row) => row.id)).not.toContain(
      'gone',
    );
  });

  test('SIGTERM: /ready says no, the request under way finishes, the process ends by itself', async () => {
    const user = await newUser(b);
    let send!: (text: string) => void;
    let end!: () => void;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        send = (text) => controller.enqueue(new TextEncoder().encode(text));
        end = () => controller.close();
      },
    });
    const underWay = fetch(`${a.base}/api/user`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-api-key': 'test-api-key', 'x-user-id': user.code },
      body,
      duplex: 'half',
    } as RequestInit);
    send('{"user_name": ');
    await a.server.logged(/"route":"\/api\/user".*incoming request|incoming request.*"route":"\/api\/user"/);
    a.server.child.kill('SIGTERM');
    await a.server.logged(/shutting down/);
    expect((await fetch(`${a.base}/ready`)).status).toBe(503);
    send('"まだいるで"}');
    end();
    const answer = await underWay;
    expect(answer.status).toBe(200);
    expect(answer.headers.get('connection')).toBe('close');
    expect((await a.server.exited).code).toBe(0);
    expect((await new Api(b, user.code).get('/user')).body.user_name).toBe('まだいるで');
    a = await start(env());
  });

  test('kill -9 of one under a stream of writes loses no acknowledged write; the other keeps serving', async () => {
    const acknowledged = { a: [] as string[], b: [] as string[] };
    let killed = false;
    let next = 0;
    // Four writers at a time, each alternating between the instances; A is killed mid-stream.
    const writer = async () => {
      while (acknowledged.b.length < 40) {
        const i = next++;
        const side = i % 2 ? 'a' : 'b';
        const id = `stream-${i}-${Date.now()}`;
        if (side === 'a' && acknowledged.a.length >= 20 && !killed) {
          killed = true;
          a.server.child.kill('SIGKILL');
        }
        try {
          const created = await new Api(side === 'a' ? a : b).put('/user', { original_app_user_id: id });
          if (created.status === 200) acknowledged[side].push(id);
        } catch (error) {
          // Only the killed instance may fail to answer.
          if (side === 'b' || !killed) throw error;
        }
      }
    };
    await Promise.all(Array.from({ length: 4 }, writer));
    expect((await a.server.exited).code).toBe(null);
    expect(acknowledged.a.length).toBeGreaterThanOrEqual(20);
    const ids = [...acknowledged.a, ...acknowledged.b];
    const stored = await db
      .selectFrom('users')
      .select('original_app_user_id')
      .where('original_app_user_id', 'in', ids)
      .execute();
    expect(stored).toHaveLength(ids.length);
    expect((await fetch(`${b.base}/ready`)).status).toBe(200);
  });
});
