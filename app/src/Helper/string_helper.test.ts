/*
 * Checks the alphabet, then the shape of real draws, then the exact byte mapping with bytes queued
 * in the mocked random source.
 */
import { FILE_NAME_ALPHABET, generateRandomString } from './string_helper';
import type * as RandomFake from '@/platform/__mocks__/random';

const random = jest.requireMock<typeof RandomFake>('@/platform/random');

test('the alphabet is the 63 characters without a capital W', () => {
  expect(FILE_NAME_ALPHABET).toHaveLength(63);
  expect(new Set(FILE_NAME_ALPHABET).size).toBe(63);
  expect(FILE_NAME_ALPHABET).not.toContain('W');
});

test('32 characters from the alphabet, fresh each time', () => {
  const names = Array.from({ length: 200 }, generateRandomString);
  for (const name of names) expect(name).toMatch(/^[0-9A-VX-Za-z_-]{32}$/);
  expect(new Set(names).size).toBe(200);
});

test('maps draws onto the alphabet in order and drops bytes from 252 up, so no character is favoured', () => {
  // 252 and 255 are dropped. 62, 125 and 251 all leave 62 modulo 63, the final "_", while 0, 63
  // and 126 leave 0.
  random.__queueBytes([0, 252, 62, 255, 63, 125, 251, 126, ...Array(26).fill(1)]);
  expect(generateRandomString()).toBe('0_0__0' + '1'.repeat(26));
});
