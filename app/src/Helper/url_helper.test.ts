/*
 * Checks both address readers on good and absent addresses, then on malformed ones, where each
 * must throw.
 */
import { getHost, getQueryParameter } from './url_helper';

test.each([
  ['pamuri://posts?id=42', '42'],
  ['pamuri://posts?from=push&id=4%202', '4 2'],
  ['pamuri://posts?id=a+b', 'a b'],
  ['pamuri://posts?id=', ''],
  ['pamuri://posts', undefined],
  ['pamuri://posts?post=1', undefined],
  ['https://example.com/a?id=1#id=2', '1'],
  [null, undefined],
  [undefined, undefined],
])('getQueryParameter(%p) is %p', (address, id) => {
  expect(getQueryParameter(address)).toBe(id);
});

test.each([
  ['pamuri://posts?id=42', 'posts'],
  ['https://user@Example.COM:8080/x', 'example.com'],
  ['http://[::1]:3000/', '::1'],
  ['/relative/path', ''],
  [null, undefined],
])('getHost(%p) is %p', (address, host) => {
  expect(getHost(address)).toBe(host);
});

// Both readers go through the same parse, so getQueryParameter also rejects a bad port it has no
// use for, and getHost a bad escape that stands only in the query.
test.each(['1pamuri://posts?id=1', 'pamuri://posts:8x0?id=1', 'pamuri://posts?id=%zz', 'http://[::1/'])(
  '%s is no URI: both raise a format error',
  (address) => {
    expect(() => getQueryParameter(address)).toThrow(URIError);
    expect(() => getHost(address)).toThrow(URIError);
  },
);
