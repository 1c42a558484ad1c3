import { readTextAsset } from '@/platform/env_asset';

/** Address of the development server as seen from the Android emulator (its host's port 3000). */
export const DEV_API_SERVER = 'http://10.0.2.2:3000/api';

let entries: ReadonlyMap<string, string> | null = null;

/** One entry per line, `KEY=value`; blank lines and "#" comments are skipped. */
function parseEnv(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    const line = rawLine.trim();
    const equals = line.indexOf('=');
    if (line === '' || line.startsWith('#') || equals < 1) continue;
    const key = line.slice(0, equals).trim();
    let value = line.slice(equals + 1).trim();
    if (value.length >= 2 && /^(["']).*\1$/.test(value)) value = value.slice(1, -1);
    map.set(key, value);
  }
  return map;
}

/** Loads ".env.production" (bundled with the app) once at start-up. */
export async function loadEnv(): Promise<void> {
  const text = await readTextAsset(require('../../.env.production'));
  if (text.trim() === '') {
    throw new Error('The environment file ".env.production" is empty');
  }
  entries = parseEnv(text);
}

/** The value of a key of the environment file; undefined when the file does not hold it. */
export function env(key: string): string | undefined {
  if (entries === null) {
    throw new Error('The environment is not initialised: ".env.production" has not been loaded');
  }
  return entries.get(key);
}

/** The value of a key that the environment file must hold. */
export function requiredEnv(key: string): string {
  const value = env(key);
  if (value === undefined) {
    throw new Error(`The environment file ".env.production" has no "${key}"`);
  }
  return value;
}
