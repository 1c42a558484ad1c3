/*
 * Sends push messages through FCM as a service account whose key file is checked when it is
 * loaded. Each send needs an access token, which is cached on the transport and fetched again with
 * a freshly signed assertion when it nears its expiry or has been refused. The outcome is either a
 * result the outbox can act on or a thrown error, which the notifier treats as a reason to retry.
 */
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { PushMessage, PushTransport, SendResult } from './notifier';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

/**
 * Fails on the first of the four fields that is absent, empty or not a string, naming it. A file
 * holding JSON null is reported the same way, through the optional chaining.
 */
export function loadServiceAccount(file: string): ServiceAccount {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const account = parsed as Partial<Record<keyof ServiceAccount, unknown>> | null;
  for (const key of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof account?.[key] !== 'string' || account[key] === '') {
      throw new Error(`${file} is not a service-account key: "${key}" is missing`);
    }
  }
  return account as ServiceAccount;
}

const scope = 'https://www.googleapis.com/auth/firebase.messaging';
const requestTimeoutMs = 10_000;

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** FCM HTTP v1: a signed service-account assertion buys an access token, which sends messages. */
export class FcmTransport implements PushTransport {
  private accessToken: { value: string; expiresAt: number } | undefined;

  constructor(
    private readonly account: ServiceAccount,
    private readonly endpoint: string,
  ) {}

  /**
   * JWT times are in whole seconds, not milliseconds; the assertion is valid for one hour from
   * nowSeconds.
   */
  private assertion(nowSeconds: number): string {
    const unsigned = `${base64url({ alg: 'RS256', typ: 'JWT' })}.${base64url({
      iss: this.account.client_email,
      scope,
      aud: this.account.token_uri,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    })}`;
    const signature = createSign('RSA-SHA256')
      .update(unsigned)
      .sign(this.account.private_key)
      .toString('base64url');
    return `${unsigned}.${signature}`;
  }

  private async token(): Promise<string> {
    const now = Date.now();
    // The token is renewed a minute early so that it does not expire on the way: with a lifetime
    // of 3600 s it is reused for 3540 s.
    if (this.accessToken && this.accessToken.expiresAt - 60_000 > now) return this.accessToken.value;
    const response = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: this.assertion(Math.floor(now / 1000)),
      }),
      signal: AbortSignal.timeout(requestTimeoutMs),
    });
    if (!response.ok) throw new Error(`token endpoint answered ${response.status}`);
    const body = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('token endpoint gave no access_token');
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // Counted from before the request, so the time spent fetching shortens the assumed lifetime
    // rather than overrunning it.
    this.accessToken = { value: body.access_token, expiresAt: now + lifetime * 1000 };
    return body.access_token;
  }

  async send(_userId: number, message: PushMessage): Promise<SendResult> {
    const response = await fetch(
      `${this.endpoint}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${await this.token()}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: message.token,
            notification: { title: message.title, body: message.body },
            data: message.data,
            android: { priority: 'high' },
          },
        }),
        signal: AbortSignal.timeout(requestTimeoutMs),
      },
    );
    if (response.ok) return 'sent';
    // Dropping the cached token makes the next send fetch a new one; this send still fails below
    // and is left to the notifier's retry.
    if (response.status === 401) this.accessToken = undefined;
    // An error answer that is not JSON becomes null, so the status is still reported by the throw
    // below.
    const body = (await response.json().catch(() => null)) as {
      error?: { details?: { errorCode?: unknown }[] };
    } | null;
    if (body?.error?.details?.some((detail) => detail.errorCode === 'UNREGISTERED')) return 'unregistered';
    throw new Error(`FCM answered ${response.status}`);
  }
}
