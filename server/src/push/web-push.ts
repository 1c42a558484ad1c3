import { generateRequestDetails } from 'web-push';
import type { Executor } from '../db/database';
import { invalid } from '../errors';

export interface WebPushSettings {
  publicKey: string;
  privateKey: string;
  subject: string;
  /** Push services the server may POST to; "*." in front takes any subdomain. */
  hosts: readonly string[];
  /** Tests only: a loopback http origin standing in for a push service. */
  testOrigin?: string | undefined;
}

const hostAllowed = (host: string, hosts: readonly string[]) =>
  hosts.some((allowed) => (allowed.startsWith('*.') ? host.endsWith(allowed.slice(1)) : host === allowed));

/**
 * Whether the server may send to this endpoint: https to an allowed push service, or the test
 * stand-in. Anything else could make the server POST into places it must not reach.
 */
export function endpointAllowed(
  endpoint: string,
  settings: Pick<WebPushSettings, 'hosts' | 'testOrigin'>,
): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (settings.testOrigin !== undefined && url.origin === settings.testOrigin) return true;
  return (
    url.protocol === 'https:' &&
    url.port === '' &&
    url.username === '' &&
    hostAllowed(url.hostname, settings.hosts)
  );
}

const decoded = (key: string) => Buffer.from(key, 'base64url');

/** A subscription the browser could have made: an allowed endpoint, a P-256 public key, a 16-byte secret. */
export function checkSubscription(
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } },
  settings: Pick<WebPushSettings, 'hosts' | 'testOrigin'>,
): { endpoint: string; p256dh: string; auth: string } {
  const { endpoint, keys } = subscription;
  if (!endpointAllowed(endpoint, settings))
    throw invalid('the endpoint is not a push service this server sends to');
  const p256dh = decoded(keys.p256dh);
  if (p256dh.length !== 65 || p256dh[0] !== 0x04)
    throw invalid('keys.p256dh must be an uncompressed P-256 key');
  if (decoded(keys.auth).length !== 16) throw invalid('keys.auth must be 16 bytes');
  return { endpoint, p256dh: keys.p256dh, auth: keys.auth };
}

/** A push service that wants the message later: retried after `retryAfterMs` at the earliest. */
export class PushServiceBusy extends Error {
  constructor(
    readonly status: number,
    readonly retryAfterMs: number | undefined,
  ) {
    super(`the push service answered ${status}`);
  }
}

/** Seconds or an HTTP date, as Retry-After carries them. */
function retryAfter(header: string | null, now: number): number | undefined {
  if (header === null) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** How long a push service keeps a message for a browser that is offline. */
const timeToLiveSeconds = 24 * 60 * 60;

/**
 * Sends queued messages to browsers: encrypted to the subscription's keys (RFC 8291, aes128gcm),
 * signed with the server's VAPID key (RFC 8292), POSTed with the server's own fetch and deadline.
 * 404 and 410 mean the subscription is gone; 429 and 5xx are retried; other refusals give up.
 */
export class WebPushTransport {
  constructor(
    private readonly db: Executor,
    private readonly settings: WebPushSettings,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(message: {
    /** The subscription's endpoint. */
    token: string;
    title: string;
    body: string;
    data: Record<string, string>;
    /** How much the browser adds to the app's badge. */
    badge: number;
  }): Promise<'sent' | 'unregistered' | 'refused'> {
    const endpoint = message.token;
    const subscription = await this.db
      .selectFrom('web_push_subscriptions')
      .select(['p256dh', 'auth'])
      .where('endpoint', '=', endpoint)
      .executeTakeFirst();
    // Unsubscribed meanwhile, or not an endpoint the server may reach (the list may have changed).
    if (!subscription || !endpointAllowed(endpoint, this.settings)) return 'unregistered';
    const payload = JSON.stringify({
      ...message.data,
      title: message.title,
      body: message.body,
      badge: message.badge,
    });
    const request = generateRequestDetails(
      { endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      payload,
      {
        TTL: timeToLiveSeconds,
        contentEncoding: 'aes128gcm',
        vapidDetails: {
          subject: this.settings.subject,
          publicKey: this.settings.publicKey,
          privateKey: this.settings.privateKey,
        },
      },
    );
    const response = await fetch(request.endpoint, {
      method: request.method,
      headers: Object.fromEntries(
        Object.entries(request.headers).map(([name, value]) => [name, String(value)]),
      ),
      body: request.body === null ? undefined : new Uint8Array(request.body),
      signal: AbortSignal.timeout(this.timeoutMs),
      redirect: 'error',
    });
    await response.arrayBuffer();
    if (response.ok) return 'sent';
    if (response.status === 404 || response.status === 410) {
      await this.db.deleteFrom('web_push_subscriptions').where('endpoint', '=', endpoint).execute();
      return 'unregistered';
    }
    if (response.status === 429 || response.status >= 500)
      throw new PushServiceBusy(response.status, retryAfter(response.headers.get('retry-after'), Date.now()));
    return 'refused';
  }
}
