import { createHash } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from '../domain/errors';

/**
 * Counts hits per key in fixed windows. The in-process store serves one instance; several
 * instances share a store of the same shape.
 */
export interface CounterStore {
  /** Adds one hit to `key` in the window that holds `now`; answers the window's count so far. */
  hit(key: string, windowMs: number, now: number): Promise<number>;
}

export class MemoryCounterStore implements CounterStore {
  private readonly windows = new Map<string, { start: number; end: number; count: number }>();
  private sweptAt = 0;

  async hit(key: string, windowMs: number, now: number): Promise<number> {
    const start = now - (now % windowMs);
    const id = `${windowMs}:${key}`;
    if (now - this.sweptAt > 60_000) this.forgetEnded(now);
    const current = this.windows.get(id);
    if (current && current.start === start) return ++current.count;
    this.windows.set(id, { start, end: start + windowMs, count: 1 });
    return 1;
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
const secretPath = /^(\/api\/(?:user\/fcm_token|timeline\/user)\/).+$/;

/** The path to log: push tokens and the own secret code of "my posts" are left out, and so is the query (upload signatures). */
export function loggedUrl(url: string): string {
  return routedPath(url).replace(secretPath, '$1…');
}

const hashed = (text: string) => createHash('sha256').update(text).digest('base64url').slice(0, 22);

/** Who a request counts against: its address, and the account it names, if any. */
export function limitKeys(request: FastifyRequest): string[] {
  const keys = [`address:${request.ip}`];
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
}

/** Requests to the API and the upload host, per address and per account, each minute. */
export function installRateLimit(app: FastifyInstance, limiter: RateLimiter, perMinute: number): void {
  if (perMinute === 0) return;
  app.addHook('onRequest', async (request, reply) => {
    if (!limitedPath.test(routedPath(request.url))) return;
    try {
      await limiter.take(limitKeys(request), perMinute, 60, 'too many requests; try again in a minute');
    } catch (error) {
      reply.header('retry-after', '60');
      throw error;
    }
  });
}
