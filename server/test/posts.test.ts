/*
 * Tests the rules for making and deleting posts by sending requests to a running server. A fresh
 * server for each test means that no earlier post uses up a user's month and that a moved clock
 * does not carry over. The usual path is to create a user, upload a picture, put a post that names
 * it, then look at the status and body. Where a refused request must change nothing, snapshots
 * from before and after it are compared.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { jpeg, newUser, post, snapshot, startServer, upload, type TestServer } from './helpers';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

test('one post a Tokyo month: the second is refused with the first moment of the next month', async () => {
  const author = await newUser(server, 'たこ');
  expect((await post(server, author)).status).toBe(200);
  // A real picture is uploaded first, so that the month is the one thing wrong with the second
  // post. The snapshot comes after the upload, so the upload cannot count as a change.
  const { name } = await upload(server, author, await jpeg());
  const before = await snapshot(server);
  const checked = await author.api.get('/can_post');
  const second = await author.api.put('/post', {
    post_image: name,
    post_description: 'もう一枚',
    post_url: '',
    post_is_important: false,
    post_is_promotion: false,
  });
  // Asking beforehand and posting must agree: both name midnight in Tokyo, UTC+9, on 1 July.
  for (const answer of [checked, second]) {
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ next_post_date: '2026-07-01T00:00:00+09:00' });
  }
  expect(await snapshot(server)).toEqual(before);
});

// Tokyo is nine hours ahead of UTC: 14:59:59.999Z is 23:59:59.999 on 30 June there, and 15:00Z is
// 0:00 on 1 July. A limit counted in UTC months would refuse the second case too.
test.each([
  ['the last moment of June in Tokyo is still June', '2026-06-30T14:59:59.999Z', 403],
  ['the first moment of July in Tokyo is a new month', '2026-06-30T15:00:00.000Z', 200],
])('%s', async (_, at, status) => {
  const author = await newUser(server);
  await post(server, author);
  server.clock.set(at);
  expect((await author.api.get('/can_post')).status).toBe(status);
  expect((await post(server, author)).status).toBe(status);
});

test('the month of December runs into January of the next year', async () => {
  // This is 19:00 on 31 December in Tokyo, so the step to the next month also has to move the
  // year.
  server.clock.set('2026-12-31T10:00:00.000Z');
  const author = await newUser(server);
  await post(server, author);
  expect((await author.api.get('/can_post')).body).toEqual({ next_post_date: '2027-01-01T00:00:00+09:00' });
});

test('parallel posts of one user in one month give exactly one post', async () => {
  const author = await newUser(server);
  const names: string[] = [];
  // All eight uploads finish before the first post is sent, so the requests race for the month
  // alone.
  for (let i = 0; i < 8; i++) names.push((await upload(server, author, await jpeg())).name);
  const answers = await Promise.all(
    names.map((name) =>
      author.api.put('/post', {
        post_image: name,
        post_description: 'いっせいに',
        post_url: '',
        post_is_important: false,
        post_is_promotion: false,
      }),
    ),
  );
  // Which request wins is open, so the statuses are sorted before they are compared. The row count
  // then shows that the seven refused requests left no post behind.
  expect(answers.map((a) => a.status).sort()).toEqual([200, 403, 403, 403, 403, 403, 403, 403]);
  expect(await server.ctx.db.selectFrom('posts').selectAll().execute()).toHaveLength(1);
});

// Length is counted in characters as a reader sees them. The third case has 15 thumbs with a skin
// tone and 15 か with a combining mark: 30 characters, but 60 code points and 90 UTF-16 units.
// Blanks count as text and come back untrimmed.
test.each([
  ['one character', 'あ', 200],
  ['30 characters', 'あ'.repeat(30), 200],
  ['30 characters of several code points each', '👍🏽'.repeat(15) + 'か\u3099'.repeat(15), 200],
  ['blanks only', '   ', 200],
  ['31 characters', 'あ'.repeat(31), 400],
  ['nothing', '', 400],
])('a description of %s answers %i', async (_, description, status) => {
  const author = await newUser(server);
  const answer = await post(server, author, { post_description: description });
  expect(answer.status).toBe(status);
  if (status === 200) expect(answer.body.post_description).toBe(description);
});

test.each([
  ['', 200],
  ['https://example.com', 200],
  ['http://example.com/shop?id=1', 200],
  ['www.example.jp', 200],
  ['ここ→ https://example.com/x ←やで', 200],
  ['https:www.example.com', 200],
  ['example.com', 400],
  ['たこやき', 400],
  ['https://', 400],
])('a shop address %j answers %i and is kept as typed', async (url, status) => {
  const author = await newUser(server);
  const answer = await post(server, author, { post_url: url, post_is_promotion: true });
  expect(answer.status).toBe(status);
  if (status === 200) expect(answer.body.post_url).toBe(url);
});

test('a post takes only a picture that the same user uploaded', async () => {
  const [owner, thief] = [await newUser(server), await newUser(server)];
  const { name } = await upload(server, owner, await jpeg());
  const fields = { post_description: 'あ', post_url: '', post_is_important: false, post_is_promotion: false };
  expect((await thief.api.put('/post', { ...fields, post_image: name })).status).toBe(400);
  // Reserved but never uploaded:
  const reserved = 'ABCDEFGHIJKLMNOPQRSTUVXYZabcdef0.jpg';
  expect((await owner.api.get(`/presigned_url?filename=${reserved}`)).status).toBe(200);
  expect((await owner.api.put('/post', { ...fields, post_image: reserved })).status).toBe(400);
  // An icon is not a post picture:
  const icon = await upload(server, owner, await jpeg(), 'icon/ABCDEFGHIJKLMNOPQRSTUVXYZabcdef1.jpg');
  expect((await owner.api.put('/post', { ...fields, post_image: icon.name })).status).toBe(400);
  // Succeeds only if the refused tries above used up neither the picture nor the owner's month.
  expect((await owner.api.put('/post', { ...fields, post_image: name })).status).toBe(200);
});

test('only the author deletes a post; a deleted post cannot be deleted again', async () => {
  const [author, other] = [await newUser(server), await newUser(server)];
  const id = (await post(server, author)).body.post_id;
  const before = await snapshot(server);
  // The other user goes first, while the post still exists, so the answer is 403 and not 404.
  expect((await other.api.delete(`/post/${id}`)).status).toBe(403);
  expect(await snapshot(server)).toEqual(before);
  expect((await author.api.delete(`/post/${id}`)).status).toBe(200);
  expect((await author.api.delete(`/post/${id}`)).status).toBe(404);
  expect((await author.api.get(`/post/${id}`)).status).toBe(404);
});
