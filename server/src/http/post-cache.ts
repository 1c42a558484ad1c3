import type { Change } from '../db/changes';
import type { Executor } from '../db/database';
import { postRecord, type PostRecord } from '../domain/post-records';
import { Lru } from './lru';
import type { CacheStats } from './metrics';

/** Changed posts and users remembered at most; beyond it everything kept is forgotten at once. */
const maxChanged = 100_000;

interface Entry {
  /** The answer as sent: kept as text, so a hit is not serialized again. */
  answer: string;
  authorId: number;
  /** The change count when the record was read: it holds while nothing it shows changed since. */
  readAt: number;
  until: number;
}

/** What an entry costs beside its answer (key, entry, list node, map slot), roughly. */
const entryBytes = 250;

/**
 * Post records as each viewer was last given them, so that reading a post again costs no query.
 * The change feed tells it of every write of what a record shows (postRecordFeed: the post, its
 * author, and the viewer's nice, seen mark, follow and blocks) as it happens; records are kept
 * only where the feed hears every writer. The time to live bounds writes made outside this
 * process. 0 turns it off.
 */
export class PostRecordCache {
  /** By viewer and post; sized by their answers (UTF-16 at worst) and entryBytes. */
  private readonly entries: Lru<string, Entry>;
  // Each change numbers the post or user it touched; a record read before that number is stale.
  private readonly changedPosts = new Map<number, number>();
  private readonly changedUsers = new Map<number, number>();
  private changes = 0;
  private forgottenAt = 0;
  readonly stats: CacheStats = { hits: 0, misses: 0 };
  private readonly ttlMs: number;

  constructor(
    private readonly db: Executor,
    limits: { ttlMs: number; maxEntries: number; maxBytes: number },
    private readonly clock: () => Date,
  ) {
    this.ttlMs = limits.ttlMs;
    this.entries = new Lru({ maxEntries: limits.maxEntries, maxSize: limits.maxBytes });
  }

  /**
   * The post as the viewer sees it, as `serialize` writes it; refused as postRecord refuses.
   * `serialize` must give the same text for the same record (the route's own serializer).
   */
  async answer(viewerId: number, postId: number, serialize: (record: PostRecord) => string): Promise<string> {
    if (this.ttlMs === 0) return serialize(await postRecord(this.db, viewerId, postId));
    const key = `${viewerId}:${postId}`;
    const now = this.clock().getTime();
    const kept = this.entries.get(key);
    if (kept !== undefined && kept.until > now && this.holds(kept, viewerId, postId)) {
      this.stats.hits++;
      return kept.answer;
    }
    this.stats.misses++;
    // Counted before reading, so that a write landing while the read waits makes the record stale.
    const readAt = this.changes;
    const record = await postRecord(this.db, viewerId, postId);
    const answer = serialize(record);
    const entry = { answer, authorId: record.user_id, readAt, until: now + this.ttlMs };
    this.entries.set(key, entry, entryBytes + 2 * answer.length);
    return answer;
  }

  private holds(entry: Entry, viewerId: number, postId: number): boolean {
    const { readAt } = entry;
    return (
      readAt >= this.forgottenAt &&
      (this.changedPosts.get(postId) ?? -1) < readAt &&
      (this.changedUsers.get(viewerId) ?? -1) < readAt &&
      (this.changedUsers.get(entry.authorId) ?? -1) < readAt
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
