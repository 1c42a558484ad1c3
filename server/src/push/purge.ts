import type { Executor } from '../db/database';
import { thumbSuffix } from '../storage/names';

/** Where purges of withdrawn pictures go: the CDN's purge hook. */
export interface PurgeTransport {
  purge(paths: string[]): Promise<void>;
}

/** The addresses under which the content host serves a picture: the file and its thumbnail. */
export const picturePaths = (names: readonly string[]) =>
  names.flatMap((name) => [`/cdn/${name}`, `/cdn/${name}${thumbSuffix}`]);

/**
 * Pictures the operator or their owner withdrew (hidden, suspended, deleted) must leave the CDN's
 * copies too. With a purge hook configured, the purge is queued in the change's own transaction
 * and sent through the outbox, retried like a push; without one there are no copies to reach.
 */
export class PictureWithdrawal {
  constructor(private readonly enabled: boolean) {}

  async queue(db: Executor, userId: number, names: readonly string[], now: Date): Promise<void> {
    if (!this.enabled || names.length === 0) return;
    const at = now.toISOString();
    await db
      .insertInto('outbox')
      .values({
        kind: 'purge',
        user_id: userId,
        token: '',
        title: '',
        body: '',
        data: JSON.stringify({ paths: picturePaths(names) }),
        created_at: at,
        due_at: at,
        claimed_until: null,
      })
      .execute();
  }
}

/**
 * POSTs `{"paths": [...], "files": [...]}` (paths under this server, and the same as absolute
 * addresses) with the bearer token, the shape of common CDN purge hooks; any 2xx is done.
 */
export class CdnPurge implements PurgeTransport {
  constructor(
    private readonly url: string,
    private readonly token: string | undefined,
    private readonly publicUrl: () => string,
    private readonly timeoutMs = 10_000,
  ) {}

  async purge(paths: string[]): Promise<void> {
    const base = this.publicUrl();
    const response = await fetch(this.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(this.token !== undefined && { authorization: `Bearer ${this.token}` }),
      },
      body: JSON.stringify({ paths, files: paths.map((path) => base + path) }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`the CDN purge answered ${response.status}`);
  }
}
