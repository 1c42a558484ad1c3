/*
 * Runs the app's resource calls against a real HTTP server on the loopback address and checks both
 * what they send and what they make of the answer. One table describes each call once; it is run
 * first with status 200, comparing request and result, and then with status 201, where the same
 * calls must fail. The tests after it cover single answers: odd bodies, JSON null, missing keys
 * and the order of log lines. They all share `answer`, which the server hands out for each
 * request, so a test has to set it before it makes its call.
 */
import type { Answer, LoopbackServer } from '@/test/loopback_server';
import { startLoopbackServer } from '@/test/loopback_server';
import { blockUser } from './block_user_hooks';
import { followFalse, followTrue } from './follow_hooks';
import { fetchLookList, lookTrue } from './look_hooks';
import { fetchNiceList } from './nice_hooks';
import { createPost, deletePost, getPostData } from './post_hooks';
import { getUnreadReward } from './post_reward_hooks';
import { insertReport } from './report_hooks';
import { fetchFollowTimeline, fetchSearchTimeline, fetchTimeline, fetchUserTimeline } from './timeline_hooks';
import {
  firstOrCreate,
  getUser,
  getUserInfo,
  updateNiceHidden,
  updateUserIcon,
  updateUserName,
} from './user_hooks';
import { deletePushToken, insertPushToken } from './user_push_token_hooks';
import { User } from '@/Models/user_model';
import { postRecord } from '@/Components/organisms/post/post_fixture';

/**
 * A user row as the server answers it. The null icon is deliberate: the expected `USER` below
 * holds an empty text in its place.
 */
const USER_RECORD = {
  user_id: 7,
  original_app_user_id: 'app-user',
  user_code: 'c0de',
  public_code: 'uPub',
  user_name: 'たこ',
  user_icon: null,
  nice_hidden: 1,
  user_start_date: '2024-05-01',
  created_at: '2024-05-01 10:00:00',
  updated_at: '2024-05-02 10:00:00',
  deleted_at: null,
};
const USER = new User('c0de', 'たこ', '', 1, 'uPub');
/**
 * Serves as both the answer and the expected result, so reading a post must leave every field of
 * this fixture as it was.
 */
const POST = postRecord(42, { user_id: 7, nice_count: 3 });
const NEW_POST = {
  post_image: 'a.jpg',
  post_description: 'たこ',
  post_url: '',
  post_is_important: false,
  post_is_promotion: false,
};
/**
 * Shared by the nice list and the look list, whose entries have the same three fields.
 */
const ENTRY = { user_icon: 'a.png', user_name: 'いか', created_at: '2024-06-01 12:00:00' };

let server: LoopbackServer;
/**
 * Read through the closure at each request rather than when the server starts, so a test may
 * change it between two calls.
 */
let answer: Answer;
// A new server for each test keeps its list of requests separate, which the count of exactly one
// request below relies on.
beforeEach(async () => {
  server = await startLoopbackServer(() => answer);
});
afterEach(() => server.close());

/**
 * The call is wrapped in a function because the table is built before any server runs; a bare
 * promise would send its request too early.
 */
type Row = [string, () => Promise<unknown>, string, string, unknown, unknown, unknown];

// name, call, method, path (after "/api"), body sent (undefined for none), JSON answered, result
const CALLS: Row[] = [
  [
    'firstOrCreate',
    () => firstOrCreate('app-user'),
    'PUT',
    '/user',
    { original_app_user_id: 'app-user' },
    USER_RECORD,
    USER,
  ],
  ['getUser', () => getUser(), 'GET', '/user', undefined, USER_RECORD, USER],
  [
    'getUserInfo',
    () => getUserInfo(),
    'GET',
    '/my_data',
    undefined,
    { can_count: 10, nice_count: 3, nice_stock: 2 },
    { can_count: 10, nice_count: 3, nice_stock: 2 },
  ],
  [
    'updateUserName',
    () => updateUserName(' たこ '),
    'POST',
    '/user',
    { user_name: ' たこ ' },
    USER_RECORD,
    USER,
  ],
  [
    'updateUserIcon',
    () => updateUserIcon('abc.png'),
    'POST',
    '/user',
    { user_icon: 'abc.png' },
    USER_RECORD,
    USER,
  ],
  [
    'updateNiceHidden',
    () => updateNiceHidden(true),
    'POST',
    '/user',
    { nice_hidden: true },
    USER_RECORD,
    USER,
  ],
  [
    'insertPushToken',
    () => insertPushToken('tok:en'),
    'POST',
    '/user/fcm_token',
    { fcm_token: 'tok:en' },
    {},
    true,
  ],
  ['deletePushToken', () => deletePushToken('tok:en'), 'DELETE', '/user/fcm_token/tok%3Aen', {}, {}, true],
  ['getPostData', () => getPostData(42), 'GET', '/post/42', undefined, POST, POST],
  ['deletePost', () => deletePost(42), 'DELETE', '/post/42', {}, {}, true],
  [
    'createPost',
    () =>
      createPost({
        post_image: 'a.jpg',
        post_description: 'たこ',
        post_url: '',
        post_is_important: false,
        post_is_promotion: true,
      }),
    'PUT',
    '/post',
    {
      post_image: 'a.jpg',
      post_description: 'たこ',
      post_url: '',
      post_is_important: false,
      post_is_promotion: true,
    },
    { post_id: 1 },
    { post_id: 1 },
  ],
  [
    'fetchTimeline',
    () => fetchTimeline(1, 2, false),
    'GET',
    '/timeline?page=1&sort=2&promotion=0',
    undefined,
    [POST],
    [POST],
  ],
  [
    'fetchTimeline promotion',
    () => fetchTimeline(3, 1, true),
    'GET',
    '/timeline?page=3&sort=1&promotion=1',
    undefined,
    [POST],
    [POST],
  ],
  [
    'fetchFollowTimeline',
    () => fetchFollowTimeline(2, 1),
    'GET',
    '/timeline/follow?page=2&sort=1',
    undefined,
    [POST],
    [POST],
  ],
  [
    'fetchUserTimeline',
    () => fetchUserTimeline(1, 'c0de', 2),
    'GET',
    '/timeline/user/c0de?page=1&sort=2',
    undefined,
    [POST],
    [POST],
  ],
  [
    'fetchSearchTimeline',
    () => fetchSearchTimeline(1, 'a/b?c#d e', 1),
    'GET',
    '/timeline/search2/a%2Fb%3Fc%23d%20e?page=1&sort=1',
    undefined,
    [POST],
    [POST],
  ],
  [
    'getUnreadReward',
    () => getUnreadReward(),
    'GET',
    '/unread_rewards',
    undefined,
    [{ ...POST, reward_rank: 2, reward_month: '2024-06' }],
    [{ ...POST, reward_rank: 2, reward_month: '2024-06' }],
  ],
  ['fetchNiceList', () => fetchNiceList(42, 2), 'GET', '/nice/42?page=2', undefined, [ENTRY], [ENTRY]],
  ['lookTrue', () => lookTrue(42), 'POST', '/look/42', {}, {}, true],
  ['fetchLookList', () => fetchLookList(42, 1), 'GET', '/look/42?page=1', undefined, null, []],
  [
    'fetchLookList, with an entry that lacks its name left out',
    () => fetchLookList(42, 1),
    'GET',
    '/look/42?page=1',
    undefined,
    [{ user_icon: '', created_at: '2024-05-01 09:30:00' }, ENTRY],
    [ENTRY],
  ],
  ['followTrue', () => followTrue(7), 'POST', '/follow/7', {}, {}, true],
  ['followFalse', () => followFalse(7), 'POST', '/un_follow/7', {}, {}, false],
  [
    'insertReport',
    () => insertReport(7, 42),
    'PUT',
    '/report',
    { report_user_id: 7, report_post_id: 42, report_type: 0 },
    {},
    { status: true },
  ],
  ['blockUser', () => blockUser(7), 'POST', '/block/user/7', {}, {}, { status: true }],
];

test.each(CALLS)(
  '%s sends its request and gives its result',
  async (_name, call, method, path, sent, answered, result) => {
    answer = { status: 200, json: answered };
    await expect(call()).resolves.toEqual(result);
    // Checked after the call has settled, so a repeated or additional request fails the test even
    // when the result is right.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe(method);
    // The path includes the query and is compared still escaped: the search text "a/b?c#d e" has
    // to arrive as the single segment "a%2Fb%3Fc%23d%20e".
    expect(request.path).toBe('/api' + path);
    // Compared as text, so the order of the keys counts too. An expected `{}` means the two
    // characters "{}" were sent, while undefined means no body at all.
    expect(request.body.toString('utf8')).toBe(sent === undefined ? '' : JSON.stringify(sent));
  },
);

test.each([
  ['a list', [1, 2]],
  ['a text', 'made'],
  ['a number', 7],
])('createPost answered 200 with %s gives that body back', async (_name, body) => {
  answer = { status: 200, json: body };
  // These bodies would be a type error in `callForObject`; `createPost` has to let them through,
  // and only null is refused.
  await expect(createPost(NEW_POST)).resolves.toEqual(body);
});

test.each([
  ['true (a JSON boolean)', true, 0],
  ['the text "1"', '1', 0],
  ['absent', undefined, 0],
  ['the integer 1', 1, 1],
])('a post whose "is_nice" is %s reads as niced only for the integer 1', async (_name, flag, read) => {
  // The flag is spread last so that it replaces the fixture's own. With undefined, the JSON text
  // has no "is_nice" key, which makes that row the missing-key case.
  answer = { status: 200, json: [{ ...POST, is_nice: flag }] };
  const [post] = await fetchTimeline(1, 1, false);
  // The result must be the number 0 or 1. A loose comparison with 1 would also accept true and
  // "1", and the first two rows would fail.
  expect(post.is_nice).toBe(read);
});

test('createPost answered 200 with JSON null raises "Failed to post"', async () => {
  answer = { status: 200, text: 'null' };
  await expect(createPost(NEW_POST)).rejects.toThrow(new Error('Failed to post'));
});

test.each(CALLS)('%s raises the status error on 201', async (_name, call) => {
  answer = { status: 201, json: {} };
  // 201 counts as success for `fetch` itself, but `requireOk` accepts 200 only. Given an error
  // object, `toThrow` compares the message and not the class, so a plain `Error` matches a
  // `StatusError`.
  await expect(call()).rejects.toThrow(new Error('Failed to http response.\nStatus code = 201'));
});

test.each([
  ['firstOrCreate', () => firstOrCreate('app-user')],
  ['getUser', () => getUser()],
  ['getUserInfo', () => getUserInfo()],
  ['updateNiceHidden', () => updateNiceHidden(false)],
  [
    'createPost',
    () =>
      createPost({
        post_image: 'a',
        post_description: 'b',
        post_url: '',
        post_is_important: false,
        post_is_promotion: false,
      }),
  ],
])('%s raises "Failed to post" for a JSON null body', async (_name, call) => {
  // Null is valid JSON and comes with status 200, so neither the status check nor the parser stops
  // it; the call has to refuse it itself.
  answer = { status: 200, text: 'null' };
  await expect(call()).rejects.toThrow(new Error('Failed to post'));
});

test('getPostData raises a type error for a JSON null body', async () => {
  answer = { status: 200, text: 'null' };
  // Unlike the calls above, null is refused here as a wrong type, so the class is checked instead
  // of the "Failed to post" message.
  await expect(getPostData(1)).rejects.toThrow(TypeError);
});

test('getUserInfo raises a type error when a count is missing', async () => {
  answer = { status: 200, json: { can_count: 10, nice_count: 3 } };
  // Turning the rejection into a value lets one request serve both checks. Had the call succeeded,
  // the counts object would fail the `TypeError` check.
  const error: unknown = await getUserInfo().catch((e: unknown) => e);
  expect(error).toBeInstanceOf(TypeError);
  // The message has to name the missing key, so that a changed answer can be traced from the error
  // alone.
  expect(String(error)).toContain('"nice_stock"');
});

test('fetchUserTimeline logs the raw body before the status check, then its label and the body', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  answer = { status: 200, text: '[]' };
  await fetchUserTimeline(1, 'c0de', 1);
  answer = { status: 500, text: 'down' };
  await expect(fetchUserTimeline(1, 'c0de', 1)).rejects.toThrow('Status code = 500');
  // The first call gives three lines: raw body, label, body again. The second gives only "down",
  // because status 500 raises before the label is logged and before the text, which is not JSON,
  // would be parsed.
  expect(log.mock.calls.map(([line]) => line)).toEqual(['[]', 'timelineUser', '[]', 'down']);
  log.mockRestore();
});
