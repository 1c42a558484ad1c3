import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

function signature(secret: string, name: string, userId: number, expires: number): Buffer {
  return createHmac('sha256', secret).update(`${name}\n${userId}\n${expires}`).digest();
}

/** The query of an upload address for this name and user, valid until `expires` (Unix seconds). */
export function signUpload(secret: string, name: string, userId: number, expires: number): string {
  return `expires=${expires}&sig=${signature(secret, name, userId, expires).toString('base64url')}`;
}

export function verifyUpload(
  secret: string,
  name: string,
  userId: number,
  expires: number,
  sig: string,
): boolean {
  const expected = signature(secret, name, userId, expires);
  const given = Buffer.from(sig, 'base64url');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export const uploadSecretFile = (dataDir: string) => path.join(dataDir, 'upload-secret');

/** The configured key, or one made once and kept beside the database so addresses survive restarts. */
export function loadUploadSecret(configured: string | undefined, dataDir: string): string {
  if (configured !== undefined) return configured;
  const file = uploadSecretFile(dataDir);
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${file} holds no usable key; delete it to make a new one`);
  return secret;
}
