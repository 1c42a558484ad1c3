type Operation = 'read' | 'write' | 'delete';

let values = new Map<string, string>();
let failures = new Map<Operation, Error>();
let writes: [string, string][] = [];

function failIfSet(operation: Operation): void {
  const error = failures.get(operation);
  if (error) throw error;
}

export async function readSecure(key: string): Promise<string | null> {
  failIfSet('read');
  return values.get(key) ?? null;
}

export async function writeSecure(key: string, value: string): Promise<void> {
  failIfSet('write');
  writes.push([key, value]);
  values.set(key, value);
}

export async function deleteSecure(key: string): Promise<void> {
  failIfSet('delete');
  values.delete(key);
}

/** Presets a value (null removes it) without counting as a write. */
export function __setValue(key: string, value: string | null): void {
  if (value === null) values.delete(key);
  else values.set(key, value);
}

export function __value(key: string): string | null {
  return values.get(key) ?? null;
}

/** Every write so far, in order, as [key, value]. */
export function __writes(): [string, string][] {
  return [...writes];
}

/** Makes every following call of that kind fail with the error (null: succeed again). */
export function __fail(operation: Operation, error: Error | null): void {
  if (error) failures.set(operation, error);
  else failures.delete(operation);
}

export function __reset(): void {
  values = new Map();
  failures = new Map();
  writes = [];
}
