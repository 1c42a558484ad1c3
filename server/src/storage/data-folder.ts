import { chmodSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { ConfigError } from '../errors';

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code ?? String(error);

/**
 * Makes the data folder (only its owner may enter: it holds every secret code and push token) and
 * proves it writable, so that a start on a folder that cannot be used stops with one clear line
 * instead of a stack trace or a server that fails every write.
 */
export function prepareDataFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new ConfigError(`DATA_DIR ${dir} cannot be created (${codeOf(error)})`);
  }
  const probe = path.join(dir, `.write-check-${randomBytes(6).toString('hex')}`);
  try {
    writeFileSync(probe, '', { flag: 'wx', mode: 0o600 });
    rmSync(probe);
  } catch (error) {
    throw new ConfigError(`DATA_DIR ${dir} is not writable (${codeOf(error)})`);
  }
}

/** Files holding secrets are the owner's alone, also when an older version made them. */
export function keepPrivate(...files: string[]): void {
  for (const file of files) if (existsSync(file)) chmodSync(file, 0o600);
}
