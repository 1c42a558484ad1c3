/*
 * Runs the REST client against a loopback HTTP server and checks both what is sent and how answers
 * are judged. Each test sets `answer`, makes a call, then looks at the recorded requests, the
 * result or the console lines. The user code and the environment come from fakes of the platform
 * modules. The first group covers `Network` itself: headers, bodies, queries and base address. The
 * second covers the helpers built on it, which accept status 200 only and check the shape of the
 * decoded JSON.
 */
import { checker } from 'pamuri-contract/check';
import type { Answer, LoopbackServer } from '@/test/loopback_server';
import { startLoopbackServer } from '@/test/loopback_server';
import { loadEnv } from './env';
import { callForList, callForObject, callForStatus, Network } from './network';
import type * as NetworkModule from './network';
import type * as SecureStoreFake from '@/platform/__mocks__/secure_store';
import type * as EnvAssetFake from '@/platform/__mocks__/env_asset';

const secureStore = jest.requireMock<typeof SecureStoreFake>('@/platform/secure_store');
const envAsset = jest.requireMock<typeof EnvAssetFake>('@/platform/env_asset');

let server: LoopbackServer;
let answer: Answer;

beforeEach(async () => {
  answer = { status: 200, json: {} };
  // The callback returns the variable and not a fixed object, so a test can assign a new `answer`
  // while the server is running.
  server = await startLoopbackServer(() => answer);
});
afterEach(() => server.close());

/**
 * A function, because the list grows with each request and the last entry must be looked up at the
 * time of the check.
 */
const lastRequest = () => server.requests[server.requests.length - 1];

describe('Network', () => {
  // The path gains "/api" from the configured base address. A GET passes no body at all, since
  // `fetch` refuses one, whereas an empty object on DELETE is still sent as {}.
  test.each([
    ['getData', 'GET', (n: Network) => n.getData('/user'), ''],
    ['postData', 'POST', (n: Network) => n.postData('/user', { user_name: 'たこ' }), '{"user_name":"たこ"}'],
    ['putData', 'PUT', (n: Network) => n.putData('/user', { a: [1, true] }), '{"a":[1,true]}'],
    ['deleteData', 'DELETE', (n: Network) => n.deleteData('/user', {}), '{}'],
  ])('%s sends %s with exactly the four headers and the JSON body', async (_name, method, send, body) => {
    // The spy has no replacement, so the request still reaches the server while its arguments are
    // recorded.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await send(new Network());
    expect(lastRequest()).toMatchObject({ method, path: '/api/user' });
    expect(lastRequest().body.toString('utf8')).toBe(body);
    expect(lastRequest().headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      'x-user-id': '',
      'x-api-key': 'test-api-key',
    });
    // Header names are handed over spelt exactly so; Node's client lower-cases them on the wire.
    const headers = fetchSpy.mock.calls[0][1]?.headers;
    // `toMatchObject` above lets further headers pass, so this comparison of keys is what limits
    // them to four.
    expect(Object.keys(headers ?? {})).toEqual(['Content-type', 'Accept', 'x-user-id', 'x-api-key']);
    fetchSpy.mockRestore();
  });

  // One instance serves both requests, which shows that the code is read per request and not kept
  // from construction.
  test('reads the user code again before every request', async () => {
    const network = new Network();
    secureStore.__setValue('UserCode', 'code-one');
    await network.getData('/user');
    expect(lastRequest().headers['x-user-id']).toBe('code-one');
    secureStore.__setValue('UserCode', 'code-two');
    await network.postData('/user', {});
    expect(lastRequest().headers['x-user-id']).toBe('code-two');
  });

  // `encodeURIComponent` leaves ~*!'() alone; all of these but "~" are then escaped by hand, and
  // %20 becomes "+". A map replaces an existing query, so old=1 is gone, while without a map the
  // address keeps its own.
  test.each([
    [
      'keeps the map order and form-encodes',
      '/timeline',
      { page: '2', sort: '1', word: 'a b&c=d', x: "~*!'()" },
      '/api/timeline?page=2&sort=1&word=a+b%26c%3Dd&x=~%2A%21%27%28%29',
    ],
    [
      'encodes UTF-8',
      '/timeline',
      { word: 'たこ焼き' },
      '/api/timeline?word=%E3%81%9F%E3%81%93%E7%84%BC%E3%81%8D',
    ],
    ['replaces a query already in the path', '/timeline?old=1', { page: '1' }, '/api/timeline?page=1'],
    [
      'sends the parsed address as it is without a map',
      '/timeline?keep=1',
      undefined,
      '/api/timeline?keep=1',
    ],
  ])('a GET query %s', async (_name, path, query, sent) => {
    await new Network().getData(path, query);
    expect(lastRequest().path).toBe(sent);
  });

  test('without "API_KEY" the key header is empty; without "API_SERVER" the emulator host is the base', async () => {
    envAsset.__setText('.env.production', 'SHARE_URL=http://127.0.0.1/share');
    await loadEnv();
    // The rejected mock keeps the request from leaving the machine, and its recorded arguments
    // still show the address and headers.
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'));
    await expect(new Network().getData('/user')).rejects.toThrow('offline');
    expect(fetchSpy.mock.calls[0][0]).toBe('http://10.0.2.2:3000/api/user');
    expect(fetchSpy.mock.calls[0][1]?.headers).toMatchObject({ 'x-api-key': '' });
    fetchSpy.mockRestore();
  });

  // The code is read and awaited before `fetch` is called, so a failed read ends the call with no
  // request made.
  test('a failing secure store reaches the caller and nothing is sent', async () => {
    secureStore.__fail('read', new Error('keystore locked'));
    await expect(new Network().getData('/user')).rejects.toThrow('keystore locked');
    expect(server.requests).toHaveLength(0);
  });

  // The constructor reads the environment, so the error is thrown at once and not through a
  // rejected promise. The isolated copy is needed because its environment has not been loaded.
  test('making one before the environment is loaded raises', () => {
    jest.isolateModules(() => {
      const isolated = jest.requireActual<typeof NetworkModule>('./network');
      expect(() => new isolated.Network()).toThrow('environment is not initialised');
    });
  });
});

describe('the common rules', () => {
  // These helpers send only when called, so each test can set `answer` first.
  const object = () => callForObject((n) => n.getData('/my_data'), 'status');
  const list = () =>
    callForList(
      (n) => n.getData('/timeline'),
      { label: 'timeline' },
      (row) => row,
    );
  const status = () => callForStatus((n) => n.postData('/look/1', {}));

  // Other success codes are refused as well: 201 and 204 fail just like 500, before any JSON is
  // parsed.
  test.each([
    [201, 'object', object],
    [204, 'object', object],
    [201, 'list', list],
    [204, 'status', status],
    [500, 'status', status],
  ])('status %i fails a %s call with the status error', async (code, _kind, call) => {
    answer = { status: code, json: { ok: true } };
    // Given an error object, `toThrow` compares the message only, so the `StatusError` subclass
    // matches.
    await expect(call()).rejects.toThrow(new Error(`Failed to http response.\nStatus code = ${code}`));
  });

  // A list element that is no object, such as the 2, fails the whole call, because that check
  // stands outside the `try` that skips refused rows. The null body has its own message, as it is
  // tested before the object check.
  test.each([
    ['null', 'an object call raises "Failed to post"', object, new Error('Failed to post')],
    ['[1]', 'an object call raises a type error', object, TypeError],
    ['{"a":1}', 'a list call raises a type error', list, TypeError],
    ['[{"a":1},2]', 'a list call raises a type error for an element', list, TypeError],
    ['{"a":', 'malformed JSON reaches the caller', object, SyntaxError],
  ])('body %s: %s', async (text, _name, call, error) => {
    answer = { status: 200, text };
    await expect(call()).rejects.toThrow(error);
  });

  // JSON null counts as an empty list here, whereas an object call raises on it.
  test.each([
    ['null', []],
    ['[]', []],
    ['[{"post_id":1}]', [{ post_id: 1 }]],
  ])('list body %s gives %j', async (text, expected) => {
    answer = { status: 200, text };
    await expect(list()).resolves.toEqual(expected);
  });

  // Only a type error from the row reader drops a row; any other error would end the call. With
  // the "none" style no status or body is logged, so the skipped row is the one line expected.
  test('a list row its reader refuses is left out and logged; the others stay', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    answer = { status: 200, text: '[{"post_id":1},{"post_id":"x"},{"post_id":3}]' };
    const rows = callForList(
      (n) => n.getData('/timeline'),
      'none',
      checker<{ post_id: number }>(
        { type: 'object', required: ['post_id'], properties: { post_id: { type: 'integer' } } },
        'Post record',
      ),
    );
    await expect(rows).resolves.toEqual([{ post_id: 1 }, { post_id: 3 }]);
    expect(log.mock.calls).toEqual([
      ['row skipped: Post record: "post_id" Instance type "string" is invalid. Expected "integer".'],
    ]);
    log.mockRestore();
  });

  test('malformed UTF-8 in a successful body reaches the caller', async () => {
    // 0xff can start no UTF-8 sequence, so decoding raises before `JSON.parse` gets a text.
    answer = { status: 200, bytes: Uint8Array.from([0x7b, 0xff, 0x7d]) };
    await expect(object()).rejects.toThrow(SyntaxError);
  });

  // With "statusAndBody" the parsed JSON is written out again after the status line. A label style
  // logs the label and then the body as received, with no status line.
  test('logs the status line, and bodies with every "user_code" masked', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    answer = { status: 200, json: { user_code: 'secret-code', user_name: 'たこ' } };
    await callForObject((n) => n.getData('/user'), 'statusAndBody');
    answer = { status: 200, json: [{ user_code: 'public-code' }] };
    await list();
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      'StatusCode: 200',
      '{"user_code":"***","user_name":"たこ"}',
      'timeline',
      '[{"user_code":"***"}]',
    ]);
    log.mockRestore();
  });
});
