/*
 * Takes one post from account creation to deletion in a single long test, because each stage
 * builds on the state left by the one before: the upload names the picture, the post brings the
 * record, and the fans who nice it later follow, search, report and block. Both the API answers
 * and the stored rows are compared. Times are expected to the second, which works because the
 * server runs on a test clock.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  jpeg,
  newUser,
  outbox,
  rawFetch,
  startServer,
  upload,
  type TestServer,
  type TestUser,
} from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Compared with the record's keys unsorted, so the order here matters as well as the names.
 */
const postKeys = [
  'post_id',
  'user_id',
  'user_code',
  'user_name',
  'user_icon',
  'post_images',
  'post_description',
  'post_url',
  'post_datetime',
  'expiration_data',
  'nice_count',
  'is_nice',
  'look_count',
  'is_look',
  'is_follow',
  'post_is_important',
];

test('a post from account to deletion, as the app drives it', async () => {
  // Account and name.
  const author = await newUser(server);
  // Both sides are sorted, so order is free, but an added field fails the test just as a missing
  // one does.
  expect(Object.keys(author.record).sort()).toEqual(
    [
      'user_id',
      'original_app_user_id',
      'user_code',
      'public_code',
      'user_name',
      'user_icon',
      'nice_hidden',
      'user_start_date',
      'created_at',
      'updated_at',
      'deleted_at',
    ].sort(),
  );
  // An unset icon is null in the account record, whereas the post record and the lists further
  // down give an empty string for it.
  expect(author.record).toMatchObject({
    user_name: null,
    user_icon: null,
    nice_hidden: 0,
    deleted_at: null,
    user_start_date: '2026-06-15',
  });
  const named = await author.api.post('/user', { user_name: 'たこ' });
  expect(named.status).toBe(200);
  expect(named.body.user_name).toBe('たこ');
  // The answer to the change has to equal a fresh read, so a client may keep it without asking
  // again.
  expect((await author.api.get('/user')).body).toEqual(named.body);

  // Presigned upload of a real JPEG; the thumbnail is served.
  const picture = await jpeg({ width: 1600, height: 1200 });
  const { name, status } = await upload(server, author, picture);
  expect(status).toBe(200);
  // The query string must not become part of the file name that is looked up.
  const original = await rawFetch(server, `/cdn/${name}?retry=2`);
  expect(original.status).toBe(200);
  expect(original.headers.get('content-type')).toBe('image/jpeg');
  const thumb = await fetch(`${server.base}/cdn/${name}.thumb`);
  expect(thumb.status).toBe(200);
  const thumbInfo = await sharp(Buffer.from(await thumb.arrayBuffer())).metadata();
  // The 4:3 shape is kept: 1122 × 1200 / 1600 is 841.5, rounded up to 842.
  expect(thumbInfo).toMatchObject({ format: 'jpeg', width: 1122, height: 842 });

  // The post, on every timeline it belongs to.
  expect((await author.api.get('/can_post')).body).toEqual({ status: true });
  // Marked as promotion, which decides below which of the two timelines shows it.
  const created = await author.api.put('/post', {
    post_image: name,
    post_description: 'うまいで',
    post_url: 'お店→ https://example.com/tako',
    post_is_important: false,
    post_is_promotion: true,
  });
  expect(created.status).toBe(200);
  const record = created.body;
  expect(Object.keys(record)).toEqual(postKeys);
  // The expiry lies 30 days after posting, from 15 June to 15 July. The name and icon come from
  // the account, not from the request.
  expect(record).toMatchObject({
    user_id: author.id,
    user_name: 'たこ',
    user_icon: '',
    post_images: [name],
    post_description: 'うまいで',
    post_url: 'お店→ https://example.com/tako',
    post_datetime: '2026-06-15T12:00:00',
    expiration_data: '2026-07-15T12:00:00',
    nice_count: 0,
    is_nice: 0,
    look_count: 0,
    is_look: 0,
    is_follow: 0,
    post_is_important: 0,
  });
  // author.code is the credential sent with requests, so a record that others read must carry a
  // different code.
  expect(record.user_code).not.toBe(author.code);
  // The owner's record names the public code that others see on the post.
  expect(record.user_code).toBe(author.record.public_code);
  // The one post uses up the allowance, and the same call answered 200 just before it.
  expect((await author.api.get('/can_post')).status).toBe(403);

  const fans: TestUser[] = [];
  // Created one after another and given numbered names, so that the order of the nice list can be
  // told below.
  for (let i = 0; i < 5; i++) fans.push(await newUser(server, `ファン${i}`));
  const [fan] = fans as [TestUser];
  const promoted = await fan.api.get('/timeline?page=1&sort=1&promotion=1');
  expect(promoted.body.map((p: any) => p.post_id)).toEqual([record.post_id]);
  expect((await fan.api.get('/timeline?page=1&sort=1&promotion=0')).body).toEqual([]);
  // Others ask for this timeline by the public code from the record; the author's request on the
  // next line uses the private one and finds the same post.
  expect((await fan.api.get(`/timeline/user/${record.user_code}?page=1&sort=1`)).body).toHaveLength(1);
  expect((await author.api.get(`/timeline/user/${author.code}?page=1&sort=1`)).body).toHaveLength(1);

  // Nices up to the first reward, which is delivered once.
  await author.api.post('/user/fcm_token', { fcm_token: 'author-device' });
  // One at a time, so the order of the nices is fixed; the fifth brings the reward.
  for (const each of fans) expect((await each.api.post(`/nice/${record.post_id}`)).status).toBe(200);
  const detail = await fan.api.get(`/post/${record.post_id}`);
  expect(detail.body).toMatchObject({ nice_count: 5, is_nice: 1 });
  // Reading the rewards also marks them as read, which is why the same request returns an empty
  // list further down.
  const rewards = await author.api.get('/unread_rewards');
  expect(rewards.body).toHaveLength(1);
  expect(rewards.body[0]).toMatchObject({
    post_id: record.post_id,
    reward_rank: 2,
    reward_month: '2026-06',
    user_code: record.user_code,
  });
  expect((await author.api.get('/unread_rewards')).body).toEqual([]);
  const messages = await outbox(server);
  expect(messages.filter((m) => m.data.type === 'nice')).toHaveLength(5);
  // Message data holds strings, so the rank 2 of the API record appears here as '2'. Comparing the
  // whole filtered list also shows that the five nices queued one reward message, not several.
  expect(messages.filter((m) => m.data.type === 'reward')).toEqual([
    expect.objectContaining({
      token: 'author-device',
      data: { post_id: String(record.post_id), type: 'reward', reward_rank: '2' },
    }),
  ]);
  const niceList = await author.api.get(`/nice/${record.post_id}?page=1`);
  expect(niceList.body).toHaveLength(5);
  // Newest first: ファン4 gave the last nice. All the nices fall on the same second of the test
  // clock, so created_at alone could not settle this order.
  expect(niceList.body[0]).toEqual({
    user_icon: '',
    user_name: 'ファン4',
    created_at: '2026-06-15T12:00:00',
  });

  // Seen, follow timeline, search.
  expect((await fan.api.post(`/look/${record.post_id}`)).status).toBe(200);
  expect((await fan.api.get(`/look/${record.post_id}?page=1`)).body).toEqual([
    { user_icon: '', user_name: 'ファン0', created_at: '2026-06-15T12:00:00' },
  ]);
  // Asked before following as well, so that the post found afterwards can be due to the follow and
  // to nothing else.
  expect((await fan.api.get('/timeline/follow?page=1&sort=1')).body).toEqual([]);
  expect((await fan.api.post(`/follow/${author.id}`)).status).toBe(200);
  const followed = await fan.api.get('/timeline/follow?page=1&sort=2');
  // The flags belong to the reader: this fan has followed, niced and looked, and look_count has
  // risen from 0 to 1.
  expect(followed.body).toEqual([
    expect.objectContaining({ post_id: record.post_id, is_follow: 1, is_nice: 1, is_look: 1, look_count: 1 }),
  ]);
  // うま occurs in the description うまいで. The next search, for た, can match only the author's name
  // たこ, so the two together cover both searched fields, and a single character is enough.
  expect(
    (await fan.api.get(`/timeline/search2/${encodeURIComponent('うま')}?page=1&sort=1`)).body,
  ).toHaveLength(1);
  expect(
    (await fan.api.get(`/timeline/search2/${encodeURIComponent('た')}?page=1&sort=1`)).body,
  ).toHaveLength(1);

  // Report, then block: the post is gone for the blocker only.
  const reporter = fans[1]!;
  expect(
    (
      await reporter.api.put('/report', {
        report_user_id: author.id,
        report_post_id: record.post_id,
        report_type: 0,
      })
    ).body,
  ).toEqual({ status: true });
  // The exact list shows that one row was written and that the reporter was taken from the
  // credentials, since the request does not name one.
  expect(await server.ctx.db.selectFrom('reports').selectAll().execute()).toEqual([
    expect.objectContaining({
      reporter_id: reporter.id,
      reported_user_id: author.id,
      post_id: record.post_id,
      report_type: 0,
    }),
  ]);
  expect((await reporter.api.post(`/block/user/${author.id}`)).body).toEqual({ status: true });
  expect((await reporter.api.get('/timeline?page=1&sort=1&promotion=1')).body).toEqual([]);
  // Hidden from the timeline is not enough: asking for the post by its ID must fail too.
  expect((await reporter.api.get(`/post/${record.post_id}`)).status).toBe(404);
  expect((await fan.api.get('/timeline?page=1&sort=1&promotion=1')).body).toHaveLength(1);

  // Only the author deletes; then it is gone everywhere, and the month is free again.
  expect((await fan.api.delete(`/post/${record.post_id}`)).status).toBe(403);
  // The refused attempt by the fan comes first, while the post still exists; afterwards a 403
  // could not be told from a 404.
  expect((await author.api.delete(`/post/${record.post_id}`)).body).toEqual({ status: true });
  expect((await fan.api.get(`/post/${record.post_id}`)).status).toBe(404);
  // This fan still follows the author and saw the post here earlier, so the empty list comes from
  // the deletion.
  expect((await fan.api.get('/timeline/follow?page=1&sort=1')).body).toEqual([]);
  expect((await author.api.get(`/timeline/user/${author.code}?page=1&sort=1`)).body).toEqual([]);
  expect((await author.api.get('/can_post')).body).toEqual({ status: true });
});
