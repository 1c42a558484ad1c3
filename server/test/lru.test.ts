/*
 * Exercises an `Lru` bounded by entry count and by summed size, checking which keys leave, in what
 * order, and that the callback and totals agree with what remains.
 */
import { expect, test } from 'vitest';
import { Lru } from '../src/http/lru';

test.each([
  ['by count', { maxEntries: 3, maxSize: Infinity }, [0, 0, 0, 0], ['b']],
  ['by size', { maxEntries: 10, maxSize: 10 }, [3, 3, 3, 5], ['b', 'c']],
])('beyond its bound %s the least recently used go first, and are told', (_, limits, sizes, gone) => {
  const evicted: string[] = [];
  const lru = new Lru<string, number>(limits, (key) => evicted.push(key));
  ['a', 'b', 'c'].forEach((key, i) => lru.set(key, i, sizes[i]));
  // Read: "a" is now the most recently used, so "b" is the least.
  expect(lru.get('a')).toBe(0);
  // By size: 3 + 3 + 3 = 9 fits in 10, then 5 more makes 14; dropping "b" leaves 11, still too
  // much, so "c" goes too, leaving 8.
  lru.set('d', 3, sizes[3]);
  expect(evicted).toEqual(gone);
  expect(['a', 'b', 'c', 'd'].filter((key) => lru.get(key) !== undefined)).toEqual(
    ['a', 'b', 'c', 'd'].filter((key) => !gone.includes(key)),
  );
  expect(lru.totalSize).toBe(
    sizes.reduce((sum, size, i) => (gone.includes('abcd'[i]!) ? sum : sum + size), 0),
  );
});

test('an entry set again replaces the first, and one larger than the bound stays alone', () => {
  const lru = new Lru<string, string>({ maxEntries: 5, maxSize: 10 });
  lru.set('a', 'first', 3);
  lru.set('a', 'again', 4);
  // The total is 4, not 7: replacing an entry gives back its old size.
  expect([lru.get('a'), lru.size, lru.totalSize]).toEqual(['again', 1, 4]);
  // 50 exceeds the bound of 10, so "a" is evicted, but the newest entry itself is kept.
  lru.set('big', 'x', 50);
  expect([lru.get('a'), lru.get('big'), lru.size]).toEqual([undefined, 'x', 1]);
  expect(lru.delete('big')).toBe(true);
  expect([lru.size, lru.totalSize]).toEqual([0, 0]);
});
