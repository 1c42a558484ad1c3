import { randomUUID } from '@/platform/random';
import { readSecure, writeSecure } from '@/platform/secure_store';
import { SecureKeys } from './secure_keys';

/**
 * The identifier the server binds this app's account to: a random UUID made at the first start
 * and kept in the secure store from then on.
 */
export async function getAppUserId(): Promise<string> {
  const stored = await readSecure(SecureKeys.appUserId);
  if (stored) return stored;
  const made = randomUUID();
  await writeSecure(SecureKeys.appUserId, made);
  return made;
}
