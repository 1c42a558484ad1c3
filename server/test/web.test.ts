/*
 * Checks what the server answers beside its JSON API: the share page, the web app with its
 * environment file, the Android asset links and the public text pages, along with the limit on API
 * requests. Each group starts a server with the settings it needs and closes it afterwards, so a
 * policy or URL set for one group cannot affect another. Where a page depends on a user or a post,
 * the test first makes it through the API and then reads the page with `rawFetch`.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { escapeHtml } from '../src/http/html';
import { Api, newUser, post, rawFetch, startServer, type TestServer } from './helpers';

describe('share page', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The URL ends in a slash, while the links expected below have just one before `share` and
    // `cdn`, so joining must not double it.
    server = await startServer({ env: { PUBLIC_URL: 'https://pamuri.example/' } });
  });
  afterAll(() => server.close());

  test('a live post: its thumbnail, description and author, preview tags and links into the app', async () => {
    // The name holds all five characters that matter in HTML text and attributes: `<`, `>`, both
    // quotes and `&`. The title expected below shows each one as an entity.
    const author = await newUser(server, 'たこ<b>"&\'');
    const created = (await post(server, author, { post_description: '<script>alert(1)</script>うまい' }))
      .body;
    const page = await rawFetch(server, `/share?id=${created.post_id}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const thumb = `https://pamuri.example/cdn/${created.post_images[0]}.thumb`;
    const title = 'たこ&lt;b&gt;&quot;&amp;&#39;のぱむり';
    const description = '&lt;script&gt;alert(1)&lt;/script&gt;うまい';
    for (const tag of [
      `<meta property="og:title" content="${title}">`,
      `<meta property="og:description" content="${description}">`,
      `<meta property="og:image" content="${thumb}">`,
      `<meta property="og:url" content="https://pamuri.example/share?id=${created.post_id}">`,
      '<meta name="twitter:card" content="summary_large_image">',
      `<meta name="twitter:image" content="${thumb}">`,
      `<img src="${thumb}"`,
      `<a href="pamuri://posts?id=${created.post_id}">`,
      `<a href="https://pamuri.example/?link=pamuri%3A%2F%2Fposts%3Fid%3D${created.post_id}">`,
    ]) {
      expect(page.text).toContain(tag);
    }
    expect(page.text).toContain('<html lang="ja">');
    // The page may have no bare script tag of its own either, or this check could not tell it from
    // one that came in through the description.
    expect(page.text).not.toContain('<script>');
    expect(page.text).not.toContain('<b>');
  });

  // The ids are given as functions because the table is built before `beforeAll` has started the
  // server, which the deleted post needs.
  test.each([
    ['an unknown id', async () => '999999'],
    ['no id', async () => undefined],
    ['a malformed id', async () => '1 OR 1=1'],
    [
      'a deleted post',
      async () => {
        const author = await newUser(server);
        const id = (await post(server, author)).body.post_id;
        await author.api.delete(`/post/${id}`);
        return String(id);
      },
    ],
  ])('%s answers 404 with a plain page', async (_, id) => {
    const value = await id();
    // An undefined id leaves the parameter out altogether. Encoding keeps the spaces and the
    // equals sign of `1 OR 1=1` inside the one value.
    const page = await rawFetch(
      server,
      value === undefined ? '/share' : `/share?id=${encodeURIComponent(value)}`,
    );
    expect(page.status).toBe(404);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // A deleted post must not leave preview tags behind for sites that still hold its link.
    expect(page.text).not.toContain('og:');
    // Still a way into the app.
    expect(page.text).toContain('<a href="https://pamuri.example/">ぱむりをひらく</a>');
  });
});

describe('web app and configuration', () => {
  let server: TestServer;
  let webDir: string;
  beforeAll(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'pamuri-web-'));
    mkdirSync(path.join(webDir, 'assets'));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>ぱむり</title>');
    writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
    // A wrong address is planted in the exported file, so the test of the environment routes fails
    // if the server hands out this copy instead of its own text.
    writeFileSync(path.join(webDir, 'assets', '.env.production'), 'API_SERVER=http://wrong\n');
    server = await startServer({
      env: {
        WEB_DIR: webDir,
        HELP_URL: 'https://help.example/',
        ANDROID_CERT_SHA256: 'AA:BB, CC:DD',
        ANDROID_PACKAGE: 'com.example.pamuri',
      },
      config: {},
    });
  });
  afterAll(async () => {
    // The server closes before the directory it serves from is removed.
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // Only the first route has a file in the export. A hash in the name, another directory depth,
  // another ending or a query string must all lead to the same text.
  test.each([
    '/assets/.env.production',
    '/assets/.env.3f2a1c9e.production',
    '/.env',
    '/assets/a/b/.env.local?x=1',
  ])("%s is this server's own environment file", async (route) => {
    const answer = await rawFetch(server, route);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    // Comparing the split text fixes the order and allows no extra line; even a final line break
    // would add an empty entry.
    expect(answer.text.split('\n')).toEqual([
      `API_SERVER=${server.base}/api`,
      'API_KEY=test-api-key',
      `CDN_SERVER=${server.base}/cdn/`,
      `SHARE_URL=${server.base}/share`,
      'HELP_URL=https://help.example/',
    ]);
  });

  test('the export is served at "/", unknown pages fall back to index.html, API misses stay JSON', async () => {
    expect((await rawFetch(server, '/')).text).toContain('<title>ぱむり</title>');
    expect((await rawFetch(server, '/assets/app.js')).text).toBe('console.log(1)');
    const deep = await rawFetch(server, '/posts/42?link=x', {
      headers: { accept: 'text/html,application/xhtml+xml' },
    });
    expect(deep.status).toBe(200);
    expect(deep.text).toContain('<title>ぱむり</title>');
    // A missing script must not be answered with index.html, since the browser would then try to
    // run HTML as code.
    expect(await rawFetch(server, '/missing.js', { headers: { accept: '*/*' } })).toMatchObject({
      status: 404,
      body: { error: 'not found' },
    });
    // Accepting HTML is not enough to get the page: under `/api` a miss stays a JSON 404.
    expect(await rawFetch(server, '/api/nothing', { headers: { accept: 'text/html' } })).toMatchObject({
      status: 404,
      body: { error: 'not found' },
    });
  });

  test('assetlinks.json comes from configuration', async () => {
    // The setting `AA:BB, CC:DD` becomes two list entries, without the space after the comma.
    expect((await rawFetch(server, '/.well-known/assetlinks.json')).body).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.example.pamuri',
          sha256_cert_fingerprints: ['AA:BB', 'CC:DD'],
        },
      },
    ]);
  });
});

describe('rate limit', () => {
  let server: TestServer;
  // The test starts the server itself with its own policy, so closing follows the test and not the
  // group.
  afterEach(() => server.close());

  test('too many API requests from one address answer 429 with an error; pictures and pages are not limited', async () => {
    server = await startServer({ policy: { rateLimitPerMinute: 5 } });
    const api = new Api(server);
    const statuses: number[] = [];
    // With a limit of five, requests one to five pass and six and seven get 429. The same device
    // id is sent each time, so the calls differ in nothing but their number.
    for (let i = 0; i < 7; i++)
      statuses.push((await api.put('/user', { original_app_user_id: 'same-device' })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    // An eighth request, still over the limit, is made to look at the error body.
    expect((await api.put('/user', { original_app_user_id: 'same-device' })).body).toEqual({
      error: expect.any(String),
    });
    // Seven page requests also exceed five, and they come after the API limit has been reached.
    // Each must still get the share page's own 404 for an unknown post, not 429.
    for (let i = 0; i < 7; i++) expect((await rawFetch(server, '/share?id=1')).status).toBe(404);
  });
});

test('defaults: an empty fingerprint list, and a help page of this server stating the rules in force', async () => {
  // The help page has to repeat these numbers: `canCount` 7 appears as 7回 a month and
  // `bestBeforeDays` 14 as 14日 after posting.
  const server = await startServer({ policy: { canCount: 7, bestBeforeDays: 14 } });
  try {
    // With no Android settings the file still has its one entry, with a default package name and
    // an empty list instead of a missing field.
    const [entry] = (await rawFetch(server, '/.well-known/assetlinks.json')).body;
    expect(entry.target).toEqual({
      namespace: 'android_app',
      package_name: 'com.pamuri.app',
      sha256_cert_fingerprints: [],
    });
    const env = (await rawFetch(server, '/assets/.env.production')).text;
    // Without `HELP_URL` in the settings, the web app is pointed at this server's own help page.
    expect(env.split('\n')).toContain(`HELP_URL=${server.base}/help`);
    const help = await rawFetch(server, '/help');
    expect(help.status).toBe(200);
    expect(help.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(help.text).toContain('ひと月に7回まで');
    expect(help.text).toContain('投稿から14日');
    expect(help.text).toContain('5・10・15・30・50');
  } finally {
    await server.close();
  }
});

describe('public pages for the store and the community', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ env: { CONTACT_EMAIL: 'help@pamuri.example' } });
  });
  afterAll(() => server.close());

  // Reads the text from the app's own folder, so the pages are compared with what the app ships
  // and not with a copy kept here. The path starts from this test's directory and so does not
  // depend on where the tests are run.
  const appText = (file: string) =>
    readFileSync(path.join(import.meta.dirname, '../../app/assets/license', file), 'utf8');

  test.each([
    ['/privacy', ['ぱむり プライバシーポリシー', '写真の位置情報']],
    ['/terms', ['ぱむり 利用規約', '第6条（通報とブロック）']],
    ['/child-safety', ['子どもの安全', '児童性的虐待コンテンツ', '「通報する」']],
    ['/help', ['ぱむりの使い方', 'href="/privacy"']],
    ['/account-deletion', ['消えるもの', '残るもの', '削除済みの記録', '名前もアイコンもないユーザーの記録']],
  ])('%s is a page naming the operator contact', async (route, texts) => {
    const page = await rawFetch(server, route);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    for (const text of texts) expect(page.text).toContain(text);
    // Every one of these pages must show the address from `CONTACT_EMAIL`, both as the link target
    // and as readable text.
    expect(page.text).toContain('<a href="mailto:help@pamuri.example">help@pamuri.example</a>');
  });

  test.each([
    ['/privacy', 'privacy.txt'],
    ['/terms', 'eula.txt'],
  ])('%s carries every line of the text the app shows', async (route, file) => {
    const page = (await rawFetch(server, route)).text;
    // Blank lines are dropped because they say nothing about the page: an empty string is found in
    // any text. The others are escaped first, as the page holds them as HTML. Lines are looked up
    // one by one, so their order and the markup between them are not checked.
    for (const line of appText(file)
      .split('\n')
      .filter((line) => line.trim() !== ''))
      expect(page).toContain(escapeHtml(line));
  });
});
