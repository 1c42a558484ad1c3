/*
 * Runs canPost and niceTrue against a loopback server and checks how each turns a status and body
 * into an answer. The two share one table, since they differ only in request, date key and
 * message. Each test sets the answer before it calls, because the server reads that variable when
 * a request arrives.
 */
import type { Answer, LoopbackServer } from '@/test/loopback_server';
import { startLoopbackServer } from '@/test/loopback_server';
import { niceTrue } from './nice_hooks';
import { canPost } from './post_hooks';

let server: LoopbackServer;
let answer: Answer;
beforeEach(async () => {
  server = await startLoopbackServer(() => answer);
});
afterEach(() => server.close());

const POST_REFUSAL = (date: string) =>
  `今月はもうぱむり投稿済みやで。\n次は「${date}」にぱむり投稿できるようになるから待っててや〜`;
const NICE_REFUSAL = (date: string) =>
  `今月はもうええやんできへんで。\n次は「${date}」からええやん出来るようになるから待っててや〜`;

describe.each([
  ['canPost', () => canPost(), 'GET', '/api/can_post', 'next_post_date', POST_REFUSAL],
  ['niceTrue', () => niceTrue(42), 'POST', '/api/nice/42', 'next_nice_date', NICE_REFUSAL],
])('%s', (_name, call, method, path, dateKey, refusal) => {
  test('status 200 is yes, whatever the body', async () => {
    answer = { status: 200, text: 'not json at all' };
    await expect(call()).resolves.toEqual({ status: true });
    expect(server.requests[0]).toMatchObject({ method, path });
  });

  // The day is shown as the server wrote it, with no time zone shift: midnight of 1 June at +09:00
  // is still 31 May in UTC, yet the message must say 2024-06-01.
  test.each([
    ['2024-06-01T00:00:00+09:00', '2024-06-01'],
    ['2024-07-01 00:00:00.000Z', '2024-07-01'],
    ['2024-07-01', '2024-07-01'],
  ])('a refusal dated %s names %s', async (date, shown) => {
    answer = { status: 403, json: { [dateKey]: date } };
    await expect(call()).resolves.toEqual({ status: false, message: refusal(shown) });
  });

  // "null" and "[1,2]" are valid JSON but not objects, so they count as no refusal, just like the
  // HTML page.
  test.each([
    ['null', new Error('Failed to http response.\nStatus code = 403')],
    ['<html>busy</html>', new Error('Failed to http response.\nStatus code = 403')],
    ['[1,2]', new Error('Failed to http response.\nStatus code = 403')],
  ])('a refusal body %s is the status failure', async (text, error) => {
    answer = { status: 403, text };
    await expect(call()).rejects.toThrow(error);
  });

  // Here the body is an object, so it is taken as a refusal, and the failure comes from its date
  // instead of the status.
  test.each([
    ['a short date', { [dateKey]: '2024-6-1' }],
    ['no date ("null")', {}],
  ])('%s raises a range error', async (_case, json) => {
    answer = { status: 403, json };
    await expect(call()).rejects.toThrow(RangeError);
  });
});

test.each([
  ['ISO-8859-1 when the content type names no charset', null],
  ['the charset that the content type names', 'application/json; charset=ISO-8859-1'],
])('niceTrue reads a refusal by %s', async (_name, contentType) => {
  // "é" as the single byte 0xE9: valid ISO-8859-1, malformed UTF-8.
  const bytes = Uint8Array.from(
    Buffer.from('{"note":"\u00e9","next_nice_date":"2024-07-01T00:00:00Z"}', 'latin1'),
  );
  // Status 429 also shows that a refusal is not tied to 403.
  answer = { status: 429, bytes, contentType };
  await expect(niceTrue(1)).resolves.toEqual({ status: false, message: NICE_REFUSAL('2024-07-01') });
});
