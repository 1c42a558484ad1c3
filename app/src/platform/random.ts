import * as Crypto from 'expo-crypto';

/**
 * Bytes from the platform's cryptographically secure source. Not getRandomBytes: in development
 * builds without the old bridge it falls back to Math.random.
 */
export function randomBytes(count: number): Uint8Array {
  return Crypto.getRandomValues(new Uint8Array(count));
}

/** A random (version 4) UUID. */
export function randomUUID(): string {
  return Crypto.randomUUID();
}
