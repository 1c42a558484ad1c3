// A push service on loopback, as browsers' push services behave (RFC 8030): it checks each
// message's VAPID token (RFC 8292) and opens its aes128gcm body (RFC 8188, RFC 8291) with the
// subscriber's private key, written here from the RFCs and independent of the server's library
// (which only makes the test key pairs).
import { createECDH, createPublicKey, hkdfSync, randomBytes, verify, createDecipheriv } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { generateVAPIDKeys } from 'web-push';

export interface Subscriber {
  id: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** The browser's side: its ECDH private key and auth secret. */
  privateKey: Buffer;
  auth: Buffer;
}

export interface Delivery {
  subscriber: string;
  /** The message as the browser would read it after decrypting. */
  plaintext: string;
  ttl: string | undefined;
  vapid: { aud: string; exp: number; sub: string };
}

export interface PushService {
  origin: string;
  deliveries: Delivery[];
  /** Every request that reached the service, also those it refused. */
  requests: number;
  /** Why requests were refused: a token or a body that does not check out. */
  errors: string[];
  newSubscriber(): Subscriber;
  /** The next answers to give, in order (status and headers); 201 once they are used up. */
  answers: { status: number; headers?: Record<string, string> }[];
  close(): Promise<void>;
}

const b64 = (bytes: Buffer) => bytes.toString('base64url');

/** The P-256 public key of 65 raw bytes, as a key object. */
function publicKeyOf(raw: Buffer) {
  return createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33, 65)) },
    format: 'jwk',
  });
}

/** Checks `vapid t=<JWT>, k=<key>` against the server's public key; answers the token's claims. */
export function checkVapid(authorization: string | undefined, serverKey: string, now = Date.now()) {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${authorization}`);
  const [, token, key] = match as unknown as [string, string, string];
  if (key !== serverKey) throw new Error('VAPID key is not the server’s');
  const [header, claims, signature] = token.split('.') as [string, string, string];
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: publicKeyOf(Buffer.from(key, 'base64url')), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('VAPID signature does not verify');
  if (JSON.parse(Buffer.from(header, 'base64url').toString()).alg !== 'ES256')
    throw new Error('VAPID not ES256');
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as {
    aud: string;
    exp: number;
    sub: string;
  };
  const seconds = now / 1000;
  if (!(body.exp > seconds && body.exp <= seconds + 24 * 60 * 60))
    throw new Error(`VAPID exp out of range: ${body.exp}`);
  if (!/^(mailto:|https:)/.test(body.sub)) throw new Error(`VAPID sub is no contact: ${body.sub}`);
  return body;
}

/** Opens an aes128gcm body sent to the subscriber (one record, as push messages are). */
export function decrypt(body: Buffer, privateKey: Buffer, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(privateKey);
  const secret = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([
    decipher.update(ciphertext.subarray(0, ciphertext.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then zeros of padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

/** A server's VAPID key pair (the library pads the raw keys to their lengths). */
export const vapidKeys = (): { publicKey: string; privateKey: string } => generateVAPIDKeys();

/** The settings that turn a server's Web Push on, with this stand-in's origin allowed. */
export function webPushEnv(vapid: { publicKey: string; privateKey: string }, service: PushService) {
  return {
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
    VAPID_SUBJECT: 'mailto:ops@pamuri.example',
    WEB_PUSH_TEST_ORIGIN: service.origin,
  };
}

export async function startPushService(serverKey: () => string): Promise<PushService> {
  const subscribers = new Map<string, Subscriber>();
  const app: FastifyInstance = Fastify();
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );
  const service: PushService = {
    origin: '',
    deliveries: [],
    requests: 0,
    errors: [],
    answers: [],
    newSubscriber() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const id = b64(randomBytes(9));
      const auth = randomBytes(16);
      const subscriber = {
        id,
        endpoint: `${service.origin}/push/${id}`,
        keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) },
        privateKey: ecdh.getPrivateKey(),
        auth,
      };
      subscribers.set(id, subscriber);
      return subscriber;
    },
    close: () => app.close(),
  };
  app.post<{ Params: { id: string } }>('/push/:id', async (request, reply) => {
    service.requests++;
    const subscriber = subscribers.get(request.params.id);
    if (!subscriber) return reply.status(404).send();
    let delivery: Delivery;
    try {
      const vapid = checkVapid(request.headers.authorization, serverKey());
      if (vapid.aud !== service.origin) throw new Error(`VAPID aud ${vapid.aud} is not ${service.origin}`);
      if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
      delivery = {
        subscriber: subscriber.id,
        plaintext: decrypt(request.body as Buffer, subscriber.privateKey, subscriber.auth),
        ttl: request.headers.ttl as string | undefined,
        vapid,
      };
    } catch (error) {
      service.errors.push((error as Error).message);
      return reply.status(400).send();
    }
    const answer = service.answers.shift();
    if (answer && answer.status >= 300)
      return reply
        .status(answer.status)
        .headers(answer.headers ?? {})
        .send();
    service.deliveries.push(delivery);
    return reply.status(201).send();
  });
  service.origin = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
  return service;
}
