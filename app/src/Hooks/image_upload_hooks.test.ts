/*
 * Runs getPresignedUrl against a loopback HTTP server that is started afresh for each test, so the
 * request path, the decoding of the body and the check of its shape are exercised together. The
 * server reads the shared answer through a callback when a request arrives, so a test sets answer
 * first and calls the hook afterwards.
 */
import type { Answer, LoopbackServer } from '@/test/loopback_server';
import { startLoopbackServer } from '@/test/loopback_server';
import { getPresignedUrl } from './image_upload_hooks';

let server: LoopbackServer;
let answer: Answer;
beforeEach(async () => {
  server = await startLoopbackServer(() => answer);
});
afterEach(() => server.close());

test('asks for the name and gives "put_url", logging nothing (the address is a credential)', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  answer = { status: 200, json: { put_url: 'http://up/icon/abc.jpg?sig=1' } };
  await expect(getPresignedUrl('icon/abc.jpg')).resolves.toBe('http://up/icon/abc.jpg?sig=1');
  expect(server.requests[0].path).toBe('/api/presigned_url?filename=icon%2Fabc.jpg');
  expect(log).not.toHaveBeenCalled();
  log.mockRestore();
});

test('reads the body as ISO-8859-1 when the content type names no charset', async () => {
  answer = {
    status: 200,
    bytes: Uint8Array.from(Buffer.from('{"put_url":"http://up/\u00e9"}', 'latin1')),
    contentType: null,
  };
  // In ISO-8859-1 the é is the single byte E9, which is not valid UTF-8 before a quote, so
  // decoding as UTF-8 would give another address.
  await expect(getPresignedUrl('a.jpg')).resolves.toBe('http://up/\u00e9');
});

test.each([
  ['without "put_url"', '{"url":"x"}'],
  ['of JSON null', 'null'],
  ['with a number as "put_url"', '{"put_url":3}'],
])('a body %s raises a type error', async (_name, text) => {
  answer = { status: 200, text };
  await expect(getPresignedUrl('a.jpg')).rejects.toThrow(TypeError);
});
