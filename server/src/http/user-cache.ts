import { hash } from 'node:crypto';
import type { Executor } from '../db/database';
import { liveUserBySecret, type UserRow } from '../domain/users';

/** Entries kept at most; the oldest go first. */
const maxEntries = 10_000;

/**
 * Users by their secret code, kept for a few seconds, so a request costs no lookup of its user.
 * Whoever changes a user's row forgets it here once the change is committed; other instances
 * hear of it through the database (see watchUserChanges), and the time to live bounds anything
 * neither reached. A time to live of 0 turns the cache off.
 */
export class UserCache {
  // Keyed by a digest, not the code: a code is a credential, and the key's comparisons then tell
  // nothing about any code through their timing.
  private readonly byDigest = new Map<string, { user: UserRow; until: number }>();
  private readonly digestById = new Map<number, string>();
  /** Counts forgets, so that a lookup that overlapped one does not keep what it read before it. */
  private forgets = 0;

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
    if (kept !== undefined && kept.until > now) return kept.user;
    const forgets = this.forgets;
    const user = await liveUserBySecret(this.db, code);
    if (user !== undefined && forgets === this.forgets) this.keep(key, user, now);
    return user;
  }

  /** The user's row changed (or may have): the next request reads it again. */
  forget(userId: number): void {
    this.forgets++;
    this.drop(userId);
  }

  /** Changes may have been missed (the database's notices stopped for a while). */
  forgetAll(): void {
    this.forgets++;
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
    if (this.byDigest.size >= maxEntries) {
      const [oldest, entry] = this.byDigest.entries().next().value!;
      this.byDigest.delete(oldest);
      this.digestById.delete(entry.user.id);
    }
    this.byDigest.set(key, { user, until: now + this.ttlMs });
    this.digestById.set(user.id, key);
  }
}
