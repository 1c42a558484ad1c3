/*
 * Guards the secret user codes, which must not leak through answers or the request log. The setup
 * makes three users react to and follow each other, so that lists, timelines and rewards have rows
 * in which a code could appear. The main test gathers many answers and searches their raw text;
 * the table at the end checks what loggedUrl leaves of an address.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { loggedUrl } from '../src/http/limits';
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
  // Thresholds this low let the reactions of two users earn rewards, which the test needs.
  server = await startServer({ policy: { rewardThresholds: [1, 2] } });
  me = await newUser(server, 'わたし');
  others = [await newUser(server, 'あなた'), await newUser(server, 'かれ')];
  const icon = await upload(server, others[0]!, await jpeg(), 'icon/ABCDEFGHIJKLMNOPQRSTUVXYZabcdefg.jpg');
  await others[0]!.api.post('/user', { user_icon: icon.name.slice('icon/'.length) });
  const mine = (await post(server, me)).body.post_id;
  for (const other of others) {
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
  // These first rows supply the post ids and public codes for the requests below.
  const [mine, theirs] = [
    (await me.api.get(`/timeline/user/${me.code}?page=1&sort=1`)).body[0],
    (await me.api.get('/timeline/follow?page=1&sort=1')).body[0],
  ];
  // The order matters: the rewards are picked out below by their position, index 11.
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
  const rewards = answers[11]!.body;
  // An empty reward list would pass the search for codes without proving anything.
  expect(rewards.length).toBeGreaterThan(0);
  for (const answer of answers) {
    // Searching the text rather than named fields finds a code at any depth of the answer.
    for (const other of others) expect(answer.text).not.toContain(other.code);
    expect(answer.text).not.toContain(me.code);
  }
  const own = await me.api.get('/user');
  expect(own.body.user_code).toBe(me.code);
  for (const other of others) expect(own.text).not.toContain(other.code);
  // Post and reward records name authors by their public codes.
  expect(mine.user_code).toMatch(/^u[\w-]{22}$/);
  expect(rewards[0].user_code).toBe(mine.user_code);
});

// A code or token in the path is replaced together with its query, while a harmless path such as
// /timeline/follow loses only the query.
test.each([
  ['/api/timeline/user/s3cr3t-code?page=1&sort=1', '/api/timeline/user/…'],
  ['/api/user/fcm_token/dX3k%3AAPA91b', '/api/user/fcm_token/…'],
  [
    '/upload/ABCDEFGHIJKLMNOPQRSTUVXYZabcdefg.jpg?expires=1&sig=abc',
    '/upload/ABCDEFGHIJKLMNOPQRSTUVXYZabcdefg.jpg',
  ],
  ['/api/timeline/follow?page=1&sort=1', '/api/timeline/follow'],
])('the request log shows %s as %s', (url, logged) => {
  expect(loggedUrl(url)).toBe(logged);
});
