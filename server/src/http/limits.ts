import { createHash } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CounterStore } from '../db/counter-store';
import { Refusal } from '../errors';

export class MemoryCounterStore implements CounterStore {
  private readonly windows = new Map<string, { start: number; end: number; count: number }>();
  private sweptAt = 0;

  async hit(key: string, windowMs: number, now: number, by = 1): Promise<number> {
    const start = now - (now % windowMs);
    const id = `${windowMs}:${key}`;
    if (now - this.sweptAt > 60_000) this.forgetEnded(now);
    const current = this.windows.get(id);
    if (current && current.start === start) return (current.count += by);
    this.windows.set(id, { start, end: start + windowMs, count: by });
    return by;
  }

  /** Ended windows only grow the map; drop them now and then, each by its own length. */
  private forgetEnded(now: number): void {
    this.sweptAt = now;
    for (const [id, window] of this.windows) if (window.end <= now) this.windows.delete(id);
  }
}

export const tooManyRequests = (message: string) => new Refusal('too_many', message);

/**
 * The path as the router sees it: percent-decoded, dot segments resolved, without the query.
 * Limits and log redaction work on this, so no spelling of a path escapes them.
 */
export function routedPath(url: string): string {
  const [raw] = url.split('?', 1);
  let decoded = raw!;
  try {
    decoded = decodeURIComponent(decoded);
  } catch {
    // Broken escapes: the router refuses the path; judge it as written.
  }
  return path.posix.normalize(`/${decoded}`);
}

// The forms count too: guessing at the operator's sign-in, flooding the deletion queue.
const limitedPath = /^\/(api|upload|admin)(\/|$)|^\/account-deletion$/;

/**
 * Who an address counts as: itself for IPv4, its /64 for IPv6, since one subscriber is usually
 * handed a whole /64 and could otherwise pick a new address for every request.
 */
export function addressGroup(ip: string): string {
  const address = ip.replace(/%.*$/, '').toLowerCase();
  if (!address.includes(':')) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped) return mapped[1]!;
  const [head = '', tail] = address.split('::', 2);
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

const hashed = (text: string) => createHash('sha256').update(text).digest('base64url').slice(0, 22);

/** Who a request counts against: its address, and the account it names, if any. */
export function limitKeys(request: FastifyRequest): string[] {
  const keys = [`address:${addressGroup(request.ip)}`];
  const code = request.headers['x-user-id'];
  // The code is a credential: the key holds a digest of it, never the code.
  if (typeof code === 'string' && code !== '') keys.push(`account:${hashed(code)}`);
  return keys;
}

export class RateLimiter {
  constructor(
    private readonly store: CounterStore,
    private readonly clock: () => Date,
  ) {}

  /** Counts one hit for each key; throws 429 when any key went past `max` in the window. */
  async take(keys: string[], max: number, windowSeconds: number, message: string): Promise<void> {
    const now = this.clock().getTime();
    const counts = await Promise.all(keys.map((key) => this.store.hit(key, windowSeconds * 1000, now)));
    if (counts.some((count) => count > max)) throw tooManyRequests(message);
  }

  /**
   * For failures only: refuses at once when a key already has `max` in the window, and counts this
   * attempt as one, which `succeeded` gives back. Parallel attempts each count before they are
   * judged, so no burst gets past the limit.
   */
  async attempt(key: string, max: number, windowSeconds: number, message: string) {
    const windowMs = windowSeconds * 1000;
    const now = this.clock().getTime();
    if ((await this.store.hit(key, windowMs, now)) > max) {
      await this.store.hit(key, windowMs, now, -1);
      throw tooManyRequests(message);
    }
    return { succeeded: () => this.store.hit(key, windowMs, now, -1).then(() => undefined) };
  }
}

/**
 * Requests per minute: to the API, the upload host and the forms per address and per account; to
 * the pictures of `/cdn/` per address, against a limit of their own (a CDN in front takes that load).
 */
export function installRateLimit(
  app: FastifyInstance,
  limiter: RateLimiter,
  perMinute: { api: number; cdn: number },
): void {
  if (perMinute.api === 0 && perMinute.cdn === 0) return;
  app.addHook('onRequest', async (request, reply) => {
    const path = routedPath(request.url);
    const [keys, max] = limitedPath.test(path)
      ? [limitKeys(request), perMinute.api]
      : path.startsWith('/cdn/')
        ? [[`cdn:${addressGroup(request.ip)}`], perMinute.cdn]
        : [[], 0];
    if (max === 0) return;
    try {
      await limiter.take(keys, max, 60, 'too many requests; try again in a minute');
    } catch (error) {
      reply.header('retry-after', '60');
      throw error;
    }
  });
}
