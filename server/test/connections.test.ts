import net from 'node:net';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { apiKey, fileName, newUser, rawFetch, snapshot, startServer, type TestServer } from './helpers';

let server: TestServer;
afterEach(() => server.close());

/** A bare connection from a chosen loopback address: what it was sent, and when it closed. */
function connect(localAddress = '127.0.0.1') {
  const socket = net.connect({ port: Number(new URL(server.base).port), host: '127.0.0.1', localAddress });
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  socket.on('error', () => {});
  const opened = Date.now();
  const closed = new Promise<{ received: string; afterMs: number }>((resolve) =>
    socket.on('close', () => resolve({ received, afterMs: Date.now() - opened })),
  );
  const connected = new Promise<void>((resolve) => socket.on('connect', resolve));
  return { socket, closed, connected };
}

/** Sends `body` one byte at a time, `everyMs` apart, until the socket closes. */
function trickle(socket: net.Socket, body: string, everyMs: number): void {
  let sent = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || sent === body.length) return clearInterval(timer);
    socket.write(body[sent++]!);
    return undefined;
  }, everyMs);
  socket.on('close', () => clearInterval(timer));
}

const within = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('a slow body is answered 408 and closed at the deadline the test sets; nothing is written', async () => {
  server = await startServer({ env: { REQUEST_TIMEOUT_MS: '300', MIN_BODY_BYTES_PER_SECOND: '0' } });
  const before = await snapshot(server);
  const body = JSON.stringify({ original_app_user_id: 'slow-sender' });
  const { socket, closed } = connect();
  socket.write(
    `PUT /api/user HTTP/1.1\r\nhost: x\r\nx-api-key: ${apiKey}\r\ncontent-type: application/json\r\n` +
      `content-length: ${body.length}\r\n\r\n`,
  );
  trickle(socket, body, 50);
  const { received, afterMs } = await closed;
  expect(received).toMatch(/^HTTP\/1\.1 408 /);
  expect(received).toContain('{"error":"the request did not arrive in time"}');
  expect(afterMs).toBeGreaterThanOrEqual(300);
  expect(afterMs).toBeLessThan(3000);
  expect(await snapshot(server)).toEqual(before);
  // Others are served all the while.
  expect((await rawFetch(server, '/health')).status).toBe(200);
});

test('an upload slower than the minimum rate is given up before its longer deadline, leaving no file', async () => {
  server = await startServer({ env: { REQUEST_TIMEOUT_MS: '400', MIN_BODY_BYTES_PER_SECOND: '1000' } });
  expect(server.ctx.config.connections.uploadTimeoutMs).toBeGreaterThan(60_000);
  const user = await newUser(server);
  const name = fileName();
  const put = new URL((await user.api.get(`/presigned_url?filename=${name}`)).body.put_url);
  const { socket, closed } = connect();
  socket.write(`PUT ${put.pathname}${put.search} HTTP/1.1\r\nhost: x\r\ncontent-length: 60000\r\n\r\n`);
  trickle(socket, 'x'.repeat(60_000), 20);
  const { received, afterMs } = await closed;
  expect(received).toMatch(/^HTTP\/1\.1 408 /);
  expect(received).toContain('the request body arrives too slowly');
  expect(afterMs).toBeLessThan(3000);
  const upload = await server.ctx.db
    .selectFrom('uploads')
    .select('stored_at')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  expect(upload.stored_at).toBeNull();
  const incoming = path.join(server.dataDir, 'content', '.incoming');
  for (let i = 0; i < 50 && readdirSync(incoming).length > 0; i++) await within(20);
  expect(readdirSync(incoming)).toEqual([]);
});

test('headers that never end are closed at the header deadline', async () => {
  server = await startServer({ env: { HEADERS_TIMEOUT_MS: '300' } });
  const { socket, closed } = connect();
  socket.write('GET /health HTTP/1.1\r\nhost: x\r\n');
  trickle(socket, 'x-slow: '.padEnd(200, 'y'), 50);
  const { afterMs } = await closed;
  expect(afterMs).toBeGreaterThanOrEqual(300);
  expect(afterMs).toBeLessThan(3000);
});

test('connections beyond the cap of one address are closed at once; /health answers others meanwhile', async () => {
  server = await startServer({ env: { MAX_CONNECTIONS_PER_ADDRESS: '3' } });
  const held = Array.from({ length: 3 }, () => connect('127.0.0.2'));
  await Promise.all(held.map((connection) => connection.connected));
  const beyond = connect('127.0.0.2');
  const { received, afterMs } = await beyond.closed;
  expect(received).toBe('');
  expect(afterMs).toBeLessThan(1000);
  expect((await rawFetch(server, '/health')).status).toBe(200);
  // A connection that ends frees its place.
  held[0]!.socket.destroy();
  await held[0]!.closed;
  // The server sees the close a moment after the client: try again a few times.
  let answer = '';
  for (let i = 0; i < 40 && answer === ''; i++) {
    const again = connect('127.0.0.2');
    again.socket.write('GET /health HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n');
    answer = (await again.closed).received;
    if (answer === '') await within(25);
  }
  expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  for (const connection of held) connection.socket.destroy();
});
