/*
 * Feeds raw byte arrays to the UTF-8 decoder and to the decoder chosen by content type, so the
 * expected texts rest on no platform encoder. Malformed UTF-8 must raise a syntax error, while a
 * missing or unknown charset falls back to ISO-8859-1.
 */
import { decodeByContentType, decodeUtf8 } from './charset';

const bytes = (...values: number[]) => Uint8Array.from(values);

test.each([
  [bytes(0x61, 0xe3, 0x81, 0x9f), 'aた'],
  [bytes(0xf0, 0x9f, 0x90, 0x99), '🐙'],
  [bytes(), ''],
])('decodes UTF-8 %p', (input, text) => {
  expect(decodeUtf8(input)).toBe(text);
});

test.each([
  ['a lone continuation byte', bytes(0x80)],
  ['a truncated sequence', bytes(0xe3, 0x81)],
  ['an overlong form', bytes(0xc0, 0xaf)],
  ['a surrogate', bytes(0xed, 0xa0, 0x80)],
])('raises on %s', (_name, input) => {
  expect(() => decodeUtf8(input)).toThrow(SyntaxError);
});

// The bytes 0xc3 0xa9 are one character in UTF-8 but two in ISO-8859-1, so the text shows which
// decoder ran.
test.each([
  [null, bytes(0xe9), 'é'],
  ['application/json', bytes(0xe9), 'é'],
  ['application/json; charset=utf-8', bytes(0xc3, 0xa9), 'é'],
  ['application/json;charset="UTF-8"', bytes(0xc3, 0xa9), 'é'],
  ['text/plain; charset=iso-8859-1', bytes(0xc3, 0xa9), 'Ã©'],
  ['text/plain; charset=x-unknown', bytes(0xe9), 'é'],
])('by the content type %p', (contentType, input, text) => {
  expect(decodeByContentType(input, contentType)).toBe(text);
});
