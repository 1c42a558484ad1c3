/*
 * These tests check what a block between two users changes and what it leaves alone. The first
 * group builds posts, reactions and follows among three users, then lets one block another and
 * looks at the result from both sides, with the third user as a control. Later writes across the
 * block must be refused without changing the data or queueing a push. The second group covers a
 * user who hides their nices: the name is left out of the list, but the nice still counts.
 */
import { beforeAll, afterAll, describe, expect, test } from 'vitest';
import {
  newUser,
  outbox,
  post,
  rawFetch,
  snapshot,
  startServer,
  type TestServer,
  type TestUser,
} from './helpers';

let server: TestServer;
afterAll(() => server.close());

/**
 * Both keep the server's order, so toEqual on the result also checks the sorting.
 */
const ids = (answer: { body: { post_id: number }[] }) => answer.body.map((p) => p.post_id);
const names = (answer: { body: { user_name: string }[] }) => answer.body.map((entry) => entry.user_name);

describe('a block hides both users from each other', () => {
  let blocker: TestUser;
  let blocked: TestUser;
  let bystander: TestUser;
  let blockerPost = 0;
  let blockedPost = 0;
  let bystanderPost = 0;
  const publicCode: Record<string, string> = {};
  // The order matters: reactions, follows and the lookup of public codes come first, because the
  // block at the end refuses or hides them between these two users.
  beforeAll(async () => {
    server = await startServer();
    blocker = await newUser(server, 'ブロックした人');
    blocked = await newUser(server, 'ブロックされた人');
    bystander = await newUser(server, 'ほかの人');
    // All three descriptions contain たこ, so the search below would find the other user's post if
    // the block did not remove it.
    blockerPost = (await post(server, blocker, { post_description: 'ひみつのたこ' })).body.post_id;
    blockedPost = (await post(server, blocked, { post_description: 'ないしょのたこ' })).body.post_id;
    bystanderPost = (await post(server, bystander, { post_description: 'みんなのたこ' })).body.post_id;
    // Reactions and follows from before the block.
    for (const user of [blocker, blocked]) {
      await user.api.post(`/nice/${bystanderPost}`);
      await user.api.post(`/look/${bystanderPost}`);
      await user.api.post(`/follow/${bystander.id}`);
    }
    // They follow each other, so without the block the follow timeline would hold the other one's
    // post.
    await blocked.api.post(`/follow/${blocker.id}`);
    await blocker.api.post(`/follow/${blocked.id}`);
    publicCode.blocker = (await bystander.api.get(`/post/${blockerPost}`)).body.user_code;
    publicCode.blocked = (await bystander.api.get(`/post/${blockedPost}`)).body.user_code;
    for (const user of [blocker, blocked])
      await user.api.post('/user/fcm_token', { fcm_token: `phone-${user.id}` });
    // Only one of them blocks, yet the tests expect the same effect for both.
    expect((await blocker.api.post(`/block/user/${blocked.id}`)).status).toBe(200);
  });

  // A function, because the users and posts exist only after beforeAll; the tests pick a side by
  // its index. The fourth entry is the key of the other user in publicCode.
  const sides = () =>
    [
      ['the blocker', blocker, blockedPost, 'blocked', bystanderPost],
      ['the blocked user', blocked, blockerPost, 'blocker', bystanderPost],
    ] as const;

  test.each([0, 1])('side %i: no list, detail or search shows the other one', async (side) => {
    const [, viewer, otherPost, other] = sides()[side]!;
    const own = viewer === blocker ? blockerPost : blockedPost;
    // Newest first: the higher post id was created later, so sorting the ids downwards gives the
    // expected order whichever side is viewing.
    expect(ids(await viewer.api.get('/timeline?page=1&sort=1&promotion=0'))).toEqual(
      [bystanderPost, own].sort((a, b) => b - a),
    );
    expect(ids(await viewer.api.get('/timeline?page=1&sort=2&promotion=0'))).not.toContain(otherPost);
    expect(ids(await viewer.api.get('/timeline/follow?page=1&sort=1'))).toEqual([bystanderPost]);
    // The user timeline answers with an empty list, while the single post and its reaction lists
    // below answer 404, as they do for a post that does not exist.
    expect(ids(await viewer.api.get(`/timeline/user/${publicCode[other]}?page=1&sort=1`))).toEqual([]);
    expect(
      ids(await viewer.api.get(`/timeline/search2/${encodeURIComponent('たこ')}?page=1&sort=1`)),
    ).not.toContain(otherPost);
    expect((await viewer.api.get(`/post/${otherPost}`)).status).toBe(404);
    expect((await viewer.api.get(`/nice/${otherPost}?page=1`)).status).toBe(404);
    expect((await viewer.api.get(`/look/${otherPost}?page=1`)).status).toBe(404);
  });

  test.each([0, 1])("side %i: neither appears in the other one's view of a reaction list", async (side) => {
    const [, viewer] = sides()[side]!;
    const otherName = viewer === blocker ? 'ブロックされた人' : 'ブロックした人';
    expect(names(await viewer.api.get(`/nice/${bystanderPost}?page=1`))).not.toContain(otherName);
    expect(names(await viewer.api.get(`/look/${bystanderPost}?page=1`))).not.toContain(otherName);
    // A third user still sees both.
    expect(names(await bystander.api.get(`/nice/${bystanderPost}?page=1`))).toEqual([
      'ブロックされた人',
      'ブロックした人',
    ]);
  });

  test.each([
    ['nice', (side: TestUser, otherPost: number, _other: TestUser) => side.api.post(`/nice/${otherPost}`)],
    [
      'seen mark',
      (side: TestUser, otherPost: number, _other: TestUser) => side.api.post(`/look/${otherPost}`),
    ],
    ['follow', (side: TestUser, _otherPost: number, other: TestUser) => side.api.post(`/follow/${other.id}`)],
  ])('a %s across the block is refused either way; nothing is counted or pushed', async (_, act) => {
    // Both directions run in the same test, so a block that works one way only would fail.
    for (const [, viewer, otherPost] of sides()) {
      const other = viewer === blocker ? blocked : blocker;
      // A follow from before the block must not make the refused follow look like a repeat.
      await server.ctx.db
        .deleteFrom('follows')
        .where('follower_id', '=', viewer.id)
        .where('followee_id', '=', other.id)
        .execute();
      // Taken after the follow has been removed, so that the test's own change is not counted as
      // one.
      const before = await snapshot(server);
      // Both users registered a phone in beforeAll, so an accepted nice or follow would have
      // somewhere to be pushed.
      const pushes = (await outbox(server)).length;
      const answer = await act(viewer, otherPost, other);
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      expect(answer.body).toHaveProperty('error');
      expect(await snapshot(server)).toEqual(before);
      expect(await outbox(server)).toHaveLength(pushes);
    }
  });

  test('the share page stays public', async () => {
    // Fetched without a user code, so there is no viewer whose blocks could apply.
    const page = await rawFetch(server, `/share?id=${blockerPost}`);
    expect(page.status).toBe(200);
    expect(page.text).toContain('ひみつのたこ');
  });
});

describe('hidden nicers', () => {
  test('a nicer with nice_hidden is left out of the nice list but counts, raises stock and rewards', async () => {
    // With a threshold of 1 the first nice already earns the reward. That first nice is the hidden
    // one, and the second adds no further reward.
    server = await startServer({ policy: { rewardThresholds: [1] } });
    const author = await newUser(server, '作者');
    const quiet = await newUser(server, 'ないしょさん');
    const loud = await newUser(server, 'おおごえさん');
    await quiet.api.post('/user', { nice_hidden: true });
    await author.api.post('/user/fcm_token', { fcm_token: 'author-phone' });
    const id = (await post(server, author)).body.post_id;
    expect((await quiet.api.post(`/nice/${id}`)).status).toBe(200);
    expect((await loud.api.post(`/nice/${id}`)).status).toBe(200);

    for (const viewer of [author, loud, quiet]) {
      // The same list for all three viewers: even the quiet user does not find their own name in
      // it.
      expect(names(await viewer.api.get(`/nice/${id}?page=1`))).toEqual(['おおごえさん']);
    }
    expect((await author.api.get(`/post/${id}`)).body.nice_count).toBe(2);
    const stock = await server.ctx.db
      .selectFrom('users')
      .select('nice_stock')
      .where('id', '=', author.id)
      .executeTakeFirstOrThrow();
    expect(stock.nice_stock).toBe(2);
    expect((await author.api.get('/unread_rewards')).body).toHaveLength(1);
    // The reward is pushed; only the loud nicer's nice is.
    expect((await outbox(server)).map((row) => row.data.type).sort()).toEqual(['nice', 'reward']);
  });
});
