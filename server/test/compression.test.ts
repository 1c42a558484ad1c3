import { afterAll, beforeAll, expect, test } from 'vitest';
import { acceptedEncoding } from '../src/http/compression';
import { apiKey, newUser, post, rawFetch, startServer, type TestServer, type TestUser } from './helpers';

let server: TestServer;
let viewer: TestUser;
beforeAll(async () => {
  server = await startServer();
  // One post a month each: enough authors for a page longer than the smallest compressed answer.
  for (let i = 0; i < 5; i++)
    await post(server, await newUser(server, `写真家${i}`), { post_description: `きょうの一枚 ${i}` });
  viewer = await newUser(server, 'みる人');
});
afterAll(() => server.close());

test.each([
  ['br', 'br'],
  ['gzip, deflate, br', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['GZIP;Q=0.5', 'gzip'],
  ['deflate', undefined],
  ['identity', undefined],
  ['', undefined],
  [undefined, undefined],
])('Accept-Encoding %j takes %s', (header, encoding) => {
  expect(acceptedEncoding(header)).toBe(encoding);
});

const asked = (route: string, acceptEncoding: string) =>
  rawFetch(server, `/api${route}`, {
    headers: { 'x-api-key': apiKey, 'x-user-id': viewer.code, 'accept-encoding': acceptEncoding },
  });

test('a page of posts goes out compressed to a client that takes it, the same JSON once decoded', async () => {
  const plain = await asked('/timeline?page=1&sort=1&promotion=0', 'identity');
  expect(plain.text.length).toBeGreaterThan(1024);
  expect(plain.headers.get('content-encoding')).toBeNull();
  for (const encoding of ['br', 'gzip']) {
    const compressed = await asked('/timeline?page=1&sort=1&promotion=0', encoding);
    expect(compressed.headers.get('content-encoding')).toBe(encoding);
    expect(compressed.headers.get('vary')).toContain('accept-encoding');
    expect(compressed.body).toEqual(plain.body);
  }
});

test('a short answer goes out as it is, still saying that it depends on the encoding', async () => {
  const answer = await asked('/my_data', 'br');
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-encoding')).toBeNull();
  expect(answer.headers.get('vary')).toContain('accept-encoding');
});
