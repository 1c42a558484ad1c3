import crypto from 'crypto';

let queued: number[] = [];

/** Crypto-backed, but bytes queued with __queueBytes come out first, in order. */
export function randomBytes(count: number): Uint8Array {
  const fromQueue = queued.splice(0, count);
  const rest = crypto.randomBytes(count - fromQueue.length);
  return Uint8Array.from([...fromQueue, ...rest]);
}

export function randomUUID(): string {
  return crypto.randomUUID();
}

export function __queueBytes(bytes: number[]): void {
  queued.push(...bytes);
}

export function __reset(): void {
  queued = [];
}
