import type { ThumbnailSizes } from './storage/thumbnails';
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism, totalmem } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError } from './errors';
import type { ConnectionLimits } from './http/connections';
import type { S3Settings } from './storage/s3';

/** Rules of the community; each one can be changed through the environment. */
export interface Policy {
  /** Records per timeline or reaction-list page. */
  pageSize: number;
  /** Nices a user may give each Tokyo month before spending stock. */
  canCount: number;
  /** Days from a post's time to its best-before time. */
  bestBeforeDays: number;
  /** Counted nices of one post at which ranks 2, 3, 4, ... are granted. */
  rewardThresholds: number[];
  /** Largest accepted upload, in bytes. */
  uploadMaxBytes: number;
  /** How long a presigned upload address stays valid, in seconds. */
  presignTtlSeconds: number;
  /** Longest user name, in characters as a person counts them. */
  userNameMaxLength: number;
  /** Longest search word, in characters. */
  searchWordMaxLength: number;
  /** Longest shop address of a post. */
  postUrlMaxLength: number;
  /** Requests per minute and client address on /api and /upload; 0 turns the limit off. */
  rateLimitPerMinute: number;
  /** Widths thumbnails are made at, for the boxes that show them (device pixels). */
  thumbnails: ThumbnailSizes;
  /** New accounts per client address and hour; 0 turns the limit off. */
  accountCreationsPerHour: number;
  /** Largest accepted picture, in pixels (width times height), read from its header. */
  maxImagePixels: number;
  /** Upload addresses a user may ask for in 24 hours. */
  uploadsPerDay: number;
  /** Reserved or stored uploads of a user that no post or icon uses yet, at a time. */
  unpostedUploadsMax: number;
  /** Hours after which an upload that no post or icon uses is deleted. */
  unpostedUploadMaxAgeHours: number;
  /** Pictures checked and made into thumbnails at the same time. */
  imageProcessingConcurrency: number;
  /** How long a sign-in to the operator's console lasts, in minutes. */
  adminSessionMinutes: number;
  /** Requests per minute and client address on /cdn/; 0 turns the limit off (a CDN in front takes this load). */
  cdnRateLimitPerMinute: number;
  /** Account deletion requests per client address and hour; 0 turns the limit off. */
  deletionRequestsPerHour: number;
  /** Wrong operator tokens per client address in 15 minutes, after which sign-ins are refused. */
  adminSignInFailuresMax: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… selects PostgreSQL; SQLite in dataDir otherwise. */
  databaseUrl: string | undefined;
  /** Connections each process keeps to PostgreSQL. */
  databasePoolSize: number;
  /** How long a request's user is kept in the process, in seconds; 0 reads it for every request. */
  userCacheSeconds: number;
  /** How long a post record is kept for its viewer, in seconds, on SQLite; 0 reads it for every request. */
  postCacheSeconds: number;
  /** Post records kept at most, and the memory they may take in bytes; the least recently read go first. */
  postCacheMax: number;
  postCacheBytes: number;
  /** Pictures in DATA_DIR, or on S3-compatible object storage. */
  storage: { kind: 'local' } | ({ kind: 's3' } & S3Settings);
  /** On SIGTERM, how long /ready says no before the server stops accepting (the balancer's notice). */
  shutdownDelayMs: number;
  /** Request and error log level; in production requests are logged only when they fail. */
  logLevel: string;
  apiKey: string;
  /** Address the app reaches the server at; derived from the bound port when unset. */
  publicUrl: string | undefined;
  /** HMAC key of upload addresses; when unset it is generated once and kept in the data folder. */
  uploadSecret: string | undefined;
  /** Exported web app to serve at "/", if any. */
  webDir: string | undefined;
  /** Fill a new database with demo content. */
  seed: boolean;
  /** The help page the app opens; this server's own /help when unset. */
  helpUrl: string | undefined;
  /** Service-account JSON for FCM; without it pushes go to the outbox table. */
  fcmCredentials: string | undefined;
  /** Base address of the FCM HTTP v1 API. */
  fcmEndpoint: string;
  androidPackage: string;
  androidCertSha256: string[];
  /** Where purges of withdrawn pictures are POSTed (a CDN's purge hook), and its bearer token. */
  cdnPurgeUrl: string | undefined;
  /** The key pair and contact that sign Web Push messages; Web Push is off without them. */
  webPush: { publicKey: string; privateKey: string; subject: string } | undefined;
  /** Hosts of push services the server may POST to (a leading "*." takes any subdomain). */
  webPushHosts: string[];
  /** Tests only: an http origin on loopback that stands in for a push service. */
  webPushTestOrigin: string | undefined;
  cdnPurgeToken: string | undefined;
  /** A bearer token that opens GET /metrics on the server's own port. */
  metricsToken: string | undefined;
  /** A port on 127.0.0.1 serving /metrics without a token, for a scraper on the same machine. */
  metricsPort: number | undefined;
  /** The operator's address for questions, reports and deletion requests, shown on the public pages. */
  contactEmail: string | undefined;
  /** Addresses or CIDR ranges of proxies whose X-Forwarded-For names the client. */
  trustProxy: false | string[];
  /** The operator's console and its API are on only with this token. */
  adminToken: string | undefined;
  /** Timeouts and caps of every connection. */
  connections: ConnectionLimits;
  /** Free disk space the data folder keeps: uploads that would go below it are refused, and /ready says no. */
  minFreeBytes: number;
  policy: Policy;
}

export const defaultPolicy: Policy = {
  pageSize: 20,
  canCount: 10,
  bestBeforeDays: 30,
  rewardThresholds: [5, 10, 15, 30, 50],
  uploadMaxBytes: 20 * 1024 * 1024,
  presignTtlSeconds: 5 * 60,
  userNameMaxLength: 50,
  searchWordMaxLength: 100,
  postUrlMaxLength: 2000,
  rateLimitPerMinute: 1200,
  // Posts: the 80-point list rows, the grid tiles of a third of a 390-point screen, and the
  // full-width detail card (390 less its margins), each at 3x. Icons: 20 in list rows, 32 on
  // cards and lists, 100 on the settings screen, at 3x.
  thumbnails: { postWidths: [240, 390, 1122], iconWidths: [60, 96, 300] },
  accountCreationsPerHour: 30,
  maxImagePixels: 50_000_000,
  uploadsPerDay: 30,
  unpostedUploadsMax: 10,
  unpostedUploadMaxAgeHours: 24,
  // The image library works on the threads of Node's pool (UV_THREADPOOL_SIZE, 4 unless set):
  // pictures beyond them only wait, holding their bytes. Nor more than the cores, or than an
  // eighth of the memory holds at a picture's worst (about 1 GiB at the pixel limit).
  imageProcessingConcurrency: Math.max(
    1,
    Math.min(
      availableParallelism(),
      Number(process.env.UV_THREADPOOL_SIZE) || 4,
      Math.floor(totalmem() / 2 ** 33),
    ),
  ),
  adminSessionMinutes: 8 * 60,
  cdnRateLimitPerMinute: 1200,
  deletionRequestsPerHour: 5,
  adminSignInFailuresMax: 10,
};

/** Shortest operator token: it opens the console to anyone who has it, so it must not be guessable. */
export const adminTokenMinLength = 24;

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key];
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, key: string, fallback: number, min: number): number {
  const value = text(env, key);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || !Number.isSafeInteger(Number(value))) {
    throw new ConfigError(`${key} must be an integer of at least ${min}, got "${value}"`);
  }
  return Number(value);
}

function flag(env: Env, key: string): boolean {
  const value = text(env, key);
  return value !== undefined && !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

function list(env: Env, key: string): string[] {
  return (text(env, key) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function widths(env: Env, key: string, fallback: number[]): number[] {
  const items = list(env, key);
  if (items.length === 0) return fallback;
  const numbers = items.map((item) => (/^\d{1,5}$/.test(item) ? Number(item) : NaN));
  if (!numbers.every((n, i) => n >= 16 && (i === 0 || n > numbers[i - 1]!)))
    throw new ConfigError(`${key} must list ascending widths of at least 16 pixels, got "${env[key]}"`);
  return numbers;
}

function thresholds(env: Env): number[] {
  const items = list(env, 'REWARD_THRESHOLDS');
  if (items.length === 0) return defaultPolicy.rewardThresholds;
  const numbers = items.map(Number);
  const ascending = numbers.every(
    (n, i) => Number.isSafeInteger(n) && n > 0 && (i === 0 || n > numbers[i - 1]!),
  );
  if (!ascending)
    throw new ConfigError('REWARD_THRESHOLDS must be ascending positive integers, e.g. "5,10,15,30,50"');
  return numbers;
}

function databaseUrl(env: Env): string | undefined {
  const url = text(env, 'DATABASE_URL');
  if (url === undefined) return undefined;
  if (!/^postgres(ql)?:\/\//.test(url)) throw new ConfigError('DATABASE_URL must be a postgres:// address');
  // A key generated into one instance's data folder would refuse the uploads that another one signed.
  if (text(env, 'UPLOAD_SECRET') === undefined) {
    throw new ConfigError(
      'UPLOAD_SECRET must be set with DATABASE_URL: every instance signs uploads with it',
    );
  }
  return url;
}

function adminToken(env: Env): string | undefined {
  const token = text(env, 'ADMIN_TOKEN');
  if (token !== undefined && token.length < adminTokenMinLength)
    throw new ConfigError(`ADMIN_TOKEN must have at least ${adminTokenMinLength} characters`);
  return token;
}

function cdnPurgeUrl(env: Env): string | undefined {
  const url = text(env, 'CDN_PURGE_URL');
  if (url !== undefined && !/^https?:\/\/[^/\s]+/.test(url))
    throw new ConfigError(`CDN_PURGE_URL must be an http(s) address, got "${url}"`);
  return url;
}

function metricsToken(env: Env): string | undefined {
  const token = text(env, 'METRICS_TOKEN');
  if (token !== undefined && token.length < adminTokenMinLength)
    throw new ConfigError(`METRICS_TOKEN must have at least ${adminTokenMinLength} characters`);
  return token;
}

function storage(env: Env): Config['storage'] {
  const kind = text(env, 'STORAGE') ?? 'local';
  if (kind === 'local') return { kind };
  if (kind !== 's3') throw new ConfigError(`STORAGE must be "local" or "s3", got "${kind}"`);
  const bucket = text(env, 'S3_BUCKET');
  if (bucket === undefined) throw new ConfigError('S3_BUCKET must be set with STORAGE=s3');
  return {
    kind,
    bucket,
    endpoint: text(env, 'S3_ENDPOINT')?.replace(/\/+$/, ''),
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE'),
  };
}

/** Behind a load balancer every request comes from its address; limits must count the client's. */
function trustProxy(env: Env): Config['trustProxy'] {
  const proxies = list(env, 'TRUST_PROXY');
  for (const proxy of proxies) {
    const [address = '', prefix, ...rest] = proxy.split('/');
    const version = isIP(address);
    const bits = version === 6 ? 128 : 32;
    if (
      version === 0 ||
      rest.length > 0 ||
      (prefix !== undefined && (!/^\d{1,3}$/.test(prefix) || Number(prefix) > bits))
    )
      throw new ConfigError(
        `TRUST_PROXY must list addresses or CIDR ranges of proxies, e.g. "10.0.0.0/8,192.0.2.1"; got "${proxy}"`,
      );
  }
  return proxies.length === 0 ? false : proxies;
}

/** Slow or many connections must not take the server from everyone else. */
function connections(env: Env, uploadMaxBytes: number, trusted: Config['trustProxy']): ConnectionLimits {
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 1);
  const uploadRate = integer(env, 'UPLOAD_MIN_BYTES_PER_SECOND', 64 * 1024, 1);
  return {
    requestTimeoutMs,
    // A full-size upload at the slowest rate still allowed must fit in its deadline.
    uploadTimeoutMs: Math.max(requestTimeoutMs, Math.ceil((uploadMaxBytes / uploadRate) * 1000)),
    minBodyBytesPerSecond: integer(env, 'MIN_BODY_BYTES_PER_SECOND', 1024, 0),
    // Short deadlines (tests, say) judge the rate over shorter windows too.
    rateWindowMs: Math.min(10_000, requestTimeoutMs),
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', 15_000, 1),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 65_000, 1),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64, 1),
    trustedProxies: trusted === false ? [] : trusted,
  };
}

/** The shutdown has 10 s in all; the notice to the balancer must leave time to finish requests. */
function shutdownDelay(env: Env): number {
  const delay = integer(env, 'SHUTDOWN_DELAY_MS', 0, 0);
  if (delay > 8000)
    throw new ConfigError('SHUTDOWN_DELAY_MS must be at most 8000 (shutdown takes at most 10 s)');
  return delay;
}

/** Shortest API key in production: it is built into every copy of the app, but must not be guessable. */
export const apiKeyMinLength = 32;

/** The key development builds of the app carry; it is public, so production refuses it. */
export const developmentApiKey = 'pamuri-dev-key';

/** Settings without which a public server would run insecurely or hand out wrong addresses. */
function checkProduction(env: Env): void {
  const apiKey = text(env, 'API_KEY');
  if (apiKey === undefined) throw new ConfigError('API_KEY must be set when NODE_ENV=production');
  if (apiKey === developmentApiKey)
    throw new ConfigError('API_KEY is the development key; set a secret one when NODE_ENV=production');
  if (apiKey.length < apiKeyMinLength)
    throw new ConfigError(
      `API_KEY must have at least ${apiKeyMinLength} characters when NODE_ENV=production (e.g. openssl rand -base64 32)`,
    );
  if (text(env, 'PUBLIC_URL') === undefined)
    throw new ConfigError('PUBLIC_URL must be set when NODE_ENV=production (the address phones reach)');
  if (text(env, 'CONTACT_EMAIL') === undefined)
    throw new ConfigError('CONTACT_EMAIL must be set when NODE_ENV=production (the public pages name it)');
}

/** Production whatever its spelling: "Production" or " production" must not start a server for development. */
export const isProduction = (env: Env) => env.NODE_ENV?.trim().toLowerCase() === 'production';

/** The address in every upload and picture address the server hands out: it must be one. */
function publicUrl(env: Env): string | undefined {
  const value = text(env, 'PUBLIC_URL');
  if (value === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (
    !url ||
    !['http:', 'https:'].includes(url.protocol) ||
    url.host === '' ||
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== ''
  )
    throw new ConfigError(
      `PUBLIC_URL must be an absolute http or https address, e.g. "https://pamuri.example", got "${value}"`,
    );
  return value.replace(/\/+$/, '');
}

/** The push services of the major browsers: Chrome's, Firefox's, Safari's and Edge's. */
const defaultWebPushHosts = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

function webPush(env: Env): Config['webPush'] {
  const [publicKey, privateKey, subject] = ['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY', 'VAPID_SUBJECT'].map(
    (key) => text(env, key),
  );
  if (publicKey === undefined && privateKey === undefined && subject === undefined) return undefined;
  if (publicKey === undefined || privateKey === undefined || subject === undefined)
    throw new ConfigError(
      'VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT go together (npm run vapid -w server)',
    );
  const bytes = (key: string) => Buffer.from(key, 'base64url').length;
  if (!/^[\w-]+$/.test(publicKey) || bytes(publicKey) !== 65)
    throw new ConfigError('VAPID_PUBLIC_KEY must be a P-256 public key, 65 bytes in base64url');
  if (!/^[\w-]+$/.test(privateKey) || bytes(privateKey) !== 32)
    throw new ConfigError('VAPID_PRIVATE_KEY must be a P-256 private key, 32 bytes in base64url');
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject))
    throw new ConfigError(`VAPID_SUBJECT must be a mailto: or https: contact, got "${subject}"`);
  return { publicKey, privateKey, subject };
}

function webPushTestOrigin(env: Env, production: boolean): string | undefined {
  const origin = text(env, 'WEB_PUSH_TEST_ORIGIN');
  if (origin === undefined) return undefined;
  if (production)
    throw new ConfigError('WEB_PUSH_TEST_ORIGIN is for tests; it is refused when NODE_ENV=production');
  if (!/^http:\/\/(127\.0\.0\.1|localhost|\[::1\]):\d+$/.test(origin))
    throw new ConfigError(`WEB_PUSH_TEST_ORIGIN must be http://127.0.0.1:<port>, got "${origin}"`);
  return origin;
}

function contactEmail(env: Env): string | undefined {
  const email = text(env, 'CONTACT_EMAIL');
  if (email !== undefined && !/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(email))
    throw new ConfigError(`CONTACT_EMAIL must be an e-mail address, got "${email}"`);
  return email;
}

/** Reads the configuration from environment variables; relative paths are taken from `cwd`. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  if (isProduction(env)) checkProduction(env);
  const defaultWebDir = path.resolve(serverDir, '../app/dist');
  const webDir = text(env, 'WEB_DIR');
  const uploadMaxBytes = integer(env, 'UPLOAD_MAX_BYTES', defaultPolicy.uploadMaxBytes, 1);
  const proxies = trustProxy(env);
  return {
    port: integer(env, 'PORT', 3000, 0),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR') ?? './data'),
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1),
    userCacheSeconds: integer(env, 'USER_CACHE_SECONDS', 10, 0),
    postCacheSeconds: integer(env, 'POST_CACHE_SECONDS', 10, 0),
    postCacheMax: integer(env, 'POST_CACHE_MAX', 100_000, 1),
    postCacheBytes: integer(env, 'POST_CACHE_MB', 32, 1) * 2 ** 20,
    storage: storage(env),
    shutdownDelayMs: shutdownDelay(env),
    logLevel: text(env, 'LOG_LEVEL') ?? (isProduction(env) ? 'warn' : 'info'),
    apiKey: text(env, 'API_KEY') ?? developmentApiKey,
    publicUrl: publicUrl(env),
    uploadSecret: text(env, 'UPLOAD_SECRET'),
    webDir:
      webDir !== undefined
        ? path.resolve(cwd, webDir)
        : existsSync(defaultWebDir)
          ? defaultWebDir
          : undefined,
    seed: flag(env, 'SEED'),
    helpUrl: text(env, 'HELP_URL'),
    fcmCredentials: text(env, 'FCM_CREDENTIALS') && path.resolve(cwd, text(env, 'FCM_CREDENTIALS')!),
    fcmEndpoint: (text(env, 'FCM_ENDPOINT') ?? 'https://fcm.googleapis.com').replace(/\/+$/, ''),
    androidPackage: text(env, 'ANDROID_PACKAGE') ?? 'com.pamuri.app',
    androidCertSha256: list(env, 'ANDROID_CERT_SHA256'),
    contactEmail: contactEmail(env),
    webPush: webPush(env),
    webPushHosts:
      text(env, 'WEB_PUSH_HOSTS') === undefined ? defaultWebPushHosts : list(env, 'WEB_PUSH_HOSTS'),
    webPushTestOrigin: webPushTestOrigin(env, isProduction(env)),
    cdnPurgeUrl: cdnPurgeUrl(env),
    cdnPurgeToken: text(env, 'CDN_PURGE_TOKEN'),
    metricsToken: metricsToken(env),
    metricsPort: text(env, 'METRICS_PORT') === undefined ? undefined : integer(env, 'METRICS_PORT', 0, 0),
    trustProxy: proxies,
    adminToken: adminToken(env),
    connections: connections(env, uploadMaxBytes, proxies),
    minFreeBytes: integer(env, 'MIN_FREE_BYTES', 512 * 1024 * 1024, 0),
    policy: {
      pageSize: integer(env, 'PAGE_SIZE', defaultPolicy.pageSize, 1),
      canCount: integer(env, 'CAN_COUNT', defaultPolicy.canCount, 0),
      bestBeforeDays: integer(env, 'BEST_BEFORE_DAYS', defaultPolicy.bestBeforeDays, 0),
      rewardThresholds: thresholds(env),
      uploadMaxBytes,
      presignTtlSeconds: integer(env, 'PRESIGN_TTL_SECONDS', defaultPolicy.presignTtlSeconds, 1),
      userNameMaxLength: integer(env, 'USER_NAME_MAX_LENGTH', defaultPolicy.userNameMaxLength, 1),
      searchWordMaxLength: integer(env, 'SEARCH_WORD_MAX_LENGTH', defaultPolicy.searchWordMaxLength, 1),
      postUrlMaxLength: integer(env, 'POST_URL_MAX_LENGTH', defaultPolicy.postUrlMaxLength, 1),
      rateLimitPerMinute: integer(env, 'RATE_LIMIT_PER_MINUTE', defaultPolicy.rateLimitPerMinute, 0),
      thumbnails: {
        postWidths: widths(env, 'POST_THUMBNAIL_WIDTHS', defaultPolicy.thumbnails.postWidths),
        iconWidths: widths(env, 'ICON_THUMBNAIL_WIDTHS', defaultPolicy.thumbnails.iconWidths),
      },
      accountCreationsPerHour: integer(
        env,
        'ACCOUNT_CREATIONS_PER_HOUR',
        defaultPolicy.accountCreationsPerHour,
        0,
      ),
      maxImagePixels: integer(env, 'MAX_IMAGE_PIXELS', defaultPolicy.maxImagePixels, 1),
      uploadsPerDay: integer(env, 'UPLOADS_PER_DAY', defaultPolicy.uploadsPerDay, 1),
      unpostedUploadsMax: integer(env, 'UNPOSTED_UPLOADS_MAX', defaultPolicy.unpostedUploadsMax, 1),
      unpostedUploadMaxAgeHours: integer(
        env,
        'UNPOSTED_UPLOAD_MAX_AGE_HOURS',
        defaultPolicy.unpostedUploadMaxAgeHours,
        1,
      ),
      imageProcessingConcurrency: integer(
        env,
        'IMAGE_PROCESSING_CONCURRENCY',
        defaultPolicy.imageProcessingConcurrency,
        1,
      ),
      adminSessionMinutes: integer(env, 'ADMIN_SESSION_MINUTES', defaultPolicy.adminSessionMinutes, 1),
      cdnRateLimitPerMinute: integer(
        env,
        'CDN_RATE_LIMIT_PER_MINUTE',
        defaultPolicy.cdnRateLimitPerMinute,
        0,
      ),
      deletionRequestsPerHour: integer(
        env,
        'DELETION_REQUESTS_PER_HOUR',
        defaultPolicy.deletionRequestsPerHour,
        0,
      ),
      adminSignInFailuresMax: integer(env, 'ADMIN_SIGN_IN_FAILURES', defaultPolicy.adminSignInFailuresMax, 1),
    },
  };
}
