/**
 * Keeps integer preferences in a map in memory, shared by the app-facing functions and the test
 * helpers until a reset.
 */
let values = new Map<string, number>();

export async function readPreferenceInt(key: string): Promise<number | null> {
  // Only a missing key gives null; a stored 0 comes back as 0.
  return values.get(key) ?? null;
}

export async function writePreferenceInt(key: string, value: number): Promise<void> {
  values.set(key, value);
}

export function __setValue(key: string, value: number | null): void {
  if (value === null) values.delete(key);
  else values.set(key, value);
}

export function __value(key: string): number | null {
  return values.get(key) ?? null;
}

export function __reset(): void {
  values = new Map();
}
