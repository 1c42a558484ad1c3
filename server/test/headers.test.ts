/*
 * Checks the security headers of pages and JSON answers on a real server, run once with an http
 * public address and once with an https one. A tiny web export is written to a temporary folder
 * while the module loads, so it is there before either server starts. The tests then fetch routes
 * and compare headers, splitting the content policy into directives first.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { apiKey, newUser, operatorToken, post, rawFetch, startServer, type TestServer } from './helpers';

/**
 * Goes into both the page and the expected digest; the two must match byte for byte or the hash
 * differs.
 */
const inlineScript = "navigator.serviceWorker.register('/sw.js')";
const webDir = mkdtempSync(path.join(tmpdir(), 'pamuri-web-'));
const page = `<!doctype html><title>ぱむり</title><script src="/app.js"></script><script>${inlineScript}</script>`;
writeFileSync(path.join(webDir, 'index.html'), page);
// The export lays a compressed copy beside the page, which goes out instead when the browser takes it.
writeFileSync(path.join(webDir, 'index.html.br'), brotliCompressSync(page));
// Registered outside the groups, so the folder outlasts both servers that read from it.
afterAll(() => rmSync(webDir, { recursive: true, force: true }));

/** Each directive of a content policy, by name. */
const directives = (policy: string | null) =>
  Object.fromEntries(
    (policy ?? '').split(';').map((part) => {
      // "img-src 'self' data:" becomes the name img-src with the values 'self' and data:. A
      // missing policy yields one nameless entry, so a lookup gives undefined and the comparison
      // fails instead of throwing.
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );

// The last column is the exact HSTS value expected, null where the header must be absent. Both
// servers are reached over plain loopback HTTP, so the header has to follow PUBLIC_URL and not the
// connection.
describe.each([
  ['http', 'http://127.0.0.1:9', null],
  ['https', 'https://pamuri.example', 'max-age=31536000'],
])('with PUBLIC_URL on %s', (_, publicUrl, hsts) => {
  let server: TestServer;
  let postId = 0;
  beforeAll(async () => {
    server = await startServer({
      env: { PUBLIC_URL: publicUrl, WEB_DIR: webDir, ADMIN_TOKEN: operatorToken },
    });
    postId = (await post(server, await newUser(server))).body.post_id;
  });
  afterAll(() => server.close());

  // A function, because the group's body runs before beforeAll: a plain array would have captured
  // postId as 0.
  const pages = (): [string, string][] => [
    ['/', 'text/html'],
    ['/some/screen', 'text/html'],
    ['/help', 'text/html'],
    [`/share?id=${postId}`, 'text/html'],
    ['/account-deletion', 'text/html'],
    ['/privacy', 'text/html'],
    ['/admin/login', 'text/html'],
    ['/health', 'application/json'],
    ['/api/my_data', 'application/json'],
  ];

  test('every answer: nosniff, no framing, a referrer policy, HSTS only on https', async () => {
    for (const [route, type] of pages()) {
      // The status is not compared, so a refused request must carry the headers too.
      const answer = await rawFetch(server, route, { headers: { accept: 'text/html', 'x-api-key': apiKey } });
      // Pairing the route with the value makes a failed comparison name the route.
      expect([route, answer.headers.get('content-type')]).toEqual([route, expect.stringContaining(type!)]);
      expect([route, answer.headers.get('x-content-type-options')]).toEqual([route, 'nosniff']);
      expect([route, answer.headers.get('x-frame-options')]).toEqual([route, 'DENY']);
      expect([route, answer.headers.get('referrer-policy')]).toEqual([route, expect.any(String)]);
      expect([route, answer.headers.get('strict-transport-security')]).toEqual([route, hsts]);
      if (type === 'text/html') {
        const policy = directives(answer.headers.get('content-security-policy'));
        expect([route, policy['frame-ancestors']]).toEqual([route, ["'none'"]]);
        expect([route, policy['script-src'] ?? policy['default-src']]).not.toContain("'unsafe-inline'");
      }
    }
  });

  test("the web app's policy: its own and its inline scripts, pictures from CDN_SERVER, connections to API_SERVER", async () => {
    const answer = await rawFetch(server, '/', { headers: { 'accept-encoding': 'br' } });
    // Proves the compressed copy was served, so the digest below is checked on that path. It must
    // be the hash of the script's plain text, since a browser hashes after decompressing.
    expect(answer.headers.get('content-encoding')).toBe('br');
    const policy = directives(answer.headers.get('content-security-policy'));
    const digest = `'sha256-${createHash('sha256').update(inlineScript).digest('base64')}'`;
    // An exact match, so one more script source would fail.
    expect(policy['script-src']).toEqual(["'self'", digest]);
    expect(policy['img-src']).toContain(new URL(server.ctx.publicUrl()).origin);
    expect(policy['connect-src']).toContain(new URL(server.ctx.publicUrl()).origin);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
  });

  test('the share page takes pictures from CDN_SERVER only; the other pages none', async () => {
    const share = directives(
      (await rawFetch(server, `/share?id=${postId}`)).headers.get('content-security-policy'),
    );
    // The closing slash matters: in a content policy a path ending in one covers what lies below
    // it.
    expect(share['img-src']).toEqual([`${server.ctx.publicUrl()}/cdn/`]);
    for (const route of ['/help', '/account-deletion'])
      expect(
        directives((await rawFetch(server, route)).headers.get('content-security-policy'))['img-src'],
      ).toEqual(["'none'"]);
  });
});
