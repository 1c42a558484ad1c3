/*
 * Covers how the logger cuts long texts into console lines and how credentials are masked in JSON
 * text. The lengths sit on and just past multiples of the 1020-unit piece, where a cut could lose
 * or repeat a unit.
 */
import { Debug, maskUserCodes } from './debug';

test.each([
  [0, []],
  [1, [1]],
  [1020, [1020]],
  [1021, [1020, 1]],
  [2040, [1020, 1020]],
  [2041, [1020, 1020, 1]],
])('a text of %i code units is written in pieces of %j', (length, pieces) => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The 40-character cycle does not divide 1020, so neighbouring pieces differ and a swap would
  // show in the joined text.
  const text = Array.from({ length }, (_, i) => String.fromCharCode(0x30 + (i % 40))).join('');
  Debug.d(text);
  expect(log.mock.calls.map(([line]) => (line as string).length)).toEqual(pieces);
  expect(log.mock.calls.map(([line]) => line).join('')).toBe(text);
  log.mockRestore();
});

// A value is masked only after its key and a colon, so "user_code" as a user name stays. An
// escaped quote does not end a value, and a number is replaced by a quoted "***".
test.each([
  ['{"user_code":"s3cr3t","user_name":"たこ"}', '{"user_code":"***","user_name":"たこ"}'],
  ['[{"user_code" : "a\\"b"},{"user_code":"c"}]', '[{"user_code" : "***"},{"user_code":"***"}]'],
  ['{"user_code":12345}', '{"user_code":"***"}'],
  ['{"user_name":"user_code"}', '{"user_name":"user_code"}'],
  ['{"original_app_user_id":"u-1","user_code":"c"}', '{"original_app_user_id":"***","user_code":"***"}'],
])('masks every user code and app user identifier in %s', (text, masked) => {
  expect(maskUserCodes(text)).toBe(masked);
});
