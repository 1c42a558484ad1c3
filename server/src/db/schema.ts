import type { Generated } from 'kysely';

// Date-times are ISO 8601 texts in UTC ("2026-12-19T08:00:00.000Z"), which sort as they read.
// Flags are the integers 1 and 0.

export interface UsersTable {
  id: Generated<number>;
  original_app_user_id: string;
  /** The credential sent as x-user-id; never shown to anyone else. */
  secret_code: string;
  /** Names the user in post records and user timelines. */
  public_code: string;
  user_name: string | null;
  user_icon: string | null;
  nice_hidden: number;
  nice_stock: number;
  user_start_date: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  /** Set while the operator has suspended the account. */
  suspended_at: string | null;
}

export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  image: string;
  description: string;
  url: string;
  is_important: number;
  is_promotion: number;
  posted_at: string;
  expires_at: string;
  /** Tokyo month of posted_at, "YYYY-MM". */
  post_month: string;
  nice_count: number;
  look_count: number;
  deleted_at: string | null;
  /** Set while the operator hides the post; a hidden post is listed nowhere. */
  hidden_at: string | null;
  /** 1 while neither the post nor its author is deleted, hidden or suspended; kept by the database. */
  listed: Generated<number>;
}

export interface NicesTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  created_at: string;
  /** 1 when the nice raised the post's count (given before best-before). */
  counted: number;
  /** What the nice was paid with: the month's allowance, the stock, or nothing. */
  spent: 'allowance' | 'stock' | 'none';
}

export interface LooksTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  created_at: string;
}

export interface NiceAllowancesTable {
  user_id: number;
  month: string;
  used: number;
}

export interface FollowsTable {
  follower_id: number;
  followee_id: number;
  created_at: string;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

export interface ReportsTable {
  id: Generated<number>;
  /** None once the reporter deleted their account; the report stays for moderation. */
  reporter_id: number | null;
  reported_user_id: number;
  post_id: number;
  report_type: number;
  created_at: string;
}

export interface RewardsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  reward_rank: number;
  reward_month: string;
  created_at: string;
  delivered_at: string | null;
}

export interface UploadsTable {
  /** The stored name, "icon/" included for icons. */
  name: string;
  user_id: number;
  mime: string | null;
  reserved_at: string;
  stored_at: string | null;
  /** The instance checking and publishing it while `mime` is set and `stored_at` is not. */
  claimed_by: string | null;
}

/** A browser's push subscription (RFC 8030): its address and the keys its messages are encrypted to. */
export interface WebPushSubscriptionsTable {
  endpoint: string;
  /** The browser's P-256 public key, base64url. */
  p256dh: string;
  /** The 16-byte authentication secret, base64url. */
  auth: string;
  user_id: number;
  created_at: string;
}

/** Running instances, each telling now and then that it lives. */
export interface InstancesTable {
  id: string;
  heartbeat_at: string;
}

export interface PushTokensTable {
  token: string;
  user_id: number;
  created_at: string;
}

export interface OutboxTable {
  id: Generated<number>;
  user_id: number;
  token: string;
  title: string;
  body: string;
  /** JSON object of text values. */
  data: string;
  created_at: string;
  /** Sends tried so far. */
  attempts: Generated<number>;
  /** When the next try may start. */
  due_at: string;
  /** While an instance is sending it, until when; null when no one holds it. */
  claimed_until: string | null;
  /** A push message to a phone's token or a browser's endpoint (`token`), or a purge of cached pictures. */
  kind: Generated<OutboxKind>;
}

export type OutboxKind = 'push' | 'webpush' | 'purge';

/** Hits per key and window, shared by every instance (rate limits, account creations). */
export interface RateCountersTable {
  /** The window's length and the key, "60000:address:…". */
  key: string;
  /** End of the window, milliseconds since the epoch. */
  window_end: number;
  count: number;
}

/** A request to delete an account, made on the public page by someone without the app. */
export interface DeletionRequestsTable {
  id: Generated<number>;
  /** The account's ID as typed: the public code that settings shows. */
  user_code: string;
  contact: string;
  note: string;
  created_at: string;
  handled_at: string | null;
  outcome: 'deleted' | 'dismissed' | null;
}

/** A sign-in to the operator's console; the cookie holds the id, the table only its hash. */
export interface AdminSessionsTable {
  id_hash: string;
  operator: string;
  created_at: string;
  expires_at: string;
}

/** Every action of the operator, kept when its target is gone. */
export interface AuditLogTable {
  id: Generated<number>;
  actor: string;
  action: AuditAction;
  post_id: number | null;
  user_id: number | null;
  request_id: number | null;
  reason: string;
  created_at: string;
}

export type AuditAction =
  | 'sign_in'
  | 'sign_in_failed'
  | 'hide_post'
  | 'restore_post'
  | 'suspend_user'
  | 'lift_suspension'
  | 'delete_account'
  | 'dismiss_deletion_request';

export interface Database {
  users: UsersTable;
  posts: PostsTable;
  nices: NicesTable;
  looks: LooksTable;
  nice_allowances: NiceAllowancesTable;
  follows: FollowsTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  rewards: RewardsTable;
  uploads: UploadsTable;
  push_tokens: PushTokensTable;
  outbox: OutboxTable;
  instances: InstancesTable;
  web_push_subscriptions: WebPushSubscriptionsTable;
  rate_counters: RateCountersTable;
  deletion_requests: DeletionRequestsTable;
  admin_sessions: AdminSessionsTable;
  audit_log: AuditLogTable;
}

/**
 * Every table's columns, as the migrations leave them: the schema drift test compares a freshly
 * migrated database of each kind with this, and the compiler holds it to the interfaces above.
 */
export const columns = {
  users: [
    'id',
    'original_app_user_id',
    'secret_code',
    'public_code',
    'user_name',
    'user_icon',
    'nice_hidden',
    'nice_stock',
    'user_start_date',
    'created_at',
    'updated_at',
    'deleted_at',
    'suspended_at',
  ],
  posts: [
    'id',
    'user_id',
    'image',
    'description',
    'url',
    'is_important',
    'is_promotion',
    'posted_at',
    'expires_at',
    'post_month',
    'nice_count',
    'look_count',
    'deleted_at',
    'hidden_at',
    'listed',
  ],
  nices: ['id', 'post_id', 'user_id', 'created_at', 'counted', 'spent'],
  looks: ['id', 'post_id', 'user_id', 'created_at'],
  nice_allowances: ['user_id', 'month', 'used'],
  follows: ['follower_id', 'followee_id', 'created_at'],
  blocks: ['blocker_id', 'blocked_id', 'created_at'],
  reports: ['id', 'reporter_id', 'reported_user_id', 'post_id', 'report_type', 'created_at'],
  rewards: ['id', 'post_id', 'user_id', 'reward_rank', 'reward_month', 'created_at', 'delivered_at'],
  uploads: ['name', 'user_id', 'mime', 'reserved_at', 'stored_at', 'claimed_by'],
  instances: ['id', 'heartbeat_at'],
  web_push_subscriptions: ['endpoint', 'p256dh', 'auth', 'user_id', 'created_at'],
  push_tokens: ['token', 'user_id', 'created_at'],
  outbox: [
    'id',
    'user_id',
    'token',
    'title',
    'body',
    'data',
    'created_at',
    'attempts',
    'due_at',
    'claimed_until',
    'kind',
  ],
  rate_counters: ['key', 'window_end', 'count'],
  deletion_requests: ['id', 'user_code', 'contact', 'note', 'created_at', 'handled_at', 'outcome'],
  admin_sessions: ['id_hash', 'operator', 'created_at', 'expires_at'],
  audit_log: ['id', 'actor', 'action', 'post_id', 'user_id', 'request_id', 'reason', 'created_at'],
} as const satisfies { [T in keyof Database]: readonly (keyof Database[T])[] };

/**
 * Tables that only the search's own statements read, kept by triggers: the pieces of every text
 * and, on SQLite, the FTS5 indexes (with the tables FTS5 keeps for each) and the positions.
 */
export const searchTables = ['post_pieces', 'user_pieces', 'post_text', 'user_text', 'text_positions'];

type Unlisted = {
  [T in keyof Database]: Exclude<keyof Database[T], (typeof columns)[T][number]>;
}[keyof Database];
/** Fails to compile, naming the column, when an interface above has one that the list lacks. */
export const everyColumnListed: [Unlisted] extends [never] ? true : Unlisted = true;
