/*
 * Runs account deletion, the block list and unblocking against a started test server through its
 * HTTP API, and reads the database and the content folder directly for what the answers do not
 * show. The deletion tests share one server and one history, built once in a setup that ends with
 * the delete request, so each of them looks at the state left behind. The paging test starts a
 * server of its own, because it needs a smaller page and moves the clock; the refusal tests after
 * it go back to the shared server with fresh users.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  Api,
  jpeg,
  newUser,
  post,
  rawFetch,
  startServer,
  upload,
  fileName,
  type TestServer,
  type TestUser,
} from './helpers';

let server: TestServer;
beforeAll(async () => {
  // With a threshold of 1, a single nice is enough for a reward, so one nice per post gives the
  // deletion tests reward rows to look for.
  server = await startServer({ policy: { rewardThresholds: [1] } });
});
afterAll(() => server.close());

describe('deleting an account', () => {
  let leaver: TestUser;
  let friend: TestUser;
  let other: TestUser;
  let leaverPost: number;
  let reportedPost: number;
  let friendPost: number;
  let files: string[];
  const appUserId = 'leaving-app-user';

  beforeAll(async () => {
    const api = new Api(server);
    // The leaver is made by hand because the last deletion test has to sign up again with the same
    // app user id. The code from the answer must be set before the name is sent, as it identifies
    // the caller from then on.
    const created = await api.put('/user', { original_app_user_id: appUserId });
    api.code = created.body.user_code;
    await api.post('/user', { user_name: 'さよなら' });
    leaver = { api, id: created.body.user_id, code: created.body.user_code, record: created.body };
    friend = await newUser(server, 'ともだち');
    other = await newUser(server, 'ほか');

    const icon = await upload(server, leaver, await jpeg(), `icon/${fileName()}`);
    // The user record takes the icon's name without its folder, while `files` below keeps the full
    // name, which is also its path under /cdn/ and on disk.
    await leaver.api.post('/user', { user_icon: icon.name.slice('icon/'.length) });
    const first = (await post(server, leaver)).body;
    // Last month's post, reported: it stays as a deleted row for the operator.
    server.clock.advanceDays(-40);
    const reported = (await post(server, leaver)).body;
    server.clock.advanceDays(40);
    leaverPost = first.post_id;
    reportedPost = reported.post_id;
    const unstored = fileName();
    // An address is requested but no bytes follow, so the account also holds a name that was
    // reserved and never stored.
    await leaver.api.get(`/presigned_url?filename=${unstored}`);
    files = [icon.name, first.post_images[0], reported.post_images[0]];

    friendPost = (await post(server, friend)).body.post_id;
    // Both others act on the leaver's post before any block exists. The leaver's nice and look
    // further down are the ones friendPost gets, so its counts must fall from 1 to 0.
    for (const user of [friend, other]) {
      await user.api.post(`/nice/${leaverPost}`);
      await user.api.post(`/look/${leaverPost}`);
    }
    await leaver.api.post(`/nice/${friendPost}`);
    await leaver.api.post(`/look/${friendPost}`);
    await leaver.api.post(`/follow/${friend.id}`);
    await friend.api.post(`/follow/${leaver.id}`);
    await leaver.api.post(`/block/user/${other.id}`);
    // This block does not involve the leaver and must survive the deletion; it is the control row
    // for the block test.
    await other.api.post(`/block/user/${friend.id}`);
    await leaver.api.post('/user/fcm_token', { fcm_token: 'leaver-device' });
    // The leaver's own report goes in first and the one about the leaver second; the report test
    // relies on that order when it sorts by id.
    await leaver.api.put('/report', {
      report_user_id: friend.id,
      report_post_id: friendPost,
      report_type: 0,
    });
    await other.api.put('/report', {
      report_user_id: leaver.id,
      report_post_id: reportedPost,
      report_type: 0,
    });

    // Deletion comes last, after the clock is back at its starting day, and the tests below depend
    // on its having succeeded.
    const answer = await leaver.api.delete('/user');
    expect(answer).toMatchObject({ status: 200, body: { status: true } });
  });

  // A function, because `server` is still unset while the tests are being collected; it is
  // assigned in beforeAll.
  const db = () => server.ctx.db;
  // Vitest builds this table before any beforeAll runs, so each query is wrapped in a function and
  // reads `leaver.id` only once its test starts.
  test.each([
    ['nices given', () => db().selectFrom('nices').select('id').where('user_id', '=', leaver.id)],
    ['seen marks given', () => db().selectFrom('looks').select('id').where('user_id', '=', leaver.id)],
    ['nices received', () => db().selectFrom('nices').select('id').where('post_id', '=', leaverPost)],
    ['posts without reports', () => db().selectFrom('posts').select('id').where('id', '=', leaverPost)],
    [
      'follows both ways',
      () =>
        db()
          .selectFrom('follows')
          .select('follower_id')
          .where((eb) => eb.or([eb('follower_id', '=', leaver.id), eb('followee_id', '=', leaver.id)])),
    ],
    ['own blocks', () => db().selectFrom('blocks').select('blocked_id').where('blocker_id', '=', leaver.id)],
    ['push tokens', () => db().selectFrom('push_tokens').select('token').where('user_id', '=', leaver.id)],
    ['rewards', () => db().selectFrom('rewards').select('id').where('user_id', '=', leaver.id)],
    [
      'uploads and reservations',
      () => db().selectFrom('uploads').select('name').where('user_id', '=', leaver.id),
    ],
    ['allowances', () => db().selectFrom('nice_allowances').select('month').where('user_id', '=', leaver.id)],
    [
      'reports with the reporter',
      () => db().selectFrom('reports').select('id').where('reporter_id', '=', leaver.id),
    ],
  ])('removes %s', async (_what, rows) => {
    expect(await rows().execute()).toEqual([]);
  });

  test('the secret code answers 401 and the profile is blank', async () => {
    expect((await leaver.api.get('/user')).status).toBe(401);
    const row = await db()
      .selectFrom('users')
      .selectAll()
      .where('id', '=', leaver.id)
      .executeTakeFirstOrThrow();
    // The row itself stays, since a kept report still refers to its id. The exact match on
    // deleted_at holds because nothing moves the shared clock after the deletion.
    expect(row).toMatchObject({
      user_name: null,
      user_icon: null,
      deleted_at: server.clock.at.toISOString(),
    });
  });

  test('pictures, thumbnails and the icon answer 404 and are gone from disk', async () => {
    for (const name of files) {
      // Three names with a thumbnail each make six files. Disk is checked besides the 404, which
      // would not by itself prove that the bytes are gone.
      for (const file of [name, `${name}.thumb`]) {
        expect((await rawFetch(server, `/cdn/${file}`)).status).toBe(404);
        expect(existsSync(path.join(server.dataDir, 'content', file))).toBe(false);
      }
    }
  });

  test("the counts of others' posts go down; stock and rewards already granted stay", async () => {
    const record = (await friend.api.get(`/post/${friendPost}`)).body;
    expect(record).toMatchObject({ nice_count: 0, look_count: 0 });
    const row = await db()
      .selectFrom('users')
      .select('nice_stock')
      .where('id', '=', friend.id)
      .executeTakeFirstOrThrow();
    expect(row.nice_stock).toBe(1);
    const rewards = await db()
      .selectFrom('rewards')
      .select('post_id')
      .where('user_id', '=', friend.id)
      .execute();
    // The nice that earned this reward was deleted with the leaver, yet the reward row must
    // remain.
    expect(rewards).toEqual([{ post_id: friendPost }]);
  });

  test('reports are kept: about the account with its post, by it without the reporter', async () => {
    const reports = await db().selectFrom('reports').selectAll().orderBy('id').execute();
    // toMatchObject compares array lengths exactly, so there are two reports and no more. The
    // first loses its reporter; the second still names the deleted account.
    expect(reports).toMatchObject([
      { reporter_id: null, reported_user_id: friend.id, post_id: friendPost },
      { reporter_id: other.id, reported_user_id: leaver.id, post_id: reportedPost },
    ]);
    // The reported post survives as a row for the operator, but the API must treat it as absent.
    expect((await other.api.get(`/post/${reportedPost}`)).status).toBe(404);
  });

  test("another user's block of someone else stays, and the posts are gone from every list", async () => {
    // There is no filter here: the whole table must hold this one row, which also shows that the
    // leaver's own block is gone.
    expect(await db().selectFrom('blocks').select(['blocker_id', 'blocked_id']).execute()).toEqual([
      { blocker_id: other.id, blocked_id: friend.id },
    ]);
    const everyone = (await friend.api.get('/timeline?page=1&sort=1&promotion=0')).body;
    expect(everyone.map((p: { post_id: number }) => p.post_id)).toEqual([friendPost]);
    // The search word is the leaver's former user name.
    expect((await friend.api.get(`/timeline/search2/${encodeURIComponent('さよなら')}`)).body).toEqual([]);
    expect((await rawFetch(server, `/share?id=${leaverPost}`)).status).toBe(404);
  });

  test('the same app user id then makes a new account', async () => {
    // No code is set on this client, so the app user id is all that could lead back to the old
    // account.
    const again = await new Api(server).put('/user', { original_app_user_id: appUserId });
    expect(again.status).toBe(200);
    expect(again.body.user_id).not.toBe(leaver.id);
    expect(again.body.user_code).not.toBe(leaver.code);
    expect(again.body.user_name).toBeNull();
  });
});

describe('blocked users and unblocking', () => {
  test('lists the people blocked, newest first and paged, and unblocking brings their posts back', async () => {
    // Three blocked people at two per page give a full first page and a second page with one
    // entry.
    const paged = await startServer({ policy: { pageSize: 2 } });
    try {
      const me = await newUser(paged, 'わたし');
      const others = [await newUser(paged, 'いち'), await newUser(paged, 'に'), await newUser(paged, 'さん')];
      const theirPost = (await post(paged, others[0]!)).body.post_id;
      for (const user of others) {
        await me.api.post(`/block/user/${user.id}`);
        // A day between blocks gives each its own time and makes the order certain: 15, 16 and 17
        // June, so the last person blocked comes first with the 17th.
        paged.clock.advanceDays(1);
      }
      const first = await me.api.get('/blocks?page=1');
      expect(first.status).toBe(200);
      expect(first.body).toEqual([
        {
          user_id: others[2]!.id,
          user_code: expect.stringMatching(/^u/),
          user_name: 'さん',
          user_icon: '',
          created_at: '2026-06-17T12:00:00',
        },
        expect.objectContaining({ user_id: others[1]!.id, user_name: 'に' }),
      ]);
      // The listed user_code must not be the code that person signs in with, which would hand the
      // account to whoever blocked them.
      expect(JSON.stringify(first.body)).not.toContain(others[2]!.code);
      expect((await me.api.get('/blocks?page=2')).body.map((b: { user_id: number }) => b.user_id)).toEqual([
        others[0]!.id,
      ]);
      expect((await me.api.get(`/post/${theirPost}`)).status).toBe(404);

      expect((await me.api.delete(`/block/user/${others[0]!.id}`)).body).toEqual({ status: true });
      expect((await me.api.get(`/post/${theirPost}`)).status).toBe(200);
      const timeline = (await me.api.get('/timeline?page=1&sort=1&promotion=0')).body;
      expect(timeline.map((p: { post_id: number }) => p.post_id)).toEqual([theirPost]);
      // Two people remain and both fit on page 1, so page 2 is empty rather than an error.
      expect((await me.api.get('/blocks?page=2')).body).toEqual([]);
      // Again: nothing to end, still fine.
      expect((await me.api.delete(`/block/user/${others[0]!.id}`)).status).toBe(200);
    } finally {
      await paged.close();
    }
  });

  // Routes are functions because the user whose id the first case needs is created inside the
  // test. A malformed or senseless target gives 400, an unknown id 404.
  test.each([
    ['oneself', (me: TestUser) => `/block/user/${me.id}`, 400],
    ['nobody', () => '/block/user/999999', 404],
    ['a word', () => '/block/user/abc', 400],
  ])('unblocking %s is refused', async (_what, route, status) => {
    const me = await newUser(server);
    const answer = await me.api.delete(route(me));
    expect(answer.status).toBe(status);
    expect(answer.body).toHaveProperty('error');
  });

  test('the list refuses a bad page', async () => {
    const me = await newUser(server);
    expect((await me.api.get('/blocks?page=x')).status).toBe(400);
  });
});
