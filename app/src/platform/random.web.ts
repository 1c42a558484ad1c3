// The browser's own secure source, which is all the crypto library does on the web.

export function randomBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}

/** A random (version 4) UUID. */
export function randomUUID(): string {
  return crypto.randomUUID();
}
