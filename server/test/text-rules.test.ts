/*
 * Crosses a table of routes with a table of awkward texts and sends each text to the routes whose
 * kind of field refuses it. A refusal has to answer 400 and leave the snapshot of the server as it
 * was. Further tests cover the other side: line breaks that are taken, names that count as empty,
 * and joiners that stay in a name. One server, two users, a post and a picture are made once and
 * shared, so the order of the set-up matters.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  Api,
  Browser,
  jpeg,
  newUser,
  operatorToken,
  percentEncoded,
  post,
  rawFetch,
  snapshot,
  startServer,
  upload,
  type Answer,
  type TestServer,
  type TestUser,
} from './helpers';

// The same texts are refused on every route that stores or searches text, on either database.

let server: TestServer;
let user: TestUser;
let poster: TestUser;
let postId: number;
let publicCode: string;
let picture: string;
/**
 * Hides the global `console` within this module. Each call makes a new Browser, so one sign-in
 * attempt does not reuse the object of another.
 */
const console = () => new Browser(server);

beforeAll(async () => {
  // The same token signs in at the console form and is the bearer token of the hide route.
  server = await startServer({ env: { ADMIN_TOKEN: operatorToken } });
  user = await newUser(server, 'たこ');
  poster = await newUser(server, 'いか');
  const posted = await post(server, poster);
  postId = posted.body.post_id;
  publicCode = posted.body.user_code;
  // One picture is enough for the description cases, since a refused post must not use it up.
  picture = (await upload(server, user, await jpeg())).name;
});
afterAll(() => server.close());

const form = (route: string, fields: Record<string, string>) =>
  rawFetch(server, route, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

/**
 * `lines` allows line breaks, `line` refuses them, and `name` also refuses the characters that
 * turn the direction of text.
 */
type Kind = 'line' | 'lines' | 'name';
/**
 * The carrier matters for lone surrogates: JSON can write one as an escape, while percent-encoded
 * UTF-8 has no form for it.
 */
type Carrier = 'json' | 'path' | 'form';
// [route and field, the field's kind, how the text travels, the request]
const routes: [string, Kind, Carrier, (text: string) => Promise<Answer>][] = [
  [
    'PUT /api/user original_app_user_id',
    'line',
    'json',
    (text) => new Api(server).put('/user', { original_app_user_id: `device-${text}` }),
  ],
  ['POST /api/user user_name', 'name', 'json', (text) => user.api.post('/user', { user_name: text })],
  [
    'POST /api/user/fcm_token',
    'line',
    'json',
    (text) => user.api.post('/user/fcm_token', { fcm_token: text }),
  ],
  [
    'DELETE /api/user/fcm_token/:token',
    'line',
    'path',
    (text) => user.api.delete(`/user/fcm_token/${percentEncoded(text)}`),
  ],
  [
    'PUT /api/post post_description',
    'lines',
    'json',
    (text) =>
      user.api.put('/post', {
        post_image: picture,
        post_description: text,
        post_url: '',
        post_is_important: false,
        post_is_promotion: false,
      }),
  ],
  [
    'PUT /api/post post_url',
    'line',
    'json',
    (text) =>
      user.api.put('/post', {
        post_image: 'F'.repeat(32),
        post_description: 'あ',
        post_url: `https://example.com/${text}`,
        post_is_important: false,
        post_is_promotion: false,
      }),
  ],
  [
    'GET /api/timeline/user/:code',
    'line',
    'path',
    (text) => user.api.get(`/timeline/user/${percentEncoded(text)}?page=1&sort=1`),
  ],
  [
    'GET /api/timeline/search2/:word',
    'line',
    'path',
    (text) => user.api.get(`/timeline/search2/${percentEncoded(text)}?page=1&sort=1`),
  ],
  [
    'GET /api/presigned_url?filename',
    'line',
    'path',
    (text) => user.api.get(`/presigned_url?filename=${percentEncoded(text)}`),
  ],
  [
    'POST /account-deletion contact',
    'line',
    'form',
    (text) => form('/account-deletion', { user_code: publicCode, contact: `a${text}@example.com` }),
  ],
  [
    'POST /account-deletion note',
    'lines',
    'form',
    (text) => form('/account-deletion', { user_code: publicCode, contact: 'a@example.com', note: text }),
  ],
  ['POST /admin/login operator', 'name', 'form', (text) => console().signIn(operatorToken, text)],
  [
    'POST /admin/api/posts/:id/hide reason',
    'line',
    'json',
    (text) =>
      rawFetch(server, `/admin/api/posts/${postId}/hide`, {
        method: 'POST',
        headers: { authorization: `Bearer ${operatorToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ reason: text }),
      }),
  ],
];

// [what, text, the kinds that refuse it, whether only JSON can carry it]
const texts: [string, string, Kind[], boolean][] = [
  ['NUL', 'た\0こ', ['line', 'lines', 'name'], false],
  ['an escape', 'た\u001b[31mこ', ['line', 'lines', 'name'], false],
  ['DEL', 'たこ\u007f', ['line', 'lines', 'name'], false],
  ['a C1 control', 'た\u0085こ', ['line', 'lines', 'name'], false],
  ['a line break', 'た\nこ', ['line', 'name'], false],
  ['a lone high surrogate', 'た\ud83dこ', ['line', 'lines', 'name'], true],
  ['a lone low surrogate', '\ude00たこ', ['line', 'lines', 'name'], true],
  ['a right-to-left override', 'た\u202eこ', ['name'], false],
  ['a right-to-left isolate', '\u2067たこ', ['name'], false],
];

/**
 * Keeps the pairs where the kind refuses the text and the carrier can transport it. The `lines`
 * field of the JSON post gets six texts; the deletion note, also `lines` but sent as a form, gets
 * four, because both surrogates drop out.
 */
const refusals = routes.flatMap(([route, kind, carrier, send]) =>
  texts
    .filter(([, , refusedBy, jsonOnly]) => refusedBy.includes(kind) && (!jsonOnly || carrier === 'json'))
    .map(([what, text]) => [route, what, text, send] as const),
);

// The first two columns only fill in the title.
test.each(refusals)('%s with %s answers 400 and changes nothing', async (_, __, text, send) => {
  const before = await snapshot(server);
  const answer = await send(text);
  expect(answer.status).toBe(400);
  // An answer whose body is a string is judged by its status alone.
  if (typeof answer.body === 'object') expect(answer.body).toEqual({ error: expect.any(String) });
  expect(await snapshot(server)).toEqual(before);
});

test.each([
  ['a description', () => post(server, user, { post_description: 'たこ\n焼き' }), 'description'],
  [
    'a deletion note',
    () =>
      form('/account-deletion', {
        user_code: publicCode,
        contact: 'a@example.com',
        note: 'スマホ\r\nなくした',
      }),
    'note',
  ],
] as const)('%s takes line breaks', async (_, send, column) => {
  expect((await send()).status).toBe(200);
  const table = column === 'description' ? 'posts' : 'deletion_requests';
  const rows = await server.ctx.db.selectFrom(table).select(column).execute();
  // One matching row is enough, as the posts table also holds the post from the set-up. The
  // pattern asks only for a line feed, so the note sent with `\r\n` passes whether or not its
  // carriage return is kept.
  expect(rows.map((row) => (row as Record<string, string>)[column])).toContainEqual(
    expect.stringMatching(/\n/),
  );
});

test.each(['\u200b', '\u200b\u200d\ufeff', ' \u3000\u2060 ', '\u3164'])(
  'a name of only invisible characters (%j) is no name',
  async (name) => {
    const changed = await user.api.post('/user', { user_name: name });
    expect(changed.status).toBe(200);
    // The profile takes such a name and stores an empty one, whereas the console sign-in below
    // refuses it, because an operator has to give a name.
    expect(changed.body.user_name).toBe('');
    const before = await snapshot(server);
    const signIn = await console().signIn(operatorToken, name);
    expect(signIn.status).toBe(400);
    expect(await snapshot(server)).toEqual(before);
  },
);

test('a name with visible characters among zero-width joiners is kept as written', async () => {
  // The joiners bind three emoji into one family; stripping them would leave three separate
  // people.
  const family = '👨\u200d👩\u200d👧';
  expect((await user.api.post('/user', { user_name: family })).body.user_name).toBe(family);
});
