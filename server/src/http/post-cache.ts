import type { Change } from '../db/changes';
import type { Executor } from '../db/database';
import { postRecord, type PostRecord } from '../domain/post-records';
import type { CacheStats } from './metrics';

/** Changed posts and users remembered at most; beyond it everything kept is forgotten at once. */
const maxChanged = 100_000;

interface Entry {
  record: PostRecord;
  /** The change count when the record was read: it holds while nothing it shows changed since. */
  readAt: number;
  until: number;
}

/**
 * Post records as each viewer was last given them, so that reading a post again costs no query.
 * The change feed tells it of every write of what a record shows (postRecordFeed: the post, its
 * author, and the viewer's nice, seen mark, follow and blocks) as it happens; records are kept
 * only where the feed hears every writer. The time to live bounds writes made outside this
 * process. 0 turns it off.
 */
export class PostRecordCache {
  private readonly entries = new Map<string, Entry>();
  // Each change numbers the post or user it touched; a record read before that number is stale.
  private readonly changedPosts = new Map<number, number>();
  private readonly changedUsers = new Map<number, number>();
  private changes = 0;
  private forgottenAt = 0;
  readonly stats: CacheStats = { hits: 0, misses: 0 };

  private readonly ttlMs: number;
  /** Records kept at most; the least recently read go first. */
  private readonly maxEntries: number;

  constructor(
    private readonly db: Executor,
    limits: { ttlMs: number; maxEntries: number },
    private readonly clock: () => Date,
  ) {
    this.ttlMs = limits.ttlMs;
    this.maxEntries = limits.maxEntries;
  }

  /** The post as the viewer sees it; refused as postRecord refuses. */
  async record(viewerId: number, postId: number): Promise<PostRecord> {
    if (this.ttlMs === 0) return postRecord(this.db, viewerId, postId);
    const key = `${viewerId}:${postId}`;
    const now = this.clock().getTime();
    const kept = this.entries.get(key);
    if (kept !== undefined && kept.until > now && this.holds(kept, viewerId, postId)) {
      this.stats.hits++;
      // The Map keeps insertion order: moved to the end, it is the last to go.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept.record;
    }
    this.stats.misses++;
    // Counted before reading, so that a write landing while the read waits makes the record stale.
    const readAt = this.changes;
    const record = await postRecord(this.db, viewerId, postId);
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { record, readAt, until: now + this.ttlMs });
    return record;
  }

  private holds(entry: Entry, viewerId: number, postId: number): boolean {
    const { readAt } = entry;
    return (
      readAt >= this.forgottenAt &&
      (this.changedPosts.get(postId) ?? -1) < readAt &&
      (this.changedUsers.get(viewerId) ?? -1) < readAt &&
      (this.changedUsers.get(entry.record.user_id) ?? -1) < readAt
    );
  }

  /** A post or user that records show was written; undefined: writes may have been missed. */
  changed(change: Change | undefined): void {
    const changed = change?.kind === 'post' ? this.changedPosts : this.changedUsers;
    if (change !== undefined) changed.set(change.id, this.changes++);
    if (change === undefined || changed.size > maxChanged) {
      this.changedPosts.clear();
      this.changedUsers.clear();
      this.forgottenAt = this.changes;
      this.entries.clear();
    }
  }
}
