/*
 * Checks the headers and contents with which the server delivers a web export and an uploaded
 * picture. `beforeAll` writes a small export into a temporary directory before starting the server
 * that reads it through `WEB_DIR`, then uploads the picture. The tests only read this shared
 * state. The table covers the choice of encoding and the cache rules together, and the last test
 * confirms that a compressed answer still carries the original text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { jpeg, newUser, rawFetch, startServer, upload, type TestServer } from './helpers';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const PAGE = '<!doctype html><html lang="ja"><title>ぱむり</title>';
const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef.js';
const SLICE = '/assets/fonts/tanugo.3.0a1b2c3d.woff2';

let server: TestServer;
let webDir: string;
let picture: string;

/** A file of the export with the compressed copies the export lays beside it. */
function exported(route: string, contents: string | Buffer, compressed: boolean): void {
  const file = path.join(webDir, route);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, contents);
  // A file exported without copies shows what a client that accepts Brotli gets when there is
  // nothing compressed to send.
  if (!compressed) return;
  writeFileSync(`${file}.br`, brotliCompressSync(contents));
  writeFileSync(`${file}.gz`, gzipSync(contents));
}

beforeAll(async () => {
  webDir = mkdtempSync(path.join(tmpdir(), 'pamuri-web-'));
  exported('/index.html', PAGE, true);
  exported('/sw.js', 'self.addEventListener("fetch", () => {});', true);
  exported(SCRIPT, 'console.log("ぱむり");'.repeat(50), true);
  // The contents are plain text, so only the name marks this as a font; `font/woff2` is expected
  // all the same.
  exported(SLICE, Buffer.from('wOF2 font bytes'), false);
  exported('/assets/.env.production', 'API_SERVER=http://wrong\n', false);
  server = await startServer({ env: { WEB_DIR: webDir } });
  const user = await newUser(server);
  picture = (await upload(server, user, await jpeg())).name;
});
afterAll(async () => {
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

const BR = 'br, gzip, deflate';
// The columns are route, Accept-Encoding, expected encoding, cache rule and content type.
// `/posts/42` is not in the export and must get the page itself, under the page's `no-cache`. Of
// the two files under `/assets`, only the font slice may be kept as immutable.
test.each([
  ['/', BR, 'br', 'no-cache', 'text/html'],
  ['/', 'gzip', 'gzip', 'no-cache', 'text/html'],
  ['/', '', null, 'no-cache', 'text/html'],
  ['/posts/42', BR, 'br', 'no-cache', 'text/html'],
  ['/sw.js', BR, 'br', 'no-cache', 'application/javascript'],
  [SCRIPT, BR, 'br', IMMUTABLE, 'application/javascript'],
  [SCRIPT, 'gzip', 'gzip', IMMUTABLE, 'application/javascript'],
  [SLICE, BR, null, IMMUTABLE, 'font/woff2'],
  ['/assets/.env.production', BR, null, 'no-cache', 'text/plain'],
])('%s accepting "%s": encoding %s, cache %s', async (route, accepted, encoding, cache, type) => {
  const answer = await rawFetch(server, route, {
    headers: { accept: 'text/html,*/*', 'accept-encoding': accepted },
  });
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-encoding')).toBe(encoding);
  expect(answer.headers.get('cache-control')).toBe(cache);
  expect(answer.headers.get('content-type')).toContain(type);
  // Without Vary, a shared cache could hand Brotli bytes to a client that never said it accepts
  // them.
  if (encoding !== null) expect(answer.headers.get('vary')).toContain('accept-encoding');
  if (type === 'text/html') expect(answer.text).toBe(PAGE);
});

test('a picture is sent as stored, kept a day by browsers and a year by a CDN, which a purge reaches', async () => {
  const answer = await fetch(`${server.base}/cdn/${picture}`, { headers: { 'accept-encoding': BR } });
  expect(answer.status).toBe(200);
  // The request offers Brotli and gzip, yet the JPEG must come without any content encoding.
  expect(answer.headers.get('content-encoding')).toBeNull();
  expect(answer.headers.get('cache-control')).toBe('public, max-age=86400, s-maxage=31536000');
  expect(answer.headers.get('content-type')).toBe('image/jpeg');
});

test('a compressed copy decodes to the file itself', async () => {
  const answer = await rawFetch(server, SCRIPT, { headers: { 'accept-encoding': 'br' } });
  expect(answer.text).toBe('console.log("ぱむり");'.repeat(50));
});
