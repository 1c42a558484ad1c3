/*
 * These tests look for secrets in what the server sends and in what it logs. The first uses a
 * shared server where three users have posted and reacted to one another, so that the answers hold
 * records of other people; it searches the raw text of each answer for the secret codes. The
 * second starts a server of its own with a stream that collects the log, makes a few requests
 * carrying secrets, and then searches the collected lines.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { Writable } from 'node:stream';
import {
  jpeg,
  newUser,
  post,
  rawFetch,
  startServer,
  upload,
  type TestServer,
  type TestUser,
} from './helpers';

let server: TestServer;
let me: TestUser;
let others: TestUser[];

beforeAll(async () => {
  // Thresholds this low let the activity of two other users earn me a reward, which the first test
  // needs to have one to inspect.
  server = await startServer({ policy: { rewardThresholds: [1, 2] } });
  me = await newUser(server, 'わたし');
  others = [await newUser(server, 'あなた'), await newUser(server, 'かれ')];
  const icon = await upload(server, others[0]!, await jpeg(), 'icon/ABCDEFGHIJKLMNOPQRSTUVXYZabcdefg.jpg');
  // The upload's name includes the icon/ prefix, while the user record takes the name without it.
  await others[0]!.api.post('/user', { user_icon: icon.name.slice('icon/'.length) });
  // Posted before the loop, because the others need its id for their nices and looks.
  const mine = (await post(server, me)).body.post_id;
  for (const other of others) {
    // The description contains ぱむり, the word the first test searches for.
    const theirs = (await post(server, other, { post_description: 'あなたのぱむり' })).body.post_id;
    await other.api.post(`/nice/${mine}`);
    await other.api.post(`/look/${mine}`);
    await other.api.post(`/follow/${me.id}`);
    await me.api.post(`/nice/${theirs}`);
    await me.api.post(`/follow/${other.id}`);
  }
});
afterAll(() => server.close());

test("no answer holds another user's secret code; my own appears only in my user record", async () => {
  const [mine, theirs] = [
    (await me.api.get(`/timeline/user/${me.code}?page=1&sort=1`)).body[0],
    (await me.api.get('/timeline/follow?page=1&sort=1')).body[0],
  ];
  const answers = [
    await me.api.get('/my_data'),
    await me.api.get(`/post/${mine.post_id}`),
    await me.api.get(`/post/${theirs.post_id}`),
    await me.api.get('/timeline?page=1&sort=1&promotion=0'),
    await me.api.get('/timeline?page=1&sort=2&promotion=0'),
    await me.api.get('/timeline/follow?page=1&sort=1'),
    await me.api.get(`/timeline/user/${me.code}?page=1&sort=1`),
    await me.api.get(`/timeline/user/${theirs.user_code}?page=1&sort=1`),
    await me.api.get(`/timeline/search2/${encodeURIComponent('ぱむり')}?page=1&sort=1`),
    await me.api.get(`/nice/${mine.post_id}?page=1`),
    await me.api.get(`/look/${mine.post_id}?page=1`),
    await me.api.get('/unread_rewards'),
    await me.api.get('/can_post'),
    await rawFetch(server, `/share?id=${theirs.post_id}`),
    await rawFetch(server, `/share?id=${mine.post_id}`),
  ];
  // Counted from 0, position 11 is /unread_rewards; adding an answer earlier in the list shifts
  // it.
  const rewards = answers[11]!.body;
  // An empty list would pass the checks below without showing anything about reward records.
  expect(rewards.length).toBeGreaterThan(0);
  for (const answer of answers) {
    // Searching the whole text instead of named fields also catches a code in a field nobody
    // thought of, or in the HTML of a share page.
    for (const other of others) expect(answer.text).not.toContain(other.code);
    expect(answer.text).not.toContain(me.code);
  }
  // This answer is the one exception and so is not in the list above: it holds my code, but still
  // nobody else's.
  const own = await me.api.get('/user');
  expect(own.body.user_code).toBe(me.code);
  for (const other of others) expect(own.text).not.toContain(other.code);
  // Post and reward records name authors by their public codes.
  expect(mine.user_code).toMatch(/^u[\w-]{22}$/);
  // The reward names me by the same public code as my post does.
  expect(rewards[0].user_code).toBe(mine.user_code);
});

test('every log line of a request names it and its route pattern, and its user by public code once known; no path, code, token or signature', async () => {
  const lines: Record<string, unknown>[] = [];
  // One chunk may hold several lines, each a JSON object of its own. The empty piece after the
  // last line break is skipped.
  const log = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n')) if (line) lines.push(JSON.parse(line));
      done();
    },
  });
  // A separate server, so that the collected lines come from this test's requests alone.
  const logged = await startServer({ log });
  try {
    const user = await newUser(logged, 'ろぐ');
    // The colon makes the token differ from its encoded form (%3A), so both spellings are searched
    // for below.
    const token = 'dX3k:APA91b-push-token-of-a-phone';
    const answers = [
      await user.api.get(`/timeline/user/${user.code}?page=1&sort=1`),
      await user.api.post('/user/fcm_token', { fcm_token: token }),
      await user.api.delete(`/user/fcm_token/${encodeURIComponent(token)}`),
    ];
    // Done before the lines are searched, because the signature to look for is in the query of the
    // upload address.
    const sent = await upload(logged, user, await jpeg());
    const ids = answers.map((answer) => answer.headers.get('x-request-id'));
    for (const id of ids) expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const text = JSON.stringify(lines);
    for (const secret of [user.code, token, encodeURIComponent(token), new URL(sent.putUrl).search])
      expect(text).not.toContain(secret);
    // The answer's x-request-id header is what ties a request to its log lines.
    const ofRequest = lines.filter((line) => line.reqId === ids[0]);
    expect(ofRequest.map((line) => line.msg)).toEqual(['incoming request', 'request completed']);
    // The first line is written as the request arrives, before anyone knows its user.
    expect(ofRequest[0]!.req).toEqual({ method: 'GET', route: '/api/timeline/user/:code' });
    expect(ofRequest[1]).toMatchObject({ route: '/api/timeline/user/:code', user: user.record.public_code });
  } finally {
    // Closes the server even when an expectation above fails.
    await logged.close();
  }
});
