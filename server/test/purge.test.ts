/*
 * Follows a picture's withdrawal from the server to the CDN in front of it. A small Fastify app
 * plays the CDN: it notes the purges it accepts in purges and answers 503 as long as failures is
 * above zero. The tests withdraw pictures through the operator's or the author's routes, wait for
 * the notifier to become idle and then compare what arrived with the addresses the pictures were
 * served at. The server and the CDN are shared by the tests, while the two records are reset
 * before each one.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import {
  fileName,
  jpeg,
  newUser,
  outbox,
  post,
  rawFetch,
  startServer,
  upload,
  type TestServer,
  type TestUser,
} from './helpers';

// A CDN's purge hook, on loopback: it records each purge and may fail as a busy one does.
let cdn: FastifyInstance;
let purges: { authorization: string | undefined; body: { paths: string[]; files: string[] } }[];
/**
 * How many of the next purges are refused; each refusal lowers it by one, so 1 means one failure
 * followed by success.
 */
let failures: number;
let server: TestServer;
const operator = 'operator-token-of-thirty-two-chars';

beforeAll(async () => {
  cdn = Fastify();
  cdn.post('/purge', async (request, reply) => {
    if (failures > 0) {
      failures--;
      return reply.status(503).send({ error: 'busy' });
    }
    // Reached by accepted purges alone, so a refused attempt leaves no entry and an empty list
    // means nothing got through.
    purges.push({ authorization: request.headers.authorization, body: request.body as never });
    return { success: true };
  });
  // Port 0 lets the system pick a free port. The CDN must listen first, because the server gets
  // the resulting address in its settings.
  const base = await cdn.listen({ port: 0, host: '127.0.0.1' });
  server = await startServer({
    env: {
      CDN_PURGE_URL: `${base}/purge`,
      CDN_PURGE_TOKEN: 'purge-token',
      PUBLIC_URL: 'https://pamuri.example',
      ADMIN_TOKEN: operator,
    },
  });
});
afterAll(async () => {
  await server.close();
  await cdn.close();
});
beforeEach(() => {
  purges = [];
  failures = 0;
});

const asOperator = (route: string) =>
  rawFetch(server, `/admin/api${route}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${operator}`, 'content-type': 'application/json' },
    body: JSON.stringify({ reason: 'テスト' }),
  });

interface Pictures {
  user: TestUser;
  postId: number;
  image: string;
  /**
   * Keeps the icon/ prefix, unlike the name sent to /user, because the icon is served at
   * /cdn/icon/….
   */
  icon: string;
}

/** A user with a post and an icon; the names of both pictures. */
async function withPictures(): Promise<Pictures> {
  const user = await newUser(server, 'えがお');
  const made = await post(server, user);
  const record = (await user.api.get(`/post/${made.body.post_id}`)).body;
  const { name: icon } = await upload(server, user, await jpeg(), `icon/${fileName()}`);
  await user.api.post('/user', { user_icon: icon.slice('icon/'.length) });
  return { user, postId: made.body.post_id, image: record.post_images[0], icon };
}

/**
 * Each picture has two addresses, itself and its thumbnail: two names give four paths. They are
 * sorted because the order within a purge does not matter here.
 */
const served = (...names: string[]) => names.flatMap((name) => [`/cdn/${name}`, `/cdn/${name}.thumb`]).sort();

test.each([
  [
    'the operator hides a post',
    async (p: Pictures) => {
      expect((await asOperator(`/posts/${p.postId}/hide`)).status).toBe(200);
      // Hiding concerns the post, so the author's icon must not be in the purge; suspension below
      // withdraws both.
      return [p.image];
    },
  ],
  [
    'the operator suspends its author',
    async (p: Pictures) => {
      expect((await asOperator(`/users/${p.user.id}/suspend`)).status).toBe(200);
      return [p.image, p.icon];
    },
  ],
  [
    'its author deletes the post',
    async (p: Pictures) => {
      expect((await p.user.api.delete(`/post/${p.postId}`)).status).toBe(200);
      return [p.image];
    },
  ],
  [
    'its author deletes the account',
    async (p: Pictures) => {
      expect((await p.user.api.delete('/user')).status).toBe(200);
      return [p.image, p.icon];
    },
  ],
])('when %s, the CDN is told to drop every address of the withdrawn pictures', async (_, withdraw) => {
  const pictures = await withPictures();
  const names = await withdraw(pictures);
  // The purge is delivered apart from the request that caused it, so the checks wait until the
  // notifier has nothing in hand.
  await server.ctx.notifier.idle();
  // One request carries everything, even when a post picture and an icon are withdrawn together.
  expect(purges).toHaveLength(1);
  expect(purges[0]!.authorization).toBe('Bearer purge-token');
  expect([...purges[0]!.body.paths].sort()).toEqual(served(...names));
  expect([...purges[0]!.body.files].sort()).toEqual(
    served(...names).map((path) => `https://pamuri.example${path}`),
  );
  expect(await outbox(server)).toEqual([]);
});

test('a purge the CDN refuses is sent again after the back-off, through the outbox', async () => {
  const { postId, image } = await withPictures();
  // The first attempt gets a 503 and the second is accepted.
  failures = 1;
  expect((await asOperator(`/posts/${postId}/hide`)).status).toBe(200);
  await server.ctx.notifier.idle();
  expect(purges).toEqual([]);
  // The refused purge has to remain as a row with its attempt counted, since that row is what the
  // later attempt is made from.
  const [waiting] = await server.ctx.db.selectFrom('outbox').select(['kind', 'attempts']).execute();
  expect(waiting).toEqual({ kind: 'purge', attempts: 1 });
  // Moves the server's clock past the back-off without real waiting; the next idle then covers the
  // second attempt.
  server.clock.advanceSeconds(11);
  await server.ctx.notifier.idle();
  expect(purges.map((purge) => purge.body.paths.sort())).toEqual([served(image)]);
});

test('without a purge hook nothing is queued', async () => {
  // The shared server has a purge hook configured, so this case needs a server of its own.
  const plain = await startServer({ env: { ADMIN_TOKEN: operator } });
  try {
    const user = await newUser(plain);
    await post(plain, user);
    const made = (await user.api.get(`/timeline/user/${user.code}?page=1&sort=1`)).body[0];
    expect((await user.api.delete(`/post/${made.post_id}`)).status).toBe(200);
    expect(await plain.ctx.db.selectFrom('outbox').selectAll().execute()).toEqual([]);
  } finally {
    await plain.close();
  }
});
