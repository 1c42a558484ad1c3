import type { Config } from '../config';
import type { Db } from '../db/database';
import type { Notifier } from '../push/notifier';
import type { PictureWithdrawal } from '../push/purge';
import type { ContentHost } from '../storage/content-host';
import type { IncomingArea } from '../storage/s3';
import type { PictureChecker } from '../storage/picture';
import type { VariantMaker } from '../storage/variants';
import type { RateLimiter } from './limits';
import type { Metrics } from './metrics';
import type { PostRecordCache } from './post-cache';
import type { UserCache } from './user-cache';

/** What every route needs, built once per app. */
export interface AppContext {
  config: Config;
  db: Db;
  /** The current time; tests pass their own. */
  clock: () => Date;
  content: ContentHost;
  /** With object storage: where uploads wait until a post or icon change names them. */
  incoming: IncomingArea | undefined;
  pictures: PictureChecker;
  /** Thumbnail files that pictures stored earlier still lack, made when first asked for. */
  variants: VariantMaker;
  notifier: Notifier;
  uploadSecret: string;
  /** PUBLIC_URL, or the address the server is bound to. */
  publicUrl(): string;
  limiter: RateLimiter;
  /** Users by secret code; whoever changes a user's row forgets it here after the commit. */
  users: UserCache;
  /** Post records by viewer, kept while nothing they show has been written. */
  posts: PostRecordCache;
  metrics: Metrics;
  /** Queues purges of the pictures a change withdraws, when a CDN purge hook is configured. */
  withdrawal: PictureWithdrawal;
  /** This process among the instances sharing the database; its upload claims carry it. */
  instance: string;
  /** Where the loopback metrics port answers, once it listens (METRICS_PORT). */
  metricsAddress?: string;
  /** Set when the instance is shutting down: /ready says no and connections close after their answer. */
  draining: boolean;
}
