import { dialectOf, type Db, type Trx } from '../db/database';
import { preparedQuery } from '../db/prepared';
import { sql, type ExpressionBuilder, type Selectable } from 'kysely';
import type { Database, OutboxKind, OutboxTable } from '../db/schema';
import type { PushEvent } from '../domain/events';
import type { PurgeTransport } from './purge';
import { PushServiceBusy, type WebPushTransport } from './web-push';

export interface PushMessage {
  token: string;
  title: string;
  body: string;
  /** FCM data values are texts. */
  data: Record<string, string>;
}

export type SendResult = 'sent' | 'unregistered';

/** Where queued messages go: FCM when credentials are configured; otherwise they stay in the outbox. */
export interface PushTransport {
  send(userId: number, message: PushMessage): Promise<SendResult>;
}

interface Log {
  error(details: object, message: string): void;
  warn(details: object, message: string): void;
}

/** What became of each message handed to the transport, for the metrics. */
export type DeliveryResult = 'sent' | 'failed' | 'given_up' | 'unregistered';

export function composePush(event: PushEvent): Omit<PushMessage, 'token'> {
  const data = { post_id: String(event.postId) };
  if (event.kind === 'nice') {
    const who = event.nicerName === '' ? 'だれか' : `${event.nicerName}さん`;
    return {
      title: 'いいやん！',
      body: `${who}があなたのぱむりにいいやんしたで！`,
      data: { ...data, type: 'nice' },
    };
  }
  return {
    title: 'おめでとう！',
    body: `あなたのぱむりが${event.niceCount}いいやん達成しました！`,
    data: { ...data, type: 'reward', reward_rank: String(event.rank) },
  };
}

/** One message of a change to each phone token and browser subscription of its recipient. */
export const queuePush = preparedQuery(
  (db, p: { userId: number; title: string; body: string; data: string; at: string }) =>
    db
      .insertInto('outbox')
      .columns(['kind', 'user_id', 'token', 'title', 'body', 'data', 'created_at', 'due_at', 'claimed_until'])
      .expression(
        db
          .selectFrom(
            db
              .selectFrom('push_tokens')
              .select(['user_id', 'token', sql<OutboxKind>`'push'`.as('kind')])
              .where('user_id', '=', p.userId)
              .unionAll(
                db
                  .selectFrom('web_push_subscriptions')
                  .select(['user_id', 'endpoint as token', sql<OutboxKind>`'webpush'`.as('kind')])
                  .where('user_id', '=', p.userId),
              )
              .as('recipient'),
          )
          .select((eb) => [
            'recipient.kind',
            'recipient.user_id',
            'recipient.token',
            eb.val(p.title).as('title'),
            eb.val(p.body).as('body'),
            eb.val(p.data).as('data'),
            eb.val(p.at).as('created_at'),
            eb.val(p.at).as('due_at'),
            sql<null>`null`.as('claimed_until'),
          ]),
      ),
);

/** The values of a change's push, to queue with `queuePush`. */
export function pushOf(event: PushEvent, now: Date): Parameters<typeof queuePush>[1] {
  const message = composePush(event);
  return {
    userId: event.authorId,
    title: message.title,
    body: message.body,
    data: JSON.stringify(message.data),
    at: now.toISOString(),
  };
}

/**
 * Queues the pushes of a change in the change's own transaction, one message per phone token and
 * per browser subscription of the author: a change that commits has its pushes kept, one that
 * rolls back has none.
 */
export async function queuePushes(trx: Trx, events: PushEvent[], now: Date): Promise<void> {
  for (const event of events) await queuePush(trx, pushOf(event, now));
}

type OutboxRow = Selectable<OutboxTable>;

export interface DrainRules {
  /** Messages one instance claims at a time. */
  batchSize: number;
  /** How long a claim holds; a message whose sender died is sent again after it. */
  claimMs: number;
  /** Wait before the first retry; each further retry waits twice as long, up to maxBackoffMs. */
  backoffMs: number;
  maxBackoffMs: number;
  /** Tries before a message is given up. */
  maxAttempts: number;
  /** How often an idle instance looks for messages that others queued or that became due. */
  pollMs: number;
}

export const defaultDrainRules: DrainRules = {
  batchSize: 20,
  claimMs: 60_000,
  backoffMs: 10_000,
  maxBackoffMs: 60 * 60_000,
  maxAttempts: 8,
  pollMs: 1_000,
};

/** Where each kind of queued message goes; a kind without one stays in the outbox. */
export interface Transports {
  push?: PushTransport | undefined;
  webpush?: WebPushTransport | undefined;
  purge?: PurgeTransport | undefined;
}

/**
 * Drains the outbox: any number of instances claim due messages (PostgreSQL skips the rows another
 * instance is claiming), send each, and delete it; a failed send is retried later with backoff.
 * Without a transport the messages stay in the table, where development and tests read them.
 */
export class Notifier {
  private pass: Promise<void> | undefined;
  private next: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly transports: Transports,
    private readonly clock: () => Date,
    private readonly log: Log,
    private readonly rules: DrainRules = defaultDrainRules,
    private readonly delivered: (result: DeliveryResult) => void = () => {},
  ) {}

  /** Starts looking for due messages now and then. */
  /** The kinds this instance sends; none means the messages stay where development reads them. */
  private get kinds(): OutboxKind[] {
    return (['push', 'webpush', 'purge'] as const).filter((kind) => this.transports[kind] !== undefined);
  }

  start(): void {
    if (this.kinds.length === 0 || this.stopped) return;
    this.schedule();
  }

  /** Something was queued: drain now rather than at the next poll. */
  wake(): void {
    if (this.kinds.length > 0 && !this.stopped) void this.idle();
  }

  /** Resolves when no message is due that this instance could send. */
  idle(): Promise<void> {
    if (this.kinds.length === 0) return Promise.resolve();
    if (this.pass === undefined) {
      this.pass = this.drain().finally(() => {
        this.pass = undefined;
      });
      return this.pass;
    }
    // The pass under way may have claimed before this call: another one follows it.
    this.next ??= this.pass.then(() => {
      this.next = undefined;
      return this.idle();
    });
    return this.next;
  }

  /** Finishes the message in hand, hands the rest of its claim back, and stops. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.pass;
    await this.next;
  }

  private schedule(): void {
    this.timer = setTimeout(() => {
      this.idle().finally(() => {
        if (!this.stopped) this.schedule();
      });
    }, this.rules.pollMs);
    this.timer.unref();
  }

  private async drain(): Promise<void> {
    try {
      for (;;) {
        const claimed = await this.claim();
        for (const [index, row] of claimed.entries()) {
          if (this.stopped) {
            await this.release(claimed.slice(index));
            return;
          }
          await this.deliver(row);
        }
        if (claimed.length < this.rules.batchSize || this.stopped) return;
      }
    } catch (error) {
      this.log.error({ err: error }, 'outbox not drained');
    }
  }

  private async claim(): Promise<OutboxRow[]> {
    const now = this.clock();
    const at = now.toISOString();
    const free = (eb: ExpressionBuilder<Database, 'outbox'>) =>
      eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', at)]);
    const due = dialectOf(this.db).skipLocked(
      this.db
        .selectFrom('outbox')
        .select('id')
        .where('due_at', '<=', at)
        .where('kind', 'in', this.kinds)
        .where(free)
        .orderBy('due_at')
        .orderBy('id')
        .limit(this.rules.batchSize),
    );
    // The claim is checked again on the row itself: a row claimed meanwhile is not taken twice.
    return this.db
      .updateTable('outbox')
      .set((eb) => ({
        attempts: eb('attempts', '+', 1),
        claimed_until: new Date(now.getTime() + this.rules.claimMs).toISOString(),
      }))
      .where('id', 'in', due)
      .where(free)
      .returningAll()
      .execute();
  }

  private async release(rows: OutboxRow[]): Promise<void> {
    if (rows.length === 0) return;
    await this.db
      .updateTable('outbox')
      .set((eb) => ({ claimed_until: null, attempts: eb('attempts', '-', 1) }))
      .where(
        'id',
        'in',
        rows.map((row) => row.id),
      )
      .execute();
  }

  private async deliver(row: OutboxRow): Promise<void> {
    if (row.kind === 'purge') {
      try {
        await this.transports.purge!.purge((JSON.parse(row.data) as { paths: string[] }).paths);
      } catch (error) {
        await this.retryLater(row, error);
        return;
      }
      await this.db.deleteFrom('outbox').where('id', '=', row.id).execute();
      return;
    }
    const message: PushMessage = {
      token: row.token,
      title: row.title,
      body: row.body,
      data: JSON.parse(row.data) as Record<string, string>,
    };
    let result: SendResult | 'refused';
    try {
      result =
        row.kind === 'webpush'
          ? await this.transports.webpush!.send({ ...message, badge: 1 })
          : await this.transports.push!.send(row.user_id, message);
    } catch (error) {
      await this.retryLater(row, error);
      return;
    }
    if (result === 'unregistered' && row.kind === 'push')
      await this.db.deleteFrom('push_tokens').where('token', '=', row.token).execute();
    await this.db.deleteFrom('outbox').where('id', '=', row.id).execute();
    if (result === 'refused') {
      this.delivered('given_up');
      this.log.error({ userId: row.user_id, kind: row.kind }, 'push refused by the push service; given up');
    } else this.delivered(result);
  }

  private async retryLater(row: OutboxRow, error: unknown): Promise<void> {
    const details = { err: error, userId: row.user_id, attempts: row.attempts, kind: row.kind };
    const pushed = row.kind !== 'purge';
    if (row.attempts >= this.rules.maxAttempts) {
      if (pushed) this.delivered('given_up');
      this.log.error(details, `${row.kind} given up`);
      await this.db.deleteFrom('outbox').where('id', '=', row.id).execute();
      return;
    }
    if (pushed) this.delivered('failed');
    this.log.warn(details, `${row.kind} not delivered; will retry`);
    // A push service that says when to come back is taken at its word, within the longest back-off.
    const asked = error instanceof PushServiceBusy ? (error.retryAfterMs ?? 0) : 0;
    const backoff = this.rules.backoffMs * 2 ** (row.attempts - 1);
    const wait = Math.min(Math.max(backoff, asked), this.rules.maxBackoffMs);
    await this.db
      .updateTable('outbox')
      .set({ due_at: new Date(this.clock().getTime() + wait).toISOString(), claimed_until: null })
      .where('id', '=', row.id)
      .execute();
  }
}
