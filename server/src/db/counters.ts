import type { CounterStore } from './counter-store';
import type { Db } from './database';

const sweepEveryMs = 60_000;

/**
 * Rate-limit counters in the database, so that every instance counts against the same windows.
 * One upsert per hit counts exactly under any number of parallel requests.
 */
export class DatabaseCounterStore implements CounterStore {
  private sweptAt = 0;

  constructor(private readonly db: Db) {}

  async hit(key: string, windowMs: number, now: number, by = 1): Promise<number> {
    const end = now - (now % windowMs) + windowMs;
    if (now - this.sweptAt > sweepEveryMs) {
      this.sweptAt = now;
      // Ended windows are of no further use; whichever instance comes by drops them.
      await this.db.deleteFrom('rate_counters').where('window_end', '<=', now).execute();
    }
    const row = await this.db
      .insertInto('rate_counters')
      .values({ key: `${windowMs}:${key}`, window_end: end, count: by })
      .onConflict((oc) =>
        oc
          .columns(['key', 'window_end'])
          .doUpdateSet((eb) => ({ count: eb('rate_counters.count', '+', by) })),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    return row.count;
  }
}
