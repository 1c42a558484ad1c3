/*
 * Tries candidate paths in order and returns the first that this process may execute; a path from
 * the environment is the sole candidate, without falling back to the search.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** Debian's Chromium: CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(): string {
  // An empty CHROMIUM_PATH counts as unset.
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, 'chromium'));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  throw new Error("no Chromium: install Debian's chromium or set CHROMIUM_PATH");
}
