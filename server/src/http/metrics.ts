import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from '../db/database';
import { poolState } from '../db/postgres';
import { freeBytes } from '../storage/disk';
import { statusOf } from './errors';

/** Lookups a cache answered from memory and ones it had to read. */
export interface CacheStats {
  hits: number;
  misses: number;
}

interface Sources {
  db: Db;
  dataDir: string;
  caches: Record<string, CacheStats>;
}

/** Names of refusals by status, for the upload counts: the refusal kinds the statuses stand for. */
const reasons: Record<number, string> = Object.fromEntries(
  Object.entries(statusOf).map(([kind, status]) => [status, kind]),
);

/**
 * The process's figures in Prometheus's text format. Counting is always on and cheap; the figures
 * read from the database and the disk are read only when scraped.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'pamuri_http_requests_total',
    help: 'Requests answered, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'],
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: 'pamuri_http_request_duration_seconds',
    help: 'Time to answer, by route pattern and method',
    labelNames: ['route', 'method'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly uploads = new Counter({
    name: 'pamuri_uploads_total',
    help: 'Uploaded pictures accepted, and refused by reason',
    labelNames: ['result'],
    registers: [this.registry],
  });
  private readonly rateLimited = new Counter({
    name: 'pamuri_rate_limited_total',
    help: 'Requests refused by a rate limit, by route pattern',
    labelNames: ['route'],
    registers: [this.registry],
  });
  /** Push messages handed to the push service, and ones it refused or that failed. */
  readonly pushes = new Counter({
    name: 'pamuri_pushes_total',
    help: 'Push messages sent, failed (retried later), given up, or for a token the service no longer knows',
    labelNames: ['result'],
    registers: [this.registry],
  });

  constructor(sources: Sources) {
    const { db, dataDir, caches } = sources;
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    // Both outbox figures from one read per scrape (the scrape asks every series at once).
    let outbox: Promise<{ depth: number; oldest: string | null }> | undefined;
    const readOutbox = () =>
      (outbox ??= db
        .selectFrom('outbox')
        .select((eb) => [eb.fn.countAll<number>().as('depth'), eb.fn.min('created_at').as('oldest')])
        .executeTakeFirstOrThrow()
        .finally(() => setImmediate(() => (outbox = undefined))));
    new Gauge({
      name: 'pamuri_outbox_depth',
      help: 'Messages waiting in the outbox',
      registers,
      async collect() {
        this.set(Number((await readOutbox()).depth));
      },
    });
    new Gauge({
      name: 'pamuri_outbox_oldest_age_seconds',
      help: 'Age of the oldest message in the outbox (0 when empty)',
      registers,
      async collect() {
        const { oldest } = await readOutbox();
        this.set(oldest ? Math.max(0, (Date.now() - Date.parse(oldest)) / 1000) : 0);
      },
    });
    new Gauge({
      name: 'pamuri_disk_free_bytes',
      help: 'Free space for the data folder (pictures and SQLite)',
      registers,
      async collect() {
        this.set(await freeBytes(dataDir));
      },
    });
    new Gauge({
      name: 'pamuri_db_pool_connections',
      help: 'PostgreSQL connections of this process: in all, idle, and requests waiting for one',
      labelNames: ['state'],
      registers,
      collect() {
        const pool = poolState(db);
        if (pool) for (const [state, count] of Object.entries(pool)) this.set({ state }, count);
      },
    });
    new Counter({
      name: 'pamuri_cache_lookups_total',
      help: 'Lookups of the in-process caches, answered from memory (hit) or read (miss)',
      labelNames: ['cache', 'result'],
      registers,
      collect() {
        this.reset();
        for (const [cache, stats] of Object.entries(caches)) {
          this.inc({ cache, result: 'hit' }, stats.hits);
          this.inc({ cache, result: 'miss' }, stats.misses);
        }
      },
    });
  }

  /** Counts every answer by its route pattern (never the raw path, which holds codes). */
  install(app: FastifyInstance): void {
    app.addHook('onResponse', (request, reply, done) => {
      const route = request.routeOptions.url ?? 'unmatched';
      const status = reply.statusCode;
      this.requests.inc({ route, method: request.method, status });
      this.latency.observe({ route, method: request.method }, reply.elapsedTime / 1000);
      if (status === 429) this.rateLimited.inc({ route });
      if (request.method === 'PUT' && route === '/upload/*')
        this.uploads.inc({ result: status < 300 ? 'accepted' : (reasons[status] ?? String(status)) });
      done();
    });
  }
}
