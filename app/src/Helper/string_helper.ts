import { randomBytes } from '@/platform/random';

/** 63 characters: digits, capitals without "W", small letters, "-" and "_". */
export const FILE_NAME_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-_';
const LENGTH = 32;
// Bytes from 252 up are dropped: 252 = 4 × 63, so the rest map onto the alphabet evenly.
const LIMIT = 256 - (256 % FILE_NAME_ALPHABET.length);

/** A new random file name body of 32 characters from the secure random source. */
export function generateRandomString(): string {
  let result = '';
  while (result.length < LENGTH) {
    for (const byte of randomBytes(LENGTH - result.length + 4)) {
      if (byte < LIMIT && result.length < LENGTH) {
        result += FILE_NAME_ALPHABET[byte % FILE_NAME_ALPHABET.length];
      }
    }
  }
  return result;
}
