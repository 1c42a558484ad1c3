/*
 * Drives the operator's console, its JSON API and the public account-deletion page over HTTP, and
 * reads the database directly where an answer alone would not prove that nothing changed. The two
 * large groups each start one server in `beforeAll` and share its post, users, clock and audit
 * log, so their tests depend on order: a test that hides the post or suspends the author undoes it
 * before it ends, and the exact audit log checks count on what ran earlier. The remaining tests
 * start a server of their own and close it in `finally`, or need none.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config';
import { ConfigError } from '../src/errors';
import {
  Browser,
  jpeg,
  operatorToken,
  type Answer,
  newUser,
  post,
  rawFetch,
  startServer,
  upload,
  fileName,
  type TestServer,
  type TestUser,
} from './helpers';

/**
 * The same value goes into the server's ADMIN_TOKEN and is the default bearer of `adminApi`, so
 * the two cannot drift apart.
 */
const token = operatorToken;

/** The operator's API with a bearer token. */
async function adminApi(server: TestServer, method: string, route: string, body?: unknown, bearer = token) {
  // An empty `bearer` leaves the authorization header out altogether, which is how the "no token"
  // case is sent; leaving the argument out sends the right token. The content type goes along only
  // with a body, so a GET carries neither.
  return rawFetch(server, `/admin/api${route}`, {
    method,
    headers: {
      ...(bearer !== '' && { authorization: `Bearer ${bearer}` }),
      ...(body !== undefined && { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe('without ADMIN_TOKEN', () => {
  test('the console and its API are not there', async () => {
    const server = await startServer();
    try {
      // Covers pages and API alike. The answer has to be 404, not the redirect to the sign-in page
      // that `/admin/reports` gives once a token is configured.
      for (const route of ['/admin', '/admin/login', '/admin/reports', '/admin/api/reports']) {
        expect((await rawFetch(server, route, { headers: { accept: 'text/html' } })).status).toBe(404);
      }
    } finally {
      await server.close();
    }
  });

  test('a short token is refused at start', () => {
    // `loadConfig` throws synchronously, so it is wrapped in a function for `toThrow` to catch; no
    // server is needed.
    expect(() => loadConfig({ ADMIN_TOKEN: 'short' })).toThrow(ConfigError);
  });
});

describe('the console', () => {
  let server: TestServer;
  let author: TestUser;
  let reporters: TestUser[];
  let postId: number;

  beforeAll(async () => {
    // The 60 minutes return in two tests: as `Max-Age=3600` on the cookie, and as the time the
    // clock has to pass before a sign-in expires.
    server = await startServer({ env: { ADMIN_TOKEN: token }, policy: { adminSessionMinutes: 60 } });
    author = await newUser(server, 'つうほうされ');
    // Two different users report the same post, so the queue has to show 2人 for it.
    reporters = [await newUser(server, 'みはり1'), await newUser(server, 'みはり2')];
    postId = (await post(server, author, { post_description: 'あやしい投稿' })).body.post_id;
    for (const reporter of reporters) {
      await reporter.api.put('/report', {
        report_user_id: author.id,
        report_post_id: postId,
        report_type: 0,
      });
    }
  });
  afterAll(() => server.close());

  test('signs in with the token: the cookie is HttpOnly, SameSite=Strict, for /admin, and not Secure on http', async () => {
    const browser = new Browser(server);
    // The redirect itself is checked, before any sign-in, so that the 200 further down can be put
    // down to the new session.
    expect((await browser.get('/admin/reports')).headers.get('location')).toBe('/admin/login');
    const signedIn = await browser.signIn();
    expect(signedIn.status).toBe(303);
    // The `=` belongs to the prefix: without it, the sign-in form's own cookie,
    // `pamuri_admin_signin`, would match as well.
    const cookie = signedIn.headers.getSetCookie().find((line) => line.startsWith('pamuri_admin='))!;
    // The `$` right after `SameSite=Strict` is what shows that no `Secure` follows on plain http.
    // 60 minutes times 60 seconds gives the 3600.
    expect(cookie).toMatch(/; Path=\/admin; Max-Age=3600; HttpOnly; SameSite=Strict$/);
    const queue = await browser.get('/admin/reports');
    expect(queue.status).toBe(200);
    expect(queue.text).toContain('あやしい投稿');
    expect(queue.text).toContain('2人');
    expect(queue.headers.get('cache-control')).toBe('no-store');
  });

  // Each row is a label, an attempt and the status expected. Apart from the first row, the
  // operator token is the right one, so the refusal must come from what the label names.
  test.each([
    ['a wrong token', (b: Browser) => b.signIn('operator-token-but-not-the-right-one'), 401],
    [
      'no form token',
      async (b: Browser) => {
        // Opening the page first gives this browser a sign-in of its own to post against; the
        // fields sent next simply hold no `_csrf`.
        await b.get('/admin/login');
        return b.request('POST', '/admin/login', { operator: 'x', token });
      },
      403,
    ],
    [
      'a form token of another browser',
      async (b: Browser) => {
        await b.get('/admin/login');
        // The cookie is swapped after the page was loaded, so the form's token and the cookie no
        // longer belong together.
        b.cookies.set('pamuri_admin_signin', 'someone-elses');
        return b.submit('/admin/login', { operator: 'x', token });
      },
      403,
    ],
    ['no name', (b: Browser) => b.signIn(token, ' '), 400],
  ])('refuses a sign-in with %s', async (_what, attempt, status) => {
    // A new browser per case starts without cookies, so one case cannot pass or fail on what
    // another left behind.
    const browser = new Browser(server);
    const answer = await attempt(browser);
    expect(answer.status).toBe(status);
    // The status alone would not rule out that a session was started all the same, so both the
    // cookie and a page behind the sign-in are checked.
    expect(browser.cookies.has('pamuri_admin')).toBe(false);
    expect((await browser.get('/admin/reports')).status).toBe(303);
  });

  test('the cookie is Secure when PUBLIC_URL is https', async () => {
    // The shared server has no PUBLIC_URL in its settings, so this case needs a server started
    // with one.
    const secure = await startServer({ env: { ADMIN_TOKEN: token, PUBLIC_URL: 'https://pamuri.example' } });
    try {
      const signedIn = await new Browser(secure).signIn();
      expect(signedIn.headers.getSetCookie().find((line) => line.startsWith('pamuri_admin='))).toMatch(
        /; Secure$/,
      );
    } finally {
      await secure.close();
    }
  });

  test('a form without its token, or with a wrong one, changes nothing', async () => {
    const browser = new Browser(server);
    await browser.signIn();
    await browser.get(`/admin/posts/${postId}`);
    // With undefined the `_csrf` field is left out entirely, not sent as the text "undefined"; the
    // second round sends a wrong value. The browser is signed in both times, so the 403 is about
    // the form and not the session.
    for (const csrf of [undefined, 'forged']) {
      const fields: Record<string, string> = { reason: 'だめ', ...(csrf !== undefined && { _csrf: csrf }) };
      const answer = await browser.request('POST', `/admin/posts/${postId}/hide`, fields);
      expect(answer.status).toBe(403);
    }
    const row = await server.ctx.db
      .selectFrom('posts')
      .select('hidden_at')
      .where('id', '=', postId)
      .executeTakeFirstOrThrow();
    expect(row.hidden_at).toBeNull();
    // Sign-ins and failed sign-ins of the earlier tests are left out; no other entry may exist.
    // This holds only while no test above it completes an operator action, so the test that hides
    // and restores has to stay below.
    expect(
      await server.ctx.db
        .selectFrom('audit_log')
        .select('action')
        .where('action', 'not in', ['sign_in', 'sign_in_failed'])
        .execute(),
    ).toEqual([]);
  });

  test('a sign-in expires, and a signed-out one is refused', async () => {
    const browser = new Browser(server);
    await browser.signIn();
    await browser.get('/admin/reports');
    // 1/24 of a day is the full hour of the session and 0.001 of a day is 86.4 seconds more, so
    // the clock lands just past the end.
    server.clock.advanceDays(1 / 24 + 0.001);
    expect((await browser.get('/admin/reports')).headers.get('location')).toBe('/admin/login');
    // An expired session is answered in two ways: reading a page redirects to the sign-in, while
    // posting a form gets 401.
    expect((await browser.submit(`/admin/posts/${postId}/hide`, { reason: 'x' })).status).toBe(401);

    await browser.signIn();
    await browser.get('/admin/reports');
    // A copy, because signing out may change the browser's own map, and the old cookie is needed
    // afterwards.
    const kept = new Map(browser.cookies);
    expect((await browser.submit('/admin/logout')).headers.get('location')).toBe('/admin/login');
    // Putting the old cookie back shows that the server itself ended the session, not merely that
    // the browser forgot it. The clock has not moved since this sign-in, so expiry cannot be the
    // cause.
    browser.cookies = kept;
    expect((await browser.get('/admin/reports')).status).toBe(303);
  });

  test('hides a post with a reason and restores it; the user page suspends and lifts; each in the audit log', async () => {
    const browser = new Browser(server);
    // This operator name appears in no other test of the group, so the audit log below can be
    // filtered by it.
    await browser.signIn(token, 'たなか');
    await browser.get(`/admin/posts/${postId}`);
    // Refused for want of a reason. Like the 409 further down, it must leave no audit entry, which
    // the exact list at the end checks.
    expect((await browser.submit(`/admin/posts/${postId}/hide`, { reason: '' })).status).toBe(400);
    const hidden = await browser.submit(`/admin/posts/${postId}/hide`, { reason: 'いやがらせ' });
    expect(hidden.headers.get('location')).toBe(`/admin/posts/${postId}`);
    const page = await browser.get(`/admin/posts/${postId}`);
    expect(page.text).toContain('非表示');
    expect(page.text).toContain('いやがらせ');
    // The operator still sees the picture of the hidden post.
    const image = /src="(\/admin\/pictures\/[^"]+)"/.exec(page.text)![1]!;
    expect((await browser.get(image)).status).toBe(200);
    // The same picture address without the session's cookie leads to a redirect, so knowing the
    // address is not enough.
    expect((await rawFetch(server, image, { redirect: 'manual' })).status).toBe(303);
    expect((await browser.submit(`/admin/posts/${postId}/hide`, { reason: 'また' })).status).toBe(409);
    // Besides testing the restore, this puts the shared post back as it was.
    await browser.submit(`/admin/posts/${postId}/restore`);

    await browser.get(`/admin/users/${author.id}`);
    // The author's access is checked before, during and after the suspension, so the 403 can only
    // be its effect.
    expect((await author.api.get('/user')).status).toBe(200);
    await browser.submit(`/admin/users/${author.id}/suspend`, { reason: 'くりかえし' });
    expect((await browser.get(`/admin/users/${author.id}`)).text).toContain('停止中');
    expect((await author.api.get('/user')).status).toBe(403);
    await browser.submit(`/admin/users/${author.id}/lift`);
    expect((await author.api.get('/user')).status).toBe(200);

    const log = await server.ctx.db
      .selectFrom('audit_log')
      .select(['actor', 'action', 'post_id', 'user_id', 'reason'])
      .where('actor', '=', 'たなか')
      .orderBy('id')
      .execute();
    // Entries about a post also name its author in `user_id`, entries about a user have no
    // `post_id`, and an action without a reason stores an empty text. `toEqual` compares the whole
    // list, so a row written by a refused attempt would fail here.
    expect(log).toEqual([
      { actor: 'たなか', action: 'sign_in', post_id: null, user_id: null, reason: '' },
      { actor: 'たなか', action: 'hide_post', post_id: postId, user_id: author.id, reason: 'いやがらせ' },
      { actor: 'たなか', action: 'restore_post', post_id: postId, user_id: author.id, reason: '' },
      { actor: 'たなか', action: 'suspend_user', post_id: null, user_id: author.id, reason: 'くりかえし' },
      { actor: 'たなか', action: 'lift_suspension', post_id: null, user_id: author.id, reason: '' },
    ]);
    expect((await browser.get('/admin/audit')).text).toContain('くりかえし');
  });
});

describe('the operator API', () => {
  let server: TestServer;
  let author: TestUser;
  let viewer: TestUser;
  let postId: number;
  let image: string;
  let iconName: string;
  let publicCode: string;

  beforeAll(async () => {
    server = await startServer({ env: { ADMIN_TOKEN: token }, policy: { rewardThresholds: [100] } });
    author = await newUser(server, 'さくしゃ');
    viewer = await newUser(server, 'みるひと');
    const icon = await upload(server, author, await jpeg(), `icon/${fileName()}`);
    iconName = icon.name;
    // The user route takes the icon's name without its folder, so `icon/` is cut off; `iconName`
    // keeps the folder, as the `/cdn` address needs it.
    await author.api.post('/user', { user_icon: icon.name.slice('icon/'.length) });
    const created = (await post(server, author, { post_description: 'ひみつの写真' })).body;
    postId = created.post_id;
    image = created.post_images[0];
    publicCode = created.user_code;
    // Without this follow the post could not be expected on the viewer's follow timeline, one of
    // the routes `shown` asks.
    await viewer.api.post(`/follow/${author.id}`);
    await viewer.api.post(`/nice/${postId}`);
    await viewer.api.put('/report', { report_user_id: author.id, report_post_id: postId, report_type: 0 });
  });
  afterAll(() => server.close());

  test.each([
    ['no token', ''],
    ['a wrong token', 'operator-token-but-not-the-right-one'],
    ['the API key', 'test-api-key'],
  ])('answers 401 with %s', async (_what, bearer) => {
    // Reads and changes are both tried, since each route has to refuse on its own.
    for (const [method, route, body] of [
      ['GET', '/reports', undefined],
      ['GET', '/audit', undefined],
      ['POST', `/posts/${postId}/hide`, { reason: 'x' }],
      ['POST', `/users/${author.id}/suspend`, { reason: 'x' }],
    ] as const) {
      const answer = await adminApi(server, method, route, body, bearer);
      expect(answer.status).toBe(401);
      expect(answer.body).toHaveProperty('error');
    }
    // The 401 is backed by the stored row: the refused hide must not have touched the post. The
    // later tests also need it visible.
    const row = await server.ctx.db
      .selectFrom('posts')
      .select('hidden_at')
      .where('id', '=', postId)
      .executeTakeFirstOrThrow();
    expect(row.hidden_at).toBeNull();
  });

  test('the report queue names the post, its author and reporters', async () => {
    const answer = await adminApi(server, 'GET', '/reports');
    expect(answer.status).toBe(200);
    // The list must have exactly one entry, but `objectContaining` lets that entry carry further
    // fields. One report by one viewer makes both counts 1.
    expect(answer.body).toEqual([
      expect.objectContaining({
        post_id: postId,
        post_description: 'ひみつの写真',
        user_id: author.id,
        user_name: 'さくしゃ',
        reporter_count: 1,
        report_count: 1,
        post_hidden_at: null,
      }),
    ]);
  });

  /** Whether the post shows on each route that could show it, to a viewer who follows its author. */
  async function shown(): Promise<Record<string, boolean>> {
    // Searching the JSON text works whatever shape a route's answer has. It relies on
    // `JSON.stringify` putting no space after the colon.
    const has = (answer: Answer) => JSON.stringify(answer.body).includes(`"post_id":${postId}`);
    // The lists answer 200 with or without the post, so their bodies are searched; the routes
    // about this one post are judged by status.
    return {
      everyone: has(await viewer.api.get('/timeline?page=1&sort=1&promotion=0')),
      popular: has(await viewer.api.get('/timeline?page=1&sort=2&promotion=0')),
      follow: has(await viewer.api.get('/timeline/follow?page=1&sort=1')),
      user: has(await viewer.api.get(`/timeline/user/${publicCode}?page=1&sort=1`)),
      search: has(await viewer.api.get(`/timeline/search2/${encodeURIComponent('ひみつ')}?page=1&sort=1`)),
      detail: (await viewer.api.get(`/post/${postId}`)).status === 200,
      nices: (await viewer.api.get(`/nice/${postId}?page=1`)).status === 200,
      looks: (await viewer.api.get(`/look/${postId}?page=1`)).status === 200,
      share: (await rawFetch(server, `/share?id=${postId}`)).status === 200,
      picture: (await rawFetch(server, `/cdn/${image}`)).status === 200,
      thumbnail: (await rawFetch(server, `/cdn/${image}.thumb`)).status === 200,
    };
  }
  // The keys must be the same as those `shown` returns, because the whole records are compared: a
  // route added to one has to be added to the other. A failure then names the routes that differ.
  const everywhere = (value: boolean) =>
    Object.fromEntries(
      [
        'everyone',
        'popular',
        'follow',
        'user',
        'search',
        'detail',
        'nices',
        'looks',
        'share',
        'picture',
        'thumbnail',
      ].map((key) => [key, value]),
    );

  test('hide and restore, suspend and lift take effect on every route', async () => {
    // The starting point: unless the post shows everywhere now, its absence after the hide would
    // prove nothing.
    expect(await shown()).toEqual(everywhere(true));

    expect((await adminApi(server, 'POST', `/posts/${postId}/hide`, { reason: 'ルール違反' })).body).toEqual({
      status: true,
    });
    expect(await shown()).toEqual(everywhere(false));
    // Its author does not see it either, and cannot give it a second life by a nice.
    expect((await author.api.get(`/post/${postId}`)).status).toBe(404);
    // Recording a look is refused as well, so a hidden post takes no new activity from a viewer.
    expect((await viewer.api.post(`/look/${postId}`)).status).toBe(404);
    expect((await adminApi(server, 'POST', `/posts/${postId}/restore`, {})).body).toEqual({ status: true });
    expect(await shown()).toEqual(everywhere(true));

    expect((await adminApi(server, 'POST', `/users/${author.id}/suspend`, { reason: 'スパム' })).status).toBe(
      200,
    );
    const refused = await author.api.get('/user');
    expect(refused.status).toBe(403);
    expect(refused.body).toHaveProperty('error');
    // The post itself was restored above, so here it is the author's suspension alone that takes
    // it off every route.
    expect(await shown()).toEqual(everywhere(false));
    // The icon belongs to the user and not to a post, so `shown` does not cover it; it has to
    // disappear too.
    expect((await rawFetch(server, `/cdn/${iconName}`)).status).toBe(404);
    expect((await adminApi(server, 'POST', `/users/${author.id}/lift`, {})).status).toBe(200);
    expect((await author.api.get('/user')).status).toBe(200);
    expect(await shown()).toEqual(everywhere(true));

    // The log comes newest first, so the list below is the reverse of the steps above. Its actor
    // is `api`, as a bearer token carries no operator's name. Failed sign-ins are filtered out
    // because the refused tokens of an earlier test are no part of this check.
    const audit = await adminApi(server, 'GET', '/audit');
    expect(
      audit.body
        .filter((entry: { action: string }) => entry.action !== 'sign_in_failed')
        .map((entry: { actor: string; action: string; reason: string }) => [
          entry.actor,
          entry.action,
          entry.reason,
        ]),
    ).toEqual([
      ['api', 'lift_suspension', ''],
      ['api', 'suspend_user', 'スパム'],
      ['api', 'restore_post', ''],
      ['api', 'hide_post', 'ルール違反'],
    ]);
  });

  // `:post` and `:user` are placeholders because this table is built while tests are collected,
  // before `beforeAll` has set `postId` and `author`. The two 409 rows need a visible post and a
  // user not suspended, the state the test above ends in.
  test.each([
    ['no reason', `/posts/:post/hide`, {}, 400],
    ['an empty reason', `/posts/:post/hide`, { reason: '  ' }, 400],
    ['a reason that is no text', `/users/:user/suspend`, { reason: 5 }, 400],
    ['an unknown field', `/posts/:post/hide`, { reason: 'x', also: 1 }, 400],
    ['a reason too long', `/posts/:post/hide`, { reason: 'あ'.repeat(501) }, 400],
    ['no such post', `/posts/999999/hide`, { reason: 'x' }, 404],
    ['no such user', `/users/999999/suspend`, { reason: 'x' }, 404],
    ['a word for an id', `/posts/abc/hide`, { reason: 'x' }, 400],
    ['a post that is not hidden', `/posts/:post/restore`, {}, 409],
    ['a user who is not suspended', `/users/:user/lift`, {}, 409],
  ])('refuses %s and changes nothing', async (_what, route, body, status) => {
    // The log already holds entries from the test above, so it is compared with itself before the
    // request, not with an empty list.
    const before = await server.ctx.db.selectFrom('audit_log').select('id').execute();
    const answer = await adminApi(
      server,
      'POST',
      route.replace(':post', String(postId)).replace(':user', String(author.id)),
      body,
    );
    expect(answer.status).toBe(status);
    expect(answer.body).toHaveProperty('error');
    expect(await server.ctx.db.selectFrom('audit_log').select('id').execute()).toEqual(before);
  });
});

describe('deletion requests', () => {
  test('the public page queues a request by ID; the operator deletes the account from the queue', async () => {
    const server = await startServer({ env: { ADMIN_TOKEN: token } });
    try {
      const leaver = await newUser(server, 'やめるひと');
      // The public ID is read from the answer to a new post, which carries it as `user_code`.
      const publicCode: string = (await post(server, leaver)).body.user_code;
      const page = await rawFetch(server, '/account-deletion');
      expect(page.status).toBe(200);
      expect(page.text).toContain('アカウントを削除する');

      // Sends the fields URL-encoded, as a browser sends an HTML form; `URLSearchParams` also
      // escapes the Japanese text.
      const send = (fields: Record<string, string>) =>
        rawFetch(server, '/account-deletion', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(fields).toString(),
        });
      // Each row breaks one thing: the form of the ID, the missing contact, or a note of 1001
      // characters.
      const bad: Record<string, string>[] = [
        { user_code: 'not-an-id', contact: 'a@example.com' },
        { user_code: publicCode, contact: '' },
        { user_code: publicCode, contact: 'a@example.com', note: 'あ'.repeat(1001) },
      ];
      for (const fields of bad) {
        expect((await send(fields)).status).toBe(400);
      }
      expect(await server.ctx.db.selectFrom('deletion_requests').select('id').execute()).toEqual([]);
      // The spaces around the ID are deliberate: a pasted ID with blanks at its ends must still be
      // accepted.
      expect(
        (await send({ user_code: ` ${publicCode} `, contact: 'a@example.com', note: 'スマホなくした' }))
          .status,
      ).toBe(200);

      const browser = new Browser(server);
      await browser.signIn();
      const queue = await browser.get('/admin/deletion-requests');
      expect(queue.text).toContain('スマホなくした');
      expect(queue.text).toContain('やめるひと');
      // The table was empty after the refused forms, so the single row is the request just sent.
      const [request] = await server.ctx.db.selectFrom('deletion_requests').select('id').execute();
      const done = await browser.submit(`/admin/deletion-requests/${request!.id}/delete-account`);
      expect(done.status).toBe(303);
      // 401 and not the 403 of a suspended user: the account's credentials no longer count at all.
      expect((await leaver.api.get('/user')).status).toBe(401);
      // Deleting the account settled the request, so dismissing it afterwards is a conflict.
      expect((await browser.submit(`/admin/deletion-requests/${request!.id}/dismiss`)).status).toBe(409);
      const audit = await adminApi(server, 'GET', '/audit');
      expect(audit.body[0]).toMatchObject({
        action: 'delete_account',
        user_id: leaver.id,
        request_id: request!.id,
      });
    } finally {
      await server.close();
    }
  });
});

describe('forms sent in other shapes', () => {
  // The values are numbers, arrays and null where an HTML form could only send text, so code that
  // expects strings has to refuse them without failing.
  test.each([
    ['/account-deletion', { user_code: 5, contact: ['a'] }],
    ['/admin/login', { operator: 5, token: 7, _csrf: null }],
    ['/admin/posts/1/hide', { reason: 5, _csrf: 1 }],
  ])('JSON with other types to %s is a 4xx, never a 5xx', async (route, body) => {
    const server = await startServer({ env: { ADMIN_TOKEN: token } });
    try {
      // With `manual`, a redirect stays visible as a 3xx and fails the range check, instead of
      // being followed to a page that answers 200.
      const answer = await rawFetch(server, route, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      // Which 4xx is left open, as the routes may refuse at different checks; the range 400 to 499
      // is the rule.
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
    } finally {
      await server.close();
    }
  });
});
