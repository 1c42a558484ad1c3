/*
 * Checks what the timelines, reaction lists and searches show to a given viewer, and in what
 * order. Each describe block starts its own server, fills it in beforeAll and lets its tests share
 * that data. The tests therefore depend on their order in places: some add reactions, and others
 * undo a change so that later lists and counts still hold. Expected values that use post ids are
 * wrapped in functions, because the case tables are built before beforeAll has run.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newUser, post, startServer, type TestServer, type TestUser } from './helpers';

let server: TestServer;
afterAll(() => server.close());

/**
 * Keeps the order of the answer, so comparing the result checks the sorting as well as the
 * content.
 */
const ids = (answer: { body: { post_id: number }[] }) => answer.body.map((p) => p.post_id);

describe('pages and sorts', () => {
  let viewer: TestUser;
  const posts: number[] = [];
  const fans: TestUser[] = [];
  beforeAll(async () => {
    // An allowance of 30 is more than any fan spends here, so no nice goes uncounted for lack of
    // it.
    server = await startServer({ policy: { canCount: 30 } });
    viewer = await newUser(server, 'viewer');
    for (let i = 0; i < 3; i++) fans.push(await newUser(server, `fan${i}`));
    for (let i = 0; i < 25; i++) {
      // Posts are one hour apart, so the array runs from oldest to newest. Hour 24 of the last one
      // rolls over to midnight of 11 June.
      server.clock.at = new Date(Date.UTC(2026, 5, 10, i));
      posts.push((await post(server, await newUser(server, `author${i}`))).body.post_id);
    }
    server.clock.set('2026-06-15T03:00:00.000Z');
    // Posts 3 and 7 get three nices, post 5 one.
    for (const fan of fans) for (const id of [posts[3], posts[7]]) await fan.api.post(`/nice/${id}`);
    await fans[0]!.api.post(`/nice/${posts[5]}`);
  });

  // Copies before reversing, since reverse works in place and would upset the positions used
  // elsewhere, such as posts[3].
  const newest = () => [...posts].reverse();

  // The pairs are slice bounds into 25 posts: page 2 holds the remaining 5 and page 3 is empty.
  // Pages 0 and -4 answer like page 1.
  test.each([
    ['1', [0, 20]],
    ['2', [20, 25]],
    ['3', [25, 25]],
    ['0', [0, 20]],
    ['-4', [0, 20]],
  ])('page %s of the newest posts holds 20 at most', async (page, [from, to]) => {
    expect(ids(await viewer.api.get(`/timeline?page=${page}&sort=1&promotion=0`))).toEqual(
      newest().slice(from, to),
    );
  });

  test('most popular first, ties newest first', async () => {
    const popular = ids(await viewer.api.get('/timeline?page=1&sort=2&promotion=0'));
    // Three posts have nices, which leaves 22. Page 1 takes the three and the first 17 of the
    // rest; page 2 begins at index 17 and holds the last 5. The later test that adds nices to
    // posts[9] would change this ranking if it ran first.
    const rest = newest().filter((id) => ![posts[3], posts[5], posts[7]].includes(id));
    expect(popular).toEqual([posts[7], posts[3], posts[5], ...rest].slice(0, 20));
    const second = ids(await viewer.api.get('/timeline?page=2&sort=2&promotion=0'));
    expect(second).toEqual(rest.slice(17));
  });

  test('the reaction lists page by 20 as well, newest first', async () => {
    const list = await viewer.api.get(`/nice/${posts[3]}?page=1`);
    // The fans reacted in the order fan0, fan1, fan2, so the list shows them reversed.
    expect(list.body.map((entry: any) => entry.user_name)).toEqual(['fan2', 'fan1', 'fan0']);
    expect((await viewer.api.get(`/nice/${posts[3]}?page=2`)).body).toEqual([]);
  });

  test.each(['nice', 'look'])(
    'the %s list is in time order, whatever order the rows were written in',
    async (kind) => {
      const target = kind === 'nice' ? posts[9] : posts[10];
      // The clock goes backwards: fan0 reacts at 05:00 and fan1, whose row is written second, at
      // 04:00. Newest first by time gives fan0, fan1; sorting by insertion would give the
      // opposite.
      server.clock.set('2026-06-15T05:00:00.000Z');
      await fans[0]!.api.post(`/${kind}/${target}`);
      server.clock.set('2026-06-15T04:00:00.000Z');
      await fans[1]!.api.post(`/${kind}/${target}`);
      server.clock.set('2026-06-15T03:00:00.000Z');
      const list = await viewer.api.get(`/${kind}/${target}?page=1`);
      expect(list.body.map((entry: any) => entry.user_name)).toEqual(['fan0', 'fan1']);
    },
  );
});

describe('filters', () => {
  let viewer: TestUser;
  // Destructuring empty arrays only declares the variables; beforeAll assigns them.
  let [plain, promoted, followedPost, blockedPost]: number[] = [];
  let [followed, blocked]: TestUser[] = [];
  beforeAll(async () => {
    server = await startServer();
    viewer = await newUser(server, 'viewer');
    followed = await newUser(server, 'お気に入り');
    blocked = await newUser(server, 'いやなひと');
    plain = (
      await post(server, await newUser(server, 'ふつう'), { post_description: '100%オレンジ_ジュース' })
    ).body.post_id;
    promoted = (
      await post(server, await newUser(server, 'お店'), {
        post_is_promotion: true,
        post_url: 'https://example.com',
        post_description: 'セール中',
      })
    ).body.post_id;
    followedPost = (await post(server, followed, { post_description: 'C:\\たこ' })).body.post_id;
    blockedPost = (await post(server, blocked, { post_description: 'たこ焼き' })).body.post_id;
    await viewer.api.post(`/follow/${followed.id}`);
    // The blocked user is followed as well, so only the block can keep that post out of the follow
    // timeline.
    await viewer.api.post(`/follow/${blocked.id}`);
    await viewer.api.post(`/block/user/${blocked.id}`);
  });

  test('promotion 1 lists only promoted posts, 0 only the others, and blocked authors never', async () => {
    expect(ids(await viewer.api.get('/timeline?page=1&sort=1&promotion=1'))).toEqual([promoted]);
    expect(ids(await viewer.api.get('/timeline?page=1&sort=1&promotion=0'))).toEqual([followedPost, plain]);
    // Another user still sees the blocked author's post, because the block counts for the viewer
    // alone.
    expect(ids(await followed!.api.get('/timeline?page=1&sort=1&promotion=0'))).toEqual([
      blockedPost,
      followedPost,
      plain,
    ]);
  });

  test("the follow timeline holds the followed users' posts, without blocked ones, until unfollowed", async () => {
    const timeline = await viewer.api.get('/timeline/follow?page=1&sort=1');
    expect(ids(timeline)).toEqual([followedPost]);
    expect(timeline.body[0]).toMatchObject({ is_follow: 1, user_name: 'お気に入り' });
    await viewer.api.post(`/un_follow/${followed!.id}`);
    expect(ids(await viewer.api.get('/timeline/follow?page=1&sort=1'))).toEqual([]);
    // Restores the follow, which the later count of two follow rows relies on.
    await viewer.api.post(`/follow/${followed!.id}`);
  });

  test.each([
    ['たこ', () => [followedPost]],
    ['%', () => [plain]],
    ['_', () => [plain]],
    ['0%オ', () => [plain]],
    ['\\', () => [followedPost]],
    ['お気に', () => [followedPost]],
    ['お店', () => [promoted]],
    ['いやな', () => []],
    ['ない言葉', () => []],
  ])('search %j matches literally in descriptions and author names', async (word, expected) => {
    // Without encoding, a word such as % or \ would not reach the route unchanged.
    expect(ids(await viewer.api.get(`/timeline/search2/${encodeURIComponent(word)}?page=1&sort=1`))).toEqual(
      expected(),
    );
  });

  test.each([
    ['a hidden post', 'posts', 'hidden_at'],
    ['a deleted post', 'posts', 'deleted_at'],
    ['a suspended author', 'users', 'suspended_at'],
    ['a deleted author', 'users', 'deleted_at'],
  ] as const)('%s is listed nowhere and has no detail', async (_, table, column) => {
    const author = await newUser(server, 'ひみつのひと');
    const id = (await post(server, author, { post_description: 'ひみつのたこ' })).body.post_id;
    // Following the new author puts the post on the follow timeline too, so that all six routes
    // list it at first.
    await viewer.api.post(`/follow/${author.id}`);
    // Has to be read now, because the detail answers 404 once the post or its author is unlisted.
    const publicCode = (await viewer.api.get(`/post/${id}`)).body.user_code;
    const routes = [
      '/timeline?page=1&sort=1&promotion=0',
      '/timeline?page=1&sort=2&promotion=0',
      '/timeline/follow?page=1&sort=1',
      `/timeline/user/${publicCode}?page=1&sort=1`,
      `/timeline/search2/${encodeURIComponent('ひみつ')}?page=1&sort=1`,
      `/timeline/search2/${encodeURIComponent('ひみつのひと')}?page=1&sort=2`,
    ];
    // A user timeline of an author who is gone answers 404: nothing listed either.
    const shown = async (route: string) => {
      const answer = await viewer.api.get(route);
      return answer.status === 404 ? [] : ids(answer);
    };
    // Each route must list the post before the change, otherwise its absence afterwards would
    // prove nothing.
    for (const route of routes) expect(await shown(route)).toContain(id);
    await server.ctx.db
      .updateTable(table)
      .set({ [column]: '2026-06-15T04:00:00.000Z' })
      .where('id', '=', table === 'posts' ? id : author.id)
      .execute();
    for (const route of routes) expect(await shown(route)).not.toContain(id);
    expect((await viewer.api.get(`/post/${id}`)).status).toBe(404);
    // Clears up for the next case and the tests below: the post is deleted in every case, and the
    // extra follow goes, so the viewer is back to two.
    await server.ctx.db
      .updateTable('posts')
      .set({ deleted_at: '2026-06-15T04:00:00.000Z' })
      .where('id', '=', id)
      .execute();
    await server.ctx.db.deleteFrom('follows').where('followee_id', '=', author.id).execute();
  });

  test('a long Japanese word stays one path segment', async () => {
    // Forty characters, which grow to 240 once encoded. A slash or question mark left bare would
    // split the path or start the query, and the route would not get the whole word.
    const word = 'たこ焼き/?#%'.repeat(5);
    expect(await viewer.api.get(`/timeline/search2/${encodeURIComponent(word)}?page=1&sort=1`)).toMatchObject(
      { status: 200, body: [] },
    );
  });

  test("a user timeline by public code, the own one by secret code too, never by another's secret code", async () => {
    const publicCode = (await viewer.api.get(`/post/${followedPost}`)).body.user_code;
    expect(ids(await viewer.api.get(`/timeline/user/${publicCode}?page=1&sort=1`))).toEqual([followedPost]);
    expect(ids(await followed!.api.get(`/timeline/user/${followed!.code}?page=1&sort=2`))).toEqual([
      followedPost,
    ]);
    expect((await viewer.api.get(`/timeline/user/${followed!.code}?page=1&sort=1`)).status).toBe(404);
    // Fetched through the followed user, who has not blocked this author.
    const blockedCode = (await followed!.api.get(`/post/${blockedPost}`)).body.user_code;
    // A blocked author's timeline answers with an empty list, unlike the 404 for a secret code
    // that is not one's own.
    expect(ids(await viewer.api.get(`/timeline/user/${blockedCode}?page=1&sort=1`))).toEqual([]);
  });

  test.each([
    ['follow', '/follow/'],
    ['unfollow', '/un_follow/'],
    ['block', '/block/user/'],
  ])('%s of oneself is refused, of an unknown user 404', async (_, route) => {
    expect((await viewer.api.post(`${route}${viewer.id}`)).status).toBe(400);
    expect((await viewer.api.post(`${route}999999`)).status).toBe(404);
  });

  test('following twice is one follow; blocking twice is one block', async () => {
    await viewer.api.post(`/follow/${followed!.id}`);
    await viewer.api.post(`/block/user/${blocked!.id}`);
    // Two rows are the followed and the blocked user; repeating either request must not add
    // another.
    expect(
      await server.ctx.db.selectFrom('follows').selectAll().where('follower_id', '=', viewer.id).execute(),
    ).toHaveLength(2);
    expect(await server.ctx.db.selectFrom('blocks').selectAll().execute()).toHaveLength(1);
  });
});
