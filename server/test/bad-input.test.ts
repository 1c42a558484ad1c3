/*
 * These tests send wrong requests to the app's API and check that they are refused without leaving
 * a trace. A table of malformed or forbidden calls runs as a valid user, and a second table runs
 * wrong credentials against a list of routes. Both take a snapshot of the server before and after
 * and compare the two, so a refusal that still writes something fails. The shared accounts, posts
 * and picture are made once in beforeAll, which is why the tables hold functions instead of
 * finished values. A last test covers account creation, the one call here that works without a
 * user code.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  Api,
  fileName,
  jpeg,
  newUser,
  post,
  snapshot,
  startServer,
  upload,
  type TestServer,
  type TestUser,
} from './helpers';

/**
 * Filled by beforeAll and empty while the tables are being built. A table row may read them inside
 * a function, but not directly.
 */
let server: TestServer;
let user: TestUser;
let other: TestUser;
let postId: number;
let ownPostId: number;
let picture: string;

beforeAll(async () => {
  // The name limit is fixed at 50 so that the case with 51 characters is exactly one over it.
  server = await startServer({ policy: { userNameMaxLength: 50 } });
  user = await newUser(server, 'たこ');
  other = await newUser(server, 'いか');
  postId = (await post(server, other)).body.post_id;
  // This post uses up the user's turn. It makes an otherwise valid post answer 403 in the table,
  // and it serves as the user's own post for the nice, report and delete cases.
  ownPostId = (await post(server, user)).body.post_id;
  // Really uploaded, so in the post cases the picture is not what gets refused unless the row
  // replaces it.
  picture = (await upload(server, user, await jpeg())).name;
});
afterAll(() => server.close());

/**
 * A body with nothing wrong in it; the cases spread it and spoil one field. The user has already
 * posted, so sent unchanged it gets 403. A spoiled one gets 400, which shows that the body is
 * judged before the question whether the user may post now. It is a function because picture is
 * not set until beforeAll has run.
 */
const validPost = () => ({
  post_image: picture,
  post_description: 'あ',
  post_url: '',
  post_is_important: false,
  post_is_promotion: false,
});

/**
 * What is wrong, the method, then the path and the body as functions, and the expected status. The
 * functions are called inside the test, when the ids they insert exist. A body of undefined stands
 * for a request without one.
 */
type Case = [string, string, () => string, () => unknown, number];

/**
 * The user's own id for the cases about oneself, read late for the same reason.
 */
const u = () => user.id;
// [what, method, path, body, status]
const cases: Case[] = [
  ['account without body key', 'PUT', () => '/user', () => ({}), 400],
  ['account with a number id', 'PUT', () => '/user', () => ({ original_app_user_id: 42 }), 400],
  ['account with an empty id', 'PUT', () => '/user', () => ({ original_app_user_id: '' }), 400],
  [
    'account with extra keys',
    'PUT',
    () => '/user',
    () => ({ original_app_user_id: 'x', user_code: 'mine' }),
    400,
  ],
  ['account with a JSON array', 'PUT', () => '/user', () => [], 400],
  ['account with malformed JSON', 'PUT', () => '/user', () => '{"original_app_user_id":', 400],
  ['user change without keys', 'POST', () => '/user', () => ({}), 400],
  ['user name as a number', 'POST', () => '/user', () => ({ user_name: 7 }), 400],
  ['user name as null', 'POST', () => '/user', () => ({ user_name: null }), 400],
  ['user name of 51 characters', 'POST', () => '/user', () => ({ user_name: 'な'.repeat(51) }), 400],
  // One character as a person counts it, but 40 KB: a letter under 20,000 combining marks.
  [
    'user name of one 40 KB character',
    'POST',
    () => '/user',
    () => ({ user_name: `a${'\u0301'.repeat(20_000)}` }),
    400,
  ],
  ['user name with NUL', 'POST', () => '/user', () => ({ user_name: 'た\0こ' }), 400],
  ['user name with a line break', 'POST', () => '/user', () => ({ user_name: 'た\nこ' }), 400],
  ['user name with a bell', 'POST', () => '/user', () => ({ user_name: 'たこ\u0007' }), 400],
  ['nice_hidden as text', 'POST', () => '/user', () => ({ nice_hidden: 'true' }), 400],
  ['nice_hidden as an integer', 'POST', () => '/user', () => ({ nice_hidden: 1 }), 400],
  ['an icon never uploaded', 'POST', () => '/user', () => ({ user_icon: fileName() }), 400],
  ['an icon with a folder', 'POST', () => '/user', () => ({ user_icon: `icon/${fileName()}` }), 400],
  ['an icon path', 'POST', () => '/user', () => ({ user_icon: '../pamuri.sqlite' }), 400],
  ['an unknown user key', 'POST', () => '/user', () => ({ deleted_at: '2020-01-01' }), 400],
  ['push token missing', 'POST', () => '/user/fcm_token', () => ({}), 400],
  ['push token as a number', 'POST', () => '/user/fcm_token', () => ({ fcm_token: 5 }), 400],
  ['push token empty', 'POST', () => '/user/fcm_token', () => ({ fcm_token: '' }), 400],
  [
    'post without a description',
    'PUT',
    () => '/post',
    () => ({ ...validPost(), post_description: undefined }),
    400,
  ],
  [
    'post with one 40 KB character',
    'PUT',
    () => '/post',
    () => ({ ...validPost(), post_description: `た${'\u3099'.repeat(13_000)}` }),
    400,
  ],
  [
    'post with 31 characters',
    'PUT',
    () => '/post',
    () => ({ ...validPost(), post_description: 'あ'.repeat(31) }),
    400,
  ],
  [
    'post with a malformed address',
    'PUT',
    () => '/post',
    () => ({ ...validPost(), post_url: 'htp:/broken' }),
    400,
  ],
  [
    'post with promotion as text',
    'PUT',
    () => '/post',
    () => ({ ...validPost(), post_is_promotion: 'false' }),
    400,
  ],
  ['post with important as 0', 'PUT', () => '/post', () => ({ ...validPost(), post_is_important: 0 }), 400],
  [
    'post with images as an array',
    'PUT',
    () => '/post',
    () => ({ ...validPost(), post_image: [picture] }),
    400,
  ],
  [
    'post with a path as picture',
    'PUT',
    () => '/post',
    () => ({ ...validPost(), post_image: '../../etc/passwd' }),
    400,
  ],
  [
    'post with a picture not uploaded',
    'PUT',
    () => '/post',
    () => ({ ...validPost(), post_image: fileName() }),
    400,
  ],
  ['post when already posted', 'PUT', () => '/post', validPost, 403],
  ['post of an unknown id', 'GET', () => '/post/999999', () => undefined, 404],
  ['post of a non-numeric id', 'GET', () => '/post/abc', () => undefined, 400],
  // A number too large for any type: the database never sees it.
  ['post of the id 1e309', 'GET', () => '/post/1e309', () => undefined, 400],
  ['post of a negative id', 'GET', () => '/post/-1', () => undefined, 400],
  ["delete of someone else's post", 'DELETE', () => `/post/${postId}`, () => ({}), 403],
  ['delete of an unknown post', 'DELETE', () => '/post/999999', () => ({}), 404],
  ['timeline with sort 3', 'GET', () => '/timeline?page=1&sort=3&promotion=0', () => undefined, 400],
  ['timeline with promotion 2', 'GET', () => '/timeline?page=1&sort=1&promotion=2', () => undefined, 400],
  ['timeline with a text page', 'GET', () => '/timeline?page=one&sort=1&promotion=0', () => undefined, 400],
  [
    'timeline with a fractional page',
    'GET',
    () => '/timeline?page=1.5&sort=1&promotion=0',
    () => undefined,
    400,
  ],
  [
    'timeline with two pages',
    'GET',
    () => '/timeline?page=1&page=2&sort=1&promotion=0',
    () => undefined,
    400,
  ],
  [
    'timeline with a huge page',
    'GET',
    () => '/timeline?page=99999999999999&sort=1&promotion=0',
    () => undefined,
    400,
  ],
  [
    'user timeline of an unknown code',
    'GET',
    () => '/timeline/user/nobody?page=1&sort=1',
    () => undefined,
    404,
  ],
  [
    'search with a long word',
    'GET',
    () => `/timeline/search2/${encodeURIComponent('あ'.repeat(101))}?page=1&sort=1`,
    () => undefined,
    400,
  ],
  ...[
    ['NUL', 'た\0'],
    ['a tab', 'た\tこ'],
    ['a line break', 'た\nこ'],
    ['DEL', 'た\u007f'],
  ].map(([what, word]): Case => [
    `search with ${what}`,
    'GET',
    () => `/timeline/search2/${encodeURIComponent(word!)}?page=1&sort=1`,
    () => undefined,
    400,
  ]),
  ['upload address without name', 'GET', () => '/presigned_url', () => undefined, 400],
  [
    'upload address for a path',
    'GET',
    () => '/presigned_url?filename=..%2F..%2Fpamuri.sqlite',
    () => undefined,
    400,
  ],
  ['nice of an unknown post', 'POST', () => '/nice/999999', () => ({}), 404],
  ["nice of one's own post", 'POST', () => `/nice/${ownPostId}`, () => ({}), 403],
  ['nice of a non-numeric id', 'POST', () => '/nice/x', () => ({}), 400],
  ['seen mark of an unknown post', 'POST', () => '/look/999999', () => ({}), 404],
  ['nice list of an unknown post', 'GET', () => '/nice/999999?page=1', () => undefined, 404],
  ['look list with a text page', 'GET', () => `/look/${postId}?page=x`, () => undefined, 400],
  ['follow of an unknown user', 'POST', () => '/follow/999999', () => ({}), 404],
  ['follow of oneself', 'POST', () => `/follow/${u()}`, () => ({}), 400],
  ['block of oneself', 'POST', () => `/block/user/${u()}`, () => ({}), 400],
  ['block of a non-numeric id', 'POST', () => '/block/user/abc', () => ({}), 400],
  [
    'report with text ids',
    'PUT',
    () => '/report',
    () => ({ report_user_id: String(other.id), report_post_id: String(postId), report_type: 0 }),
    400,
  ],
  [
    'report of an unknown post',
    'PUT',
    () => '/report',
    () => ({ report_user_id: other.id, report_post_id: 999999, report_type: 0 }),
    400,
  ],
  [
    'report naming the wrong author',
    'PUT',
    () => '/report',
    () => ({ report_user_id: u(), report_post_id: postId, report_type: 0 }),
    400,
  ],
  [
    'report without a type',
    'PUT',
    () => '/report',
    () => ({ report_user_id: other.id, report_post_id: postId }),
    400,
  ],
  [
    'report with a fractional type',
    'PUT',
    () => '/report',
    () => ({ report_user_id: other.id, report_post_id: postId, report_type: 0.5 }),
    400,
  ],
  [
    "report of one's own post",
    'PUT',
    () => '/report',
    () => ({ report_user_id: u(), report_post_id: ownPostId, report_type: 0 }),
    400,
  ],
  ['an unknown route', 'GET', () => '/nothing-here', () => undefined, 404],
];

// The title takes the first two entries of a row, the description and the method. Rows share one
// server, and since none may change anything, their order does not matter.
test.each(cases)(
  '%s: %s answers 4xx with an error and changes nothing',
  async (_, method, route, body, status) => {
    // Taken anew for every row, so a change is blamed on the request that made it.
    const before = await snapshot(server);
    const answer = await user.api.request(method, route(), body());
    expect(answer.status).toBe(status);
    // The keys are compared exactly, so an error answer cannot carry further fields. Posting too
    // early is the exception: it answers with next_post_date instead of an error. Deleting someone
    // else's post is also a 403, but its path is /post/ with an id, so it still expects error.
    expect(Object.keys(answer.body)).toEqual(
      status === 403 && route() === '/post' ? ['next_post_date'] : ['error'],
    );
    expect(await snapshot(server)).toEqual(before);
  },
);

// Three rows spoil the API key and keep a valid user code; the other three keep the default key
// and spoil the code. They are factories because user.code is unknown until beforeAll has run.
// 'PUBLIC' is a marker that the test replaces with the real public code.
test.each([
  ['no API key', () => new Api(server, user.code, '')],
  ['a wrong API key', () => new Api(server, user.code, 'wrong')],
  ['an API key one character short', () => new Api(server, user.code, 'test-api-ke')],
  ['no user code', () => new Api(server, '')],
  ['an unknown user code', () => new Api(server, 'not-a-code')],
  ['a public code instead of the secret one', () => new Api(server, 'PUBLIC')],
])('%s answers 401 on every route and changes nothing', async (_, makeApi) => {
  // Posts show their author's public code to other users. It must not work as a login, or anyone
  // who sees a post could act as its author.
  const publicCode = (await user.api.get(`/post/${ownPostId}`)).body.user_code;
  const api = makeApi();
  if (api.code === 'PUBLIC') api.code = publicCode;
  // Taken once, after the lookup above, and compared once after all the routes.
  const before = await snapshot(server);
  // Method, path and, where needed, a body. The bodies are well formed and the ids exist, so that
  // the credentials are the reason for a refusal and not the input.
  const routes: [string, string, unknown?][] = [
    ['GET', '/user'],
    ['POST', '/user', { user_name: 'のっとり' }],
    ['GET', '/my_data'],
    ['POST', '/user/fcm_token', { fcm_token: 'x' }],
    ['DELETE', '/user/fcm_token/x', {}],
    ['GET', `/post/${postId}`],
    ['DELETE', `/post/${ownPostId}`, {}],
    ['GET', '/can_post'],
    ['PUT', '/post', validPost()],
    ['GET', '/timeline?page=1&sort=1&promotion=0'],
    ['GET', '/timeline/follow?page=1&sort=1'],
    ['GET', `/timeline/user/${user.code}?page=1&sort=1`],
    ['GET', '/timeline/search2/x?page=1&sort=1'],
    ['GET', `/presigned_url?filename=${fileName()}`],
    ['GET', '/unread_rewards'],
    ['POST', `/nice/${postId}`, {}],
    ['GET', `/nice/${postId}?page=1`],
    ['POST', `/look/${postId}`, {}],
    ['GET', `/look/${postId}?page=1`],
    ['POST', `/follow/${other.id}`, {}],
    ['POST', `/un_follow/${other.id}`, {}],
    ['PUT', '/report', { report_user_id: other.id, report_post_id: postId, report_type: 0 }],
    ['POST', `/block/user/${other.id}`, {}],
  ];
  // Account creation asks for the key alone. In the three rows with a good key and a bad user code
  // it would succeed and change the snapshot, so it is tried just in the rows where the key is
  // wrong.
  if (api.code === '' || api.code === 'not-a-code' || api.code === publicCode) {
    // Account creation needs only the key; it is tested below.
  } else {
    routes.push(['PUT', '/user', { original_app_user_id: 'someone-new' }]);
  }
  for (const [method, route, body] of routes) {
    const answer = await api.request(method, route, body);
    // Method and route are compared along with the status, so a failure in this loop says which
    // route let the request through.
    expect([method, route, answer.status]).toEqual([method, route, 401]);
    // Exactly one field, a text, and nothing about the account or the post asked for.
    expect(answer.body).toEqual({ error: expect.any(String) });
  }
  expect(await snapshot(server)).toEqual(before);
});

test('account creation needs the API key but no user code, and finds the same account again', async () => {
  const anonymous = new Api(server);
  const first = await anonymous.put('/user', { original_app_user_id: 'device-1' });
  expect(first.status).toBe(200);
  // The user code 'whatever' belongs to nobody, yet the call succeeds: this route ignores it. The
  // same original_app_user_id gives the same answer again instead of a second account.
  const again = await new Api(server, 'whatever').put('/user', { original_app_user_id: 'device-1' });
  expect(again.body).toEqual(first.body);
  // Five first calls for one new id go out together, as an app that retries might send them. A
  // lookup followed by an insert, with nothing to guard the pair, could create several accounts.
  const racing = await Promise.all(
    Array.from({ length: 5 }, () => anonymous.put('/user', { original_app_user_id: 'device-2' })),
  );
  // A Set drops duplicates, so a size of 1 means that all five answers named the same user.
  expect(new Set(racing.map((a) => a.body.user_id)).size).toBe(1);
});
