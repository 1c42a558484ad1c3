import type { Db } from '../db/database';
import type { PushEvent } from '../domain/events';

export interface PushMessage {
  token: string;
  title: string;
  body: string;
  /** FCM data values are texts. */
  data: Record<string, string>;
}

export type SendResult = 'sent' | 'unregistered';

/** Where messages go: FCM, or the outbox table when no credentials are configured. */
export interface PushTransport {
  send(userId: number, message: PushMessage): Promise<SendResult>;
}

interface Log {
  error(details: object, message: string): void;
}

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

/**
 * Sends the pushes of committed changes to every token of the author, one event after another,
 * after the answer has gone out: a slow or failing push service never holds up or fails a request.
 */
export class Notifier {
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly transport: PushTransport,
    private readonly log: Log,
  ) {}

  enqueue(events: PushEvent[]): void {
    for (const event of events) {
      this.tail = this.tail.then(() => this.deliver(event));
    }
  }

  /** Resolves when everything queued so far has been handled. */
  idle(): Promise<void> {
    return this.tail;
  }

  private async deliver(event: PushEvent): Promise<void> {
    try {
      const tokens = await this.db
        .selectFrom('push_tokens')
        .select('token')
        .where('user_id', '=', event.authorId)
        .execute();
      const message = composePush(event);
      for (const { token } of tokens) {
        try {
          if ((await this.transport.send(event.authorId, { ...message, token })) === 'unregistered') {
            await this.db.deleteFrom('push_tokens').where('token', '=', token).execute();
          }
        } catch (error) {
          this.log.error({ err: error, userId: event.authorId, kind: event.kind }, 'push not delivered');
        }
      }
    } catch (error) {
      this.log.error({ err: error, userId: event.authorId, kind: event.kind }, 'push not delivered');
    }
  }
}

/** Keeps every message in the outbox table, for development and tests. */
export class OutboxTransport implements PushTransport {
  constructor(
    private readonly db: Db,
    private readonly clock: () => Date,
  ) {}

  async send(userId: number, message: PushMessage): Promise<SendResult> {
    await this.db
      .insertInto('outbox')
      .values({
        user_id: userId,
        token: message.token,
        title: message.title,
        body: message.body,
        data: JSON.stringify(message.data),
        created_at: this.clock().toISOString(),
      })
      .execute();
    return 'sent';
  }
}
