import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomInt } from 'node:crypto';
import sharp, { type Exif } from 'sharp';
import type { Insertable } from 'kysely';
import { buildApp } from '../src/app';
import { loadConfig, type Config, type Policy } from '../src/config';
import type { AppContext } from '../src/http/context';
import type { Db } from '../src/db/database';
import type { PostsTable, UsersTable } from '../src/db/schema';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { createDatabase } from './postgres-cluster';

export const apiKey = 'test-api-key';
/** The key that instances on one PostgreSQL share. */
export const uploadSecret = 'test-upload-secret-shared-by-instances';

/** A clock the test moves by hand. */
export class TestClock {
  constructor(public at: Date) {}
  readonly now = () => new Date(this.at);
  set(iso: string): void {
    this.at = new Date(iso);
  }
  advanceDays(days: number): void {
    this.advanceSeconds(days * 24 * 60 * 60);
  }
  advanceSeconds(seconds: number): void {
    this.at = new Date(this.at.getTime() + seconds * 1000);
  }
}

export interface TestServer {
  base: string;
  app: FastifyInstance;
  ctx: AppContext;
  clock: TestClock;
  dataDir: string;
  close(): Promise<void>;
}

export interface TestDatabase {
  /** The PostgreSQL address; undefined on the SQLite run, where the database is a file in the data folder. */
  url: string | undefined;
  drop(): Promise<void>;
}

/** A new empty database on the run's PostgreSQL cluster; nothing to make on the SQLite run. */
export async function freshDatabase(): Promise<TestDatabase> {
  const cluster = inject('postgresUrl');
  return cluster === undefined ? { url: undefined, drop: async () => {} } : createDatabase(cluster);
}

export interface ServerOptions {
  policy?: Partial<Policy>;
  env?: Record<string, string>;
  config?: Partial<Config>;
  /** Tokyo noon, mid-June 2026, unless told otherwise. */
  now?: string;
  /** Receives the request log (level info) when given. */
  log?: NodeJS.WritableStream;
  /** A data folder of the test's own (on a small file system, say); a new temporary one otherwise. */
  dataDir?: string;
}

/** The real server on a loopback port, with a fresh database in a temporary folder. */
export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'pamuri-test-'));
  const database = await freshDatabase();
  const shared =
    database.url === undefined ? {} : { DATABASE_URL: database.url, UPLOAD_SECRET: uploadSecret };
  const loaded = loadConfig({ DATA_DIR: dataDir, API_KEY: apiKey, ...shared, ...options.env }, dataDir);
  const config: Config = {
    ...loaded,
    // The app's export may exist beside the server; tests serve one only when they name it.
    webDir: options.env?.WEB_DIR === undefined ? undefined : loaded.webDir,
    // The test machine's free space is no test's business unless it says so.
    minFreeBytes: options.env?.MIN_FREE_BYTES === undefined ? 0 : loaded.minFreeBytes,
    ...options.config,
    policy: {
      ...loaded.policy,
      rateLimitPerMinute: 0,
      accountCreationsPerHour: 0,
      cdnRateLimitPerMinute: 0,
      deletionRequestsPerHour: 0,
      adminSignInFailuresMax: 1000,
      ...options.policy,
    },
  };
  const clock = new TestClock(new Date(options.now ?? '2026-06-15T03:00:00.000Z'));
  const { app, ctx } = await buildApp(config, {
    clock: clock.now,
    ...(options.log && { logLevel: 'info', logStream: options.log }),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address !== 'object') throw new Error('not listening');
  return {
    base: `http://127.0.0.1:${address.port}`,
    app,
    ctx,
    clock,
    dataDir,
    async close() {
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  body: any;
  text: string;
  headers: Headers;
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: response.status, body, text, headers: response.headers };
}

/** Requests as the app sends them: its four headers, JSON bodies, "{}" when there is nothing to send. */
export class Api {
  constructor(
    private readonly server: Pick<TestServer, 'base'>,
    public code = '',
    private readonly key = apiKey,
  ) {}

  async request(
    method: string,
    route: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const response = await fetch(`${this.server.base}/api${route}`, {
      method,
      headers: {
        'Content-type': 'application/json',
        Accept: 'application/json',
        'x-user-id': this.code,
        'x-api-key': this.key,
        ...headers,
      },
      body:
        body === undefined
          ? method === 'GET'
            ? undefined
            : '{}'
          : typeof body === 'string'
            ? body
            : JSON.stringify(body),
    });
    return answer(response);
  }

  get = (route: string) => this.request('GET', route);
  post = (route: string, body?: unknown) => this.request('POST', route, body);
  put = (route: string, body?: unknown) => this.request('PUT', route, body);
  delete = (route: string, body?: unknown) => this.request('DELETE', route, body);
}

export async function rawFetch(server: TestServer, route: string, init?: RequestInit): Promise<Answer> {
  return answer(await fetch(`${server.base}${route}`, init));
}

/** The operator token the console tests start servers with. */
export const operatorToken = 'operator-token-of-thirty-two-chars';

/** A browser on the console: keeps the cookies it is given and reads the form token of each page. */
export class Browser {
  cookies = new Map<string, string>();
  csrf = '';
  constructor(private readonly server: TestServer) {}

  async request(method: string, route: string, fields?: Record<string, string>): Promise<Answer> {
    const response = await fetch(`${this.server.base}${route}`, {
      method,
      redirect: 'manual',
      headers: {
        accept: 'text/html',
        cookie: [...this.cookies].map(([key, value]) => `${key}=${value}`).join('; '),
        ...(fields && { 'content-type': 'application/x-www-form-urlencoded' }),
      },
      body: fields && new URLSearchParams(fields).toString(),
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [key, value] = pair!.split('=');
      if (value === '') this.cookies.delete(key!);
      else this.cookies.set(key!, value!);
    }
    const text = await response.text();
    const csrf = /name="_csrf" value="([^"]+)"/.exec(text);
    if (csrf) this.csrf = csrf[1]!;
    return { status: response.status, body: text, text, headers: response.headers };
  }

  get = (route: string) => this.request('GET', route);
  /** A form as the page sends it, with the page's token unless told otherwise. */
  submit = (route: string, fields: Record<string, string> = {}) =>
    this.request('POST', route, { _csrf: this.csrf, ...fields });

  async signIn(secret = operatorToken, operator = 'うんえい'): Promise<Answer> {
    await this.get('/admin/login');
    return this.submit('/admin/login', { operator, token: secret });
  }
}

/** Percent-encodes each code unit, a lone surrogate as the bytes it would take (which no decoder accepts). */
export function percentEncoded(text: string): string {
  return [...text]
    .map((char) => {
      const unit = char.charCodeAt(0);
      if (char.length === 1 && unit >= 0xd800 && unit <= 0xdfff)
        return [0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f)]
          .map((byte) => `%${byte.toString(16).toUpperCase()}`)
          .join('');
      return encodeURIComponent(char);
    })
    .join('');
}

export interface TestUser {
  api: Api;
  id: number;
  code: string;
  record: any;
}

let userCounter = 0;

/** A new account, named when a name is given. */
export async function newUser(server: Pick<TestServer, 'base'>, name?: string): Promise<TestUser> {
  const api = new Api(server);
  const created = await api.put('/user', { original_app_user_id: `app-user-${++userCounter}-${Date.now()}` });
  if (created.status !== 200) throw new Error(`account not created: ${created.text}`);
  api.code = created.body.user_code;
  let record = created.body;
  if (name !== undefined) record = (await api.post('/user', { user_name: name })).body;
  return { api, id: record.user_id, code: record.user_code, record };
}

export async function jpeg(
  options: { width?: number; height?: number; color?: string; exif?: Exif } = {},
): Promise<Buffer> {
  let image = sharp({
    create: {
      width: options.width ?? 64,
      height: options.height ?? 48,
      channels: 3,
      background: options.color ?? '#ff8800',
    },
  }).jpeg();
  if (options.exif) image = image.withExif(options.exif);
  return image.toBuffer();
}

const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-_';
/** A new random name of the form the app makes. */
export function fileName(extension = '.jpg'): string {
  let name = '';
  for (let i = 0; i < 32; i++) name += alphabet[randomInt(alphabet.length)];
  return name + extension;
}

/** Presigned upload as the editor does it: ask for the address, PUT the bytes with no headers of its own. */
export async function upload(
  server: TestServer,
  user: TestUser,
  bytes: Buffer,
  name = fileName(),
): Promise<{ name: string; status: number; putUrl: string }> {
  const presigned = await user.api.get(`/presigned_url?filename=${encodeURIComponent(name)}`);
  if (presigned.status !== 200) throw new Error(`no upload address: ${presigned.text}`);
  const putUrl: string = presigned.body.put_url;
  // With PUBLIC_URL set, the address names the public host; the bytes go to this server.
  const address = new URL(putUrl);
  const put = await fetch(`${server.base}${address.pathname}${address.search}`, {
    method: 'PUT',
    body: new Uint8Array(bytes),
  });
  await put.arrayBuffer();
  return { name, status: put.status, putUrl };
}

export async function post(
  server: TestServer,
  user: TestUser,
  fields: Partial<Record<string, unknown>> = {},
): Promise<Answer> {
  const { name } = await upload(server, user, await jpeg());
  return user.api.put('/post', {
    post_image: name,
    post_description: 'たこ焼きうまい',
    post_url: '',
    post_is_important: false,
    post_is_promotion: false,
    ...fields,
  });
}

/** Every row of every table, to show that a refused request changed nothing. */
export async function snapshot(server: TestServer): Promise<Record<string, unknown[]>> {
  const tables = [
    'users',
    'posts',
    'nices',
    'looks',
    'nice_allowances',
    'follows',
    'blocks',
    'reports',
    'rewards',
    'uploads',
    'push_tokens',
    'outbox',
    'deletion_requests',
    'admin_sessions',
    'audit_log',
  ] as const;
  const result: Record<string, unknown[]> = {};
  for (const table of tables) result[table] = await server.ctx.db.selectFrom(table).selectAll().execute();
  return result;
}

export async function outbox(server: TestServer) {
  await server.ctx.notifier.idle();
  const rows = await server.ctx.db.selectFrom('outbox').selectAll().orderBy('id').execute();
  return rows.map((row) => ({ ...row, data: JSON.parse(row.data) as Record<string, string> }));
}

const rowsWrittenAt = '2026-06-01T00:00:00.000Z';

/** A user row written straight to the database, for tests of the queries themselves. */
export async function insertUser(
  db: Db,
  key: string,
  fields: Partial<Insertable<UsersTable>> = {},
): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      original_app_user_id: key,
      secret_code: `secret-${key}`,
      public_code: `public-${key}`,
      user_name: key,
      user_icon: null,
      nice_hidden: 0,
      nice_stock: 0,
      user_start_date: '2026-06-01',
      created_at: rowsWrittenAt,
      updated_at: rowsWrittenAt,
      deleted_at: null,
      suspended_at: null,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A post row written straight to the database: a live, unpromoted post of June 2026 unless told. */
export async function insertPost(
  db: Db,
  fields: Pick<Insertable<PostsTable>, 'user_id' | 'image'> & Partial<Insertable<PostsTable>>,
): Promise<number> {
  const { id } = await db
    .insertInto('posts')
    .values({
      description: '',
      url: '',
      is_important: 0,
      is_promotion: 0,
      posted_at: rowsWrittenAt,
      expires_at: '2026-07-01T00:00:00.000Z',
      post_month: '2026-06',
      nice_count: 0,
      look_count: 0,
      deleted_at: null,
      hidden_at: null,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The token the metrics tests open /metrics with. */
export const metricsToken = 'metrics-token-of-the-test-server';

/** One scrape of /metrics: each series, labels included as written, to its value. */
export async function scrape(server: TestServer, token = metricsToken): Promise<Map<string, number>> {
  const answer = await rawFetch(server, '/metrics', { headers: { authorization: `Bearer ${token}` } });
  if (answer.status !== 200) throw new Error(`metrics answered ${answer.status}`);
  const series = new Map<string, number>();
  for (const line of answer.text.split('\n')) {
    const match = /^([a-z_:]+(?:\{.*\})?) (\S+)$/.exec(line);
    if (match) series.set(match[1]!, Number(match[2]));
  }
  return series;
}
