/*
 * Settles which browser binary to use by asking the file system for execute permission; a
 * configured path that fails raises an error and is never silently replaced by one from PATH.
 */
import { accessSync, constants } from 'fs';
import path from 'path';

/** Debian's Chromium, from CHROMIUM_PATH or the first chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    try {
      accessSync(configured, constants.X_OK);
    } catch {
      throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
    }
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // Directory order beats name order: chromium-browser in an earlier directory wins over
    // chromium in a later one.
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error(
    'Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}
