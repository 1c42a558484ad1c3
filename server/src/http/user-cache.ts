import { hash } from 'node:crypto';
import type { Change } from '../db/changes';
import type { Executor } from '../db/database';
import { liveUserBySecret, type UserRow } from '../domain/users';
import { Lru } from './lru';
import type { CacheStats } from './metrics';

/** Entries kept at most (a row and its digest, about half a kilobyte each); the least recently used go first. */
const maxEntries = 50_000;

/**
 * Users by their secret code, kept for a few seconds, so a request costs no lookup of its user.
 * The change feed tells it of every write to what it keeps (userFeed), whichever code or instance
 * makes it; the time to live bounds anything the feed cannot hear. A time to live of 0 turns it off.
 */
export class UserCache {
  // Keyed by a digest, not the code: a code is a credential, and the key's comparisons then tell
  // nothing about any code through their timing.
  private readonly byDigest = new Lru<string, { user: UserRow; until: number }>(
    { maxEntries, maxSize: Infinity },
    (_, { user }) => this.digestById.delete(user.id),
  );
  private readonly digestById = new Map<number, string>();
  /** Counts forgets, so that a lookup that overlapped one does not keep what it read before it. */
  private forgets = 0;
  readonly stats: CacheStats = { hits: 0, misses: 0 };

  constructor(
    private readonly db: Executor,
    private readonly ttlMs: number,
    private readonly clock: () => Date,
  ) {}

  /** The live user the code names, or undefined. */
  async user(code: string): Promise<UserRow | undefined> {
    if (this.ttlMs === 0 || code === '') return liveUserBySecret(this.db, code);
    const key = hash('sha256', code, 'base64');
    const now = this.clock().getTime();
    const kept = this.byDigest.get(key);
    if (kept !== undefined && kept.until > now) {
      this.stats.hits++;
      return kept.user;
    }
    this.stats.misses++;
    const forgets = this.forgets;
    const user = await liveUserBySecret(this.db, code);
    if (user !== undefined && forgets === this.forgets) this.keep(key, user, now);
    return user;
  }

  /** A user's row changed: the next request reads it again. Undefined: changes may have been missed. */
  changed(change: Change | undefined): void {
    this.forgets++;
    if (change !== undefined) return this.drop(change.id);
    this.byDigest.clear();
    this.digestById.clear();
  }

  private drop(userId: number): void {
    const key = this.digestById.get(userId);
    if (key === undefined) return;
    this.digestById.delete(userId);
    this.byDigest.delete(key);
  }

  private keep(key: string, user: UserRow, now: number): void {
    this.drop(user.id);
    this.byDigest.set(key, { user, until: now + this.ttlMs });
    this.digestById.set(user.id, key);
  }
}
