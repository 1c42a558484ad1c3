/*
 * Starts one real server and sends it a large batch of odd requests, failing if an answer has
 * status 500 or above or if the connection breaks. The route list is read from the router's
 * printed tree; for each route the test queues 60 seeded random requests and then a sweep of
 * forbidden texts through the known body fields. Eight loops drain that queue, and failures are
 * gathered for one assertion at the end. The generators read postId and user, and the query list
 * reads putUrl, so they work only after beforeAll has filled them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  apiKey,
  jpeg,
  newUser,
  percentEncoded,
  post,
  startServer,
  upload,
  type TestServer,
  type TestUser,
} from './helpers';

// Malformed requests to every route the server has: none may answer 500 or more.

let server: TestServer;
let user: TestUser;
let postId = 0;
let putUrl = '';
beforeAll(async () => {
  server = await startServer({ env: { ADMIN_TOKEN: 'an-operator-token-of-thirty-chars' } });
  user = await newUser(server, 'ふざ');
  postId = (await post(server, await newUser(server, 'ほか'))).body.post_id;
  const reserved = await user.api.get('/presigned_url?filename=' + 'F'.repeat(32) + '.jpg');
  putUrl = reserved.body.put_url;
  await upload(server, user, await jpeg());
});
afterAll(() => server.close());

/** "METHOD /path/:param" of every route, read from the router's own tree. */
function routesOf(app: FastifyInstance): string[] {
  // Holds the path segments from the root down to the current line, one entry per depth.
  const stack: string[] = [];
  const routes: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^(.*?)(?:├── |└── )(.+?) \(([^)]+)\)$/.exec(line);
    if (!match) continue;
    // The tree indents four characters a level, so the prefix length gives the depth. A line with
    // an 8-character prefix cuts the stack to 2 entries before its own segment becomes the third,
    // which drops the segments of the branch just left.
    stack.length = match[1]!.length / 4;
    stack.push(match[2]!);
    // One tree line can carry several methods: "(GET, HEAD)" yields a single GET entry here.
    for (const method of match[3]!.split(', '))
      if (method !== 'HEAD') routes.push(`${method} ${stack.join('')}`);
  }
  return routes;
}

/** A small deterministic random source, so that a failure can be replayed. */
function randomSource(seed: number) {
  // Seed 1 gives state 1103527590 and a draw of about 0.514. The product can pass 2 ** 53 and be
  // rounded, but it rounds the same way on each run, so the sequence still repeats.
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
  // A draw is below 1, so the index stays below the length. An empty list would give undefined
  // despite the type.
  return { next, pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]! };
}

/**
 * Entries with controls, lone surrogates or direction marks also feed badTexts below, so adding
 * one lengthens the sweep for each route. The repeated emoji stays out of it, because the u flag
 * reads a surrogate pair as one character.
 */
const texts = [
  '',
  '0',
  '-1',
  '1e309',
  '99999999999999999999999',
  'NaN',
  'true',
  'null',
  '..',
  '../../pamuri.sqlite',
  '%00',
  '%',
  '%zz',
  '%2e%2e%2f',
  'た\0こ',
  '\u202e\u0301',
  '\ud83d',
  'た\ude00こ',
  '\u001b[2J',
  'a\r\nb\u0085',
  '\u2066\u200b',
  '<script>alert(1)</script>',
  "' or 1=1 --",
  '%_\\',
  '__proto__',
  'constructor',
  'a'.repeat(5000),
  '😀'.repeat(300),
];

/**
 * Kept apart from the other bodies because the sweep looks field names up here to choose form
 * encoding over JSON.
 */
const formShape = { user_code: 'u'.repeat(23), contact: 'a@example.com', note: 'おねがい' };
/** The bodies the routes take, each valid but for the one field the sweep below replaces. */
const bodies: Record<string, unknown>[] = [
  { original_app_user_id: 'device' },
  { user_name: 'なまえ' },
  { fcm_token: 'token' },
  {
    post_image: 'F'.repeat(32) + '.jpg',
    post_description: 'たこ',
    post_url: '',
    post_is_important: false,
    post_is_promotion: false,
  },
  { reason: 'りゆう' },
  formShape,
  { operator: 'うんえい', token: 'an-operator-token-of-thirty-chars' },
];

/** NUL, other controls, lone surrogates and direction controls: what no text field takes. */
const badTexts = texts.filter((text) => /[\p{Cc}\p{Cs}\u202a-\u202e\u2066-\u2069]/u.test(text));

/**
 * Arrays and objects nest through value and body calling each other. Past depth 3 both come back
 * empty, which is what ends the recursion.
 */
function value(random: ReturnType<typeof randomSource>, depth = 0): unknown {
  switch (Math.floor(random.next() * 8)) {
    case 0:
      return random.pick(texts);
    case 1:
      // 2 ** 53 is one past the largest safe integer, and -(2 ** 63) is the lowest signed 64-bit
      // integer.
      return random.pick([0, -1, 1.5, 2 ** 53, -(2 ** 63), 1e308]);
    case 2:
      return random.pick([true, false, null]);
    case 3:
      return depth > 3 ? [] : [value(random, depth + 1), value(random, depth + 1)];
    case 4:
      return depth > 3 ? {} : body(random, depth + 1);
    case 5:
      // A real post id, like the real user id below, lets some requests get past a lookup and into
      // the code behind it.
      return postId;
    case 6:
      return user.id;
    default:
      // The same name beforeAll reserved an upload address for, so it can meet that address's
      // query in one request.
      return 'F'.repeat(32) + '.jpg';
  }
}

const keys = [
  'original_app_user_id',
  'user_name',
  'user_icon',
  'nice_hidden',
  'fcm_token',
  'post_image',
  'post_description',
  'post_url',
  'post_is_important',
  'post_is_promotion',
  'report_user_id',
  'report_post_id',
  'report_type',
  'reason',
  'token',
  'operator',
  '__proto__',
  'constructor',
  'prototype',
];

function body(random: ReturnType<typeof randomSource>, depth = 0): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  const count = Math.floor(random.next() * 5);
  // Up to four draws; a key drawn twice keeps the later value, so the object may hold fewer.
  for (let i = 0; i < count; i++) result[random.pick(keys)] = value(random, depth);
  return result;
}

function rawBody(random: ReturnType<typeof randomSource>): string | Uint8Array<ArrayBuffer> | undefined {
  switch (Math.floor(random.next() * 6)) {
    case 0:
      return undefined;
    case 1:
      // Written as text because assigning __proto__ on an object sets its prototype, and
      // JSON.stringify would then leave the key out.
      return '{"__proto__": {"admin": true}, "constructor": {"prototype": {"x": 1}}}';
    case 2:
      // Either broken JSON or JSON whose top level is no plain object.
      return random.pick(['{', '[]', '"text"', '1', 'null', '{"a":' + '['.repeat(2000)]);
    case 3:
      return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xff, 0, 0, 0xff, 0xda]);
    default:
      return JSON.stringify(body(random));
  }
}

test('no malformed request to any route answers 500 or more', async () => {
  // The printed tree leaves out routes that end in a wildcard below a plain segment; those are added.
  const wildcards = [
    ['PUT', '/upload/*'],
    ['GET', '/cdn/*'],
  ] as const;
  // A wildcard route that is renamed or removed fails here instead of being tested as a mere 404.
  for (const [method, url] of wildcards) expect(server.app.hasRoute({ method, url })).toBe(true);
  const routes = [...routesOf(server.app), ...wildcards.map(([method, url]) => `${method} ${url}`)];
  // Guards the tree parsing: if the printed format changed and lines stopped matching, the sweep
  // would shrink and still pass.
  for (const route of ['GET /api/timeline/search2/:word', 'POST /admin/api/posts/:id/hide', 'GET /share'])
    expect(routes).toContain(route);
  expect(routes.length).toBeGreaterThan(50);

  const random = randomSource(20261220);
  const failures: string[] = [];
  const requests: (() => Promise<void>)[] = [];
  const send = async (method: string, url: string, headers: Record<string, string>, payload: unknown) => {
    // A refused or dropped connection becomes status 0 and counts as a failure, so a crashed
    // server cannot pass. The payload is dropped for GET because fetch throws on a GET with a
    // body.
    const answer = await fetch(`${server.base}${url}`, {
      method,
      headers,
      body: method === 'GET' ? undefined : (payload as BodyInit | undefined),
    }).catch((error: unknown) => ({ status: 0, text: async () => String(error) }));
    if (answer.status >= 500 || answer.status === 0)
      failures.push(`${method} ${url} → ${answer.status} ${(await answer.text()).slice(0, 200)}`);
    else if ('body' in answer) await answer.arrayBuffer();
  };
  for (const route of routes) {
    const [method, template] = route.split(' ') as [string, string];
    for (let i = 0; i < 60; i++) {
      const path = (template.startsWith('/') ? template : `/${template}`)
        .replace(/:[a-z]+/g, () => percentEncoded(String(value(random))))
        .replace('*', () =>
          random.pick([percentEncoded(String(value(random))), 'F'.repeat(32) + '.jpg', 'icon/x']),
        );
      const query = random.pick([
        '',
        '?page=-1&sort=9',
        '?promotion=x',
        '?filename=..%2F..',
        `?${new URL(putUrl).search.slice(1)}`,
        '?page=1&page=2',
        '?__proto__[x]=1',
      ]);
      const payload =
        method === 'GET' || method === 'DELETE' ? random.pick([undefined, rawBody(random)]) : rawBody(random);
      const headers: Record<string, string> = {};
      // The key and the user's real code are both sent in about half the requests (0.8 × 0.8 × 0.8
      // = 0.512); the others exercise the refusals.
      if (random.next() < 0.8) headers['x-api-key'] = apiKey;
      // Other values are percent-encoded because fetch itself rejects header values with NUL, line
      // breaks or characters beyond Latin-1.
      if (random.next() < 0.8)
        headers['x-user-id'] =
          random.next() < 0.8 ? user.code : percentEncoded(String(value(random))).slice(0, 200);
      if (random.next() < 0.5)
        headers['content-type'] = random.pick([
          'application/json',
          'text/plain',
          'image/jpeg',
          'multipart/form-data; boundary=x',
          'application/x-www-form-urlencoded',
        ]);
      if (random.next() < 0.2)
        headers.authorization = `Bearer ${random.pick(['an-operator-token-of-thirty-chars', 'wrong'])}`;
      if (random.next() < 0.2) headers.cookie = random.pick(['pamuri_admin=x', 'a=%zz; b']);
      // The random draws are finished before anything is sent, so the order in which answers
      // arrive cannot disturb the sequence.
      requests.push(() => send(method, `${path}${query}`, headers, payload));
    }
    // Then each text field of each body the server takes holding what no field takes, the rest of
    // the body as sent, with the right credentials: so each reaches the route's own checks.
    for (const text of badTexts) {
      const path = (template.startsWith('/') ? template : `/${template}`).replace(
        /:[a-z]+|\*/g,
        percentEncoded(text),
      );
      const query = `?filename=${percentEncoded(text)}&page=1&sort=1`;
      for (const shape of bodies)
        for (const [key, field] of Object.entries(shape)) {
          // The shapes hold twelve text fields, and with seven bad texts that makes 84 requests a
          // route.
          if (typeof field !== 'string') continue;
          const fields = { ...shape, [key]: text };
          const form = key in formShape || key === 'operator';
          const headers = {
            'x-api-key': apiKey,
            'x-user-id': user.code,
            'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
          };
          const payload = form
            ? new URLSearchParams(fields as Record<string, string>).toString()
            : JSON.stringify(fields);
          requests.push(() => send(method, `${path}${query}`, headers, payload));
        }
    }
  }

  // shift runs without yielding, so two lanes cannot take the same request. A lane ends when the
  // queue is empty, and at most eight requests are in flight.
  const lanes = Array.from({ length: 8 }, async () => {
    for (let next = requests.shift(); next; next = requests.shift()) await next();
  });
  await Promise.all(lanes);
  expect(failures).toEqual([]);
}, 240_000);
