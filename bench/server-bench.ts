// The server's speed at 1,000 posts and at --posts (as many users), each figure a ratio of two
// things measured side by side: `npm run bench` at the root. Not a test. Every server, the bare
// Fastify reference and the load generator (Debian's wrk) run as processes of their own; the
// servers log as in production. Rounds alternate between the sizes and between server and reference.
// Options: --db sqlite|postgres (postgres: a database per size on DATABASE_URL's server, or on a
// private cluster this run starts from the PostgreSQL programs when DATABASE_URL is unset),
// --posts 100000, --data-dir DIR (the seeded databases, and the private cluster, are kept there
// and used again by later runs), --suspended 0.01 (a copy of the large database with that share of
// accounts suspended and a viewer blocking 20 people), --instances N (PostgreSQL: N servers on the
// large database against one), --duration 5 (seconds a run), --connections 10, --repeats 3,
// --routes post,random (only those routes, for quick loops; the figures then cover only those).
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { cpus, loadavg, totalmem, tmpdir } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase, sqliteFile, type Db } from '../server/src/db/database';
import { searchWords } from '../server/src/seed/bulk';
import { randomSource } from '../server/src/seed/pictures';
import { postgresBinDir, startCluster, type PostgresCluster } from '../server/test/postgres-cluster';
import { freePort } from './free-port';
import { serverDir, serverScript } from './server-script';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const { values: options } = parseArgs({
  options: {
    db: { type: 'string', default: 'sqlite' },
    posts: { type: 'string', default: '100000' },
    'data-dir': { type: 'string' },
    suspended: { type: 'string', default: '0' },
    instances: { type: 'string', default: '1' },
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '10' },
    repeats: { type: 'string', default: '3' },
    routes: { type: 'string' },
  },
});
if (options.db !== 'sqlite' && options.db !== 'postgres') throw new Error('--db is sqlite or postgres');
const onPostgres = options.db === 'postgres';
const [small, large] = [1000, Number(options.posts)];
const suspendedShare = Number(options.suspended);
const instances = Number(options.instances);
if (instances > 1 && !onPostgres) throw new Error('--instances needs --db postgres: SQLite is one process');
const connections = Number(options.connections);
const apiKey = 'bench-key-of-at-least-thirty-two-chars';
/** How long the servers keep users and post records (the server's default, given so the runs know it). */
const keptSeconds = 10;
const keptDir = options['data-dir'] === undefined ? undefined : path.resolve(options['data-dir']);
const workDir = keptDir ?? mkdtempSync(path.join(tmpdir(), 'pamuri-bench-'));
mkdirSync(workDir, { recursive: true });

/** The server's command as `npm run server` gives it (the serve script). */
const server = serverScript('serve');

/** Starts a Node process and waits for the address it prints once it listens. */
function startProcess(
  args: string[],
  env: Record<string, string>,
): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const address = /(http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (address) resolve({ child, base: address[1]! });
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} ended (${code}) before listening`)));
  });
}

const run = promisify(execFile);
let cluster: PostgresCluster | undefined;

/** The PostgreSQL server's address: DATABASE_URL's, or a cluster of this run's (kept with --data-dir). */
async function postgresBase(): Promise<string> {
  if (process.env.DATABASE_URL !== undefined) return process.env.DATABASE_URL;
  const binDir = postgresBinDir();
  if (binDir === undefined)
    throw new Error('--db postgres needs DATABASE_URL or the PostgreSQL programs (PG_BIN)');
  // Tuned as a database server would be rather than for tests.
  cluster ??= await startCluster(
    binDir,
    { shared_buffers: '2GB', work_mem: '16MB', max_wal_size: '8GB', effective_cache_size: '8GB' },
    keptDir && path.join(keptDir, 'postgres'),
  );
  return cluster.url;
}

async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: await postgresBase() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

interface Place {
  name: string;
  dataDir: string;
  databaseUrl: string | undefined;
}

async function placeOf(name: string): Promise<Place> {
  const dataDir = path.join(workDir, `${options.db}-${name}`);
  mkdirSync(dataDir, { recursive: true });
  if (!onPostgres) return { name, dataDir, databaseUrl: undefined };
  const url = new URL(await postgresBase());
  url.pathname = `/pamuri_bench_${name.replace(/\W/g, '_')}`;
  return { name, dataDir, databaseUrl: url.href };
}

const existsOn = async (place: Place) =>
  onServer(async (client) => {
    const found = await client.query('select 1 from pg_database where datname = $1', [
      new URL(place.databaseUrl!).pathname.slice(1),
    ]);
    return found.rowCount === 1;
  });

/**
 * A database just written in bulk, as a running PostgreSQL would have it after autovacuum: its
 * statistics gathered and its pages marked all-visible. A copy made from a template starts with
 * no activity counted, so autovacuum would never visit the tables the copy holds; without this,
 * lookups that are index-only on the original read the table's pages on the copy.
 */
async function settle(place: Place): Promise<void> {
  if (!onPostgres) return;
  const client = new pg.Client({ connectionString: place.databaseUrl });
  await client.connect();
  try {
    await client.query('vacuum (analyze)');
  } finally {
    await client.end();
  }
}

/** What seeding a size cost: printed by the seed command, kept beside the database. */
interface Seeding {
  seconds: number;
  peakMb: number;
}

/** A database of `size` users and posts, seeded by the seed command unless a kept one is there. */
async function seeded(size: number): Promise<{ place: Place; seeding: Seeding }> {
  const place = await placeOf(String(size));
  const marker = path.join(place.dataDir, 'seeded.json');
  if (existsSync(marker) && (!onPostgres || (await existsOn(place))))
    return { place, seeding: JSON.parse(readFileSync(marker, 'utf8')) as Seeding };
  if (onPostgres) {
    const name = new URL(place.databaseUrl!).pathname.slice(1);
    await onServer(async (client) => {
      await client.query(`drop database if exists ${name}`);
      await client.query(`create database ${name}`);
    });
  } else rmSync(sqliteFile(place.dataDir), { force: true });
  // The seed's command as `npm run seed -w server` gives it.
  const args = [
    ...serverScript('seed').args,
    '--data-dir',
    place.dataDir,
    '--users',
    String(size),
    '--posts',
    String(size),
  ];
  if (place.databaseUrl !== undefined) args.push('--database-url', place.databaseUrl);
  const { stdout } = await run(process.execPath, args, {
    cwd: serverDir,
    maxBuffer: 1 << 20,
  });
  const figures = /in ([\d.]+) s, peak memory (\d+) MB/.exec(stdout);
  if (!figures) throw new Error(`the seed said: ${stdout}`);
  const seeding = { seconds: Number(figures[1]), peakMb: Number(figures[2]) };
  process.stderr.write(`seeded ${size}: ${stdout}`);
  await settle(place);
  writeFileSync(marker, JSON.stringify(seeding));
  return { place, seeding };
}

const viewerBlocks = 20;

/**
 * A copy of the large database as a community of some age has it: a share of the accounts
 * suspended (through the same column the operator's console sets) and the viewer blocking 20.
 */
async function withCommunityState(from: Place): Promise<Place> {
  const place = await placeOf(`${large}-suspended-${suspendedShare}`);
  const marker = path.join(place.dataDir, 'state.json');
  if (existsSync(marker) && (!onPostgres || (await existsOn(place)))) return place;
  if (onPostgres) {
    const [source, name] = [from, place].map((p) => new URL(p.databaseUrl!).pathname.slice(1));
    await onServer(async (client) => {
      await client.query(`drop database if exists ${name}`);
      await client.query(`create database ${name} template ${source}`);
    });
  } else {
    for (const suffix of ['-wal', '-shm']) rmSync(sqliteFile(place.dataDir) + suffix, { force: true });
    copyFileSync(sqliteFile(from.dataDir), sqliteFile(place.dataDir));
  }
  const db = await openDatabase(place);
  try {
    const viewer = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
    const step = Math.round(1 / suspendedShare);
    await db
      .updateTable('users')
      .set({ suspended_at: new Date().toISOString() })
      .where(sql<boolean>`id % ${step} = 3`)
      .where('id', '<>', viewer.id)
      .execute();
    const blocked = await db
      .selectFrom('blocks')
      .select('blocked_id')
      .where('blocker_id', '=', viewer.id)
      .execute();
    const have = new Set(blocked.map((row) => row.blocked_id));
    const more = [];
    for (let id = viewer.id + 1; have.size + more.length < viewerBlocks; id += 97)
      if (!have.has(id))
        more.push({ blocker_id: viewer.id, blocked_id: id, created_at: new Date().toISOString() });
    if (more.length > 0) await db.insertInto('blocks').values(more).execute();
  } finally {
    await db.destroy();
  }
  await settle(place);
  writeFileSync(marker, '{}');
  return place;
}

/** The facts of a seeded database the runs need: the viewer, a post, random users and posts. */
async function factsOf(place: Place) {
  const db = await openDatabase(place);
  try {
    const viewer = await db.selectFrom('users').select('secret_code').orderBy('id').executeTakeFirstOrThrow();
    const { n: postCount } = await db
      .selectFrom('posts')
      .select((eb) => eb.fn.max('id').as('n'))
      .executeTakeFirstOrThrow();
    return { viewerCode: viewer.secret_code, postId: Math.floor(postCount! / 2) };
  } finally {
    await db.destroy();
  }
}

/**
 * Lines of wrk-requests.lua: `count` requests by different users (drawn from the `part`th slice
 * of a shuffle of all users) on random posts that each may see: neither their own nor of a user
 * either way blocked, and listed.
 */
async function requestLines(db: Db, kind: 'read' | 'nice', count: number, part: number): Promise<string[]> {
  const { users, posts } = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('users')
        .select((e) => e.fn.max('id').as('n'))
        .as('users'),
      eb
        .selectFrom('posts')
        .select((e) => e.fn.max('id').as('n'))
        .as('posts'),
    ])
    .executeTakeFirstOrThrow();
  const random = randomSource(20270103 + part * 7 + (kind === 'nice' ? 1 : 0));
  // A permutation of the users by a multiplier prime to their number: each slice is new users.
  const step = 1_000_003;
  const blocks = new Set(
    (await db.selectFrom('blocks').select(['blocker_id', 'blocked_id']).execute()).flatMap((b) => [
      `${b.blocker_id}:${b.blocked_id}`,
      `${b.blocked_id}:${b.blocker_id}`,
    ]),
  );
  const lines: string[] = [];
  for (let i = 0; lines.length < count && i < count * 2; i += 500) {
    const userIds = Array.from({ length: 500 }, (_, k) => (((part * count + i + k) * step) % users!) + 1);
    const postIds = userIds.map(() => 1 + Math.floor(random() * posts!));
    const [codes, authors] = await Promise.all([
      db
        .selectFrom('users')
        .select(['id', 'secret_code'])
        .where('id', 'in', userIds)
        .where('suspended_at', 'is', null)
        .execute(),
      db
        .selectFrom('posts')
        .select(['id', 'user_id'])
        .where('id', 'in', postIds)
        .where('listed', '=', 1)
        .execute(),
    ]);
    const codeOf = new Map(codes.map((row) => [row.id, row.secret_code]));
    const authorOf = new Map(authors.map((row) => [row.id, row.user_id]));
    for (const [k, user] of userIds.entries()) {
      const [code, author] = [codeOf.get(user), authorOf.get(postIds[k]!)];
      if (code === undefined || author === undefined || author === user || blocks.has(`${user}:${author}`))
        continue;
      lines.push(
        `${kind === 'read' ? 'GET' : 'POST'} /api/${kind === 'read' ? 'post' : 'nice'}/${postIds[k]} ${code}`,
      );
    }
  }
  return lines.slice(0, count);
}

/**
 * Reads a database once, so that the runs find it in the page cache as a running server would:
 * what the machine's other work pushed out would otherwise be read from the disk by the first
 * runs alone (at 1,000,000 posts, with half the SQLite file out, a nice's read of its post took
 * 72 us instead of 19; on PostgreSQL, the first ten searches for "ずんだ" on a copy out of the cache
 * took 117-129 ms each against 3-5 ms, which made the p99 of their whole run 112-130 ms).
 * PostgreSQL's files are read through pg_prewarm, into the system's cache as SQLite's are.
 */
async function readThrough(place: Place): Promise<void> {
  if (!onPostgres) {
    const fd = openSync(sqliteFile(place.dataDir), 'r');
    try {
      const chunk = Buffer.alloc(1 << 20);
      while (readSync(fd, chunk) > 0);
    } finally {
      closeSync(fd);
    }
    return;
  }
  const client = new pg.Client({ connectionString: place.databaseUrl });
  await client.connect();
  try {
    await client.query('create extension if not exists pg_prewarm');
    await client.query(
      `select pg_prewarm(oid, 'read') from pg_class where relkind in ('r', 'i', 't', 'm') and relpersistence <> 't'`,
    );
  } finally {
    await client.end();
  }
}

interface Served {
  key: string;
  place: Place;
  base: string;
  process: ChildProcess;
  viewerCode: string;
  postId: number;
  stop(): Promise<void>;
}

async function serve(key: string, place: Place, env: Record<string, string> = {}): Promise<Served> {
  const facts = await factsOf(place);
  const port = await freePort();
  const { child } = await startProcess(server.args, {
    ...server.env,
    NODE_ENV: 'production',
    DATA_DIR: place.dataDir,
    ...(place.databaseUrl !== undefined && { DATABASE_URL: place.databaseUrl }),
    HOST: '127.0.0.1',
    PORT: String(port),
    API_KEY: apiKey,
    // Production wants the public address and, with PostgreSQL, the shared upload key; the
    // measured routes use neither.
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    CONTACT_EMAIL: 'bench@pamuri.example',
    UPLOAD_SECRET: 'bench-upload-secret',
    // One loopback client sends every request: the per-address limit would refuse the load.
    RATE_LIMIT_PER_MINUTE: '0',
    // ...and it opens every connection, as many as --connections asks for.
    MAX_CONNECTIONS_PER_ADDRESS: '100000',
    USER_CACHE_SECONDS: String(keptSeconds),
    POST_CACHE_SECONDS: String(keptSeconds),
    ...env,
  });
  return {
    key,
    place,
    base: `http://127.0.0.1:${port}`,
    process: child,
    ...facts,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

interface Run {
  rps: number;
  p99: number;
  /** Cores busy on the whole machine during the run (from /proc/stat). */
  busy: number;
  /** Answers not 2xx, and requests without an answer in 10 s or on a broken connection. */
  failures: number;
}

function cpuTimes(): { busy: number; total: number } {
  const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number);
  const total = fields.reduce((a, b) => a + b, 0);
  return { busy: total - fields[3]! - fields[4]!, total };
}

interface Load {
  url: string;
  headers: Record<string, string>;
  connections?: number;
  /** A file of wrk-requests.lua; otherwise the url is asked each time. */
  requests?: string;
}

async function wrk(load: Load): Promise<Omit<Run, 'busy'>> {
  const headerArgs = Object.entries(load.headers).flatMap(([name, value]) => ['-H', `${name}: ${value}`]);
  const script = load.requests === undefined ? 'wrk-summary.lua' : 'wrk-requests.lua';
  const { stdout } = await run('wrk', [
    '-t2',
    '--timeout',
    '10s',
    `-c${load.connections ?? connections}`,
    `-d${options.duration}s`,
    '-s',
    path.join(benchDir, script),
    ...headerArgs,
    load.url,
    ...(load.requests === undefined ? [] : ['--', load.requests, '2']),
  ]);
  const summary = JSON.parse(stdout.trim().split('\n').pop()!) as {
    requests: number;
    duration_us: number;
    p99_us: number;
    non2xx: number;
    errors: number;
  };
  return {
    rps: summary.requests / (summary.duration_us / 1e6),
    p99: summary.p99_us / 1000,
    failures: summary.non2xx + summary.errors,
  };
}

/** Loads run at once; the figures are their sum (req/s) and their worst (p99). */
async function measure(...loads: Load[]): Promise<Run> {
  const before = cpuTimes();
  const runs = await Promise.all(loads.map(wrk));
  const after = cpuTimes();
  const busy = ((after.busy - before.busy) / (after.total - before.total)) * cpus().length;
  return {
    rps: runs.reduce((sum, r) => sum + r.rps, 0),
    p99: Math.max(...runs.map((r) => r.p99)),
    busy,
    failures: runs.reduce((sum, r) => sum + r.failures, 0),
  };
}

/** Every request of a wrk-requests.lua file once, ten at a time: what a server keeps of them is then fresh. */
async function askEach(base: string, headers: Record<string, string>, requests: string): Promise<void> {
  const lines = readFileSync(requests, 'utf8').trim().split('\n');
  let next = 0;
  const worker = async () => {
    while (next < lines.length) {
      const [method, route, code] = lines[next++]!.split(' ');
      const answer = await fetch(base + route, {
        method,
        headers: { ...headers, 'x-user-id': code! },
        ...(method !== 'GET' && { body: '{}' }),
      });
      await answer.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: connections }, worker));
}

const search = (word: string, sort: number, page = 1) =>
  `/api/timeline/search2/${encodeURIComponent(word)}?page=${page}&sort=${sort}`;
const timelinePage = (page: number, sort: number) => `/api/timeline?page=${page}&sort=${sort}&promotion=0`;
const words = [
  ...Object.keys(searchWords.rare),
  'ず',
  ...Object.keys(searchWords.middling),
  ...Object.keys(searchWords.common).filter((word) => word !== 'ラーメン'),
];
const deepWord = 'たこ焼き';

/** The lists and searches: measured on every database, the small, the large and its copy. */
const listRoutes: Record<string, string> = Object.fromEntries(
  [1, 2].flatMap((sort): [string, string][] => [
    [`page1:${sort}`, timelinePage(1, sort)],
    [`page500:${sort}`, timelinePage(500, sort)],
    ...words.map((word): [string, string] => [`${word}:${sort}`, search(word, sort)]),
    [`${deepWord}@50:${sort}`, search(deepWord, sort, 50)],
  ]),
);
listRoutes.myData = '/api/my_data';
const chosen = (key: string) => options.routes === undefined || options.routes.split(',').includes(key);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const started: Served[] = [];
  const children: ChildProcess[] = [];
  const runs = new Map<string, Run[]>();
  const loads: number[] = [];
  const record = (key: string, r: Run) => runs.set(key, [...(runs.get(key) ?? []), r]);
  try {
    const smallDb = await seeded(small);
    const largeDb = await seeded(large);
    // Copied before any server holds the large database (PostgreSQL copies only a database at rest).
    const statePlace = suspendedShare > 0 ? await withCommunityState(largeDb.place) : undefined;
    for (const place of [smallDb.place, largeDb.place, ...(statePlace ? [statePlace] : [])])
      await readThrough(place);
    const smallServer = await serve('small', smallDb.place);
    const largeServer = await serve('large', largeDb.place);
    started.push(smallServer, largeServer);
    const stateServer = statePlace && (await serve('state', statePlace));
    if (stateServer) started.push(stateServer);
    const listServers = [smallServer, largeServer, ...(stateServer ? [stateServer] : [])];
    const headers = { 'Content-type': 'application/json', Accept: 'application/json', 'x-api-key': apiKey };
    const as = (s: Served) => ({ ...headers, 'x-user-id': s.viewerCode });

    // The reference answers exactly the bytes the server gives for the post.
    const postRoute = `/api/post/${largeServer.postId}`;
    const answer = await fetch(largeServer.base + postRoute, { headers: as(largeServer) });
    if (answer.status !== 200) throw new Error(`${postRoute} answered ${answer.status}`);
    const answerFile = path.join(mkdtempSync(path.join(tmpdir(), 'pamuri-bare-')), 'answer.json');
    writeFileSync(answerFile, Buffer.from(await answer.arrayBuffer()));
    const bare = await startProcess(
      ['--import', 'tsx', path.join(benchDir, 'bare-server.ts'), answerFile, '/api/post/:id'],
      {},
    );
    children.push(bare.child);
    // The same post read from the database every time, beside the kept record (SQLite keeps them).
    const unkept =
      !onPostgres && chosen('post')
        ? await serve('unkept', largeDb.place, { POST_CACHE_SECONDS: '0' })
        : undefined;
    if (unkept) started.push(unkept);
    const more: Served[] = [];
    for (let i = 1; i < instances && chosen('instances'); i++)
      more.push(await serve(`instance${i}`, largeDb.place));
    started.push(...more);

    // Random viewers and posts; fresh nices for every write run, so none is a repeat.
    const requestsDir = mkdtempSync(path.join(tmpdir(), 'pamuri-requests-'));
    // Counted on across runs on a kept database, so that every write run nices with new users.
    const counter = path.join(largeDb.place.dataDir, 'nice-runs.json');
    let niceRuns = existsSync(counter) ? (JSON.parse(readFileSync(counter, 'utf8')) as number) : 0;
    const largeDbHandle = await openDatabase(largeDb.place);
    const fileOf = async (kind: 'read' | 'nice', count: number, part: number) => {
      const file = path.join(requestsDir, `${kind}-${part}.txt`);
      writeFileSync(file, (await requestLines(largeDbHandle, kind, count, part)).join('\n') + '\n');
      return file;
    };
    // 20,000 different viewers, the number the memory figure is taken after.
    const reads = await fileOf('read', 20_000, 0);
    // As many users as a run can take, each nicing once in all runs while there are enough of them.
    const niceFile = async () => {
      writeFileSync(counter, JSON.stringify(++niceRuns));
      return fileOf('nice', Math.min(40_000, Math.floor(large / 8)), niceRuns);
    };
    const mixedFile = async () => {
      const [readLines, niceLines] = [
        readFileSync(reads, 'utf8'),
        readFileSync(await niceFile(), 'utf8'),
      ].map((text) => text.trim().split('\n'));
      const file = path.join(requestsDir, `mixed-${niceRuns}.txt`);
      // One write in ten, each a new nice: as many as a run at 40,000 requests a second takes
      // (wrk starts the file again when it runs out, and a repeated nice writes nothing). The
      // reads repeat, as in the reads alone.
      const writes = niceLines!.slice(0, Math.ceil((Number(options.duration) * 40_000) / 10));
      const lines = writes.flatMap((nice, i) => [
        ...Array.from({ length: 9 }, (_, k) => readLines![(i * 9 + k) % readLines!.length]!),
        nice,
      ]);
      writeFileSync(file, lines.join('\n') + '\n');
      return file;
    };

    type Side = [string, () => Promise<Run>];
    const sidesOf = async (key: string): Promise<Side[]> => {
      const at = (s: Served, route: string, c?: number): Load => ({
        url: s.base + route,
        headers: as(s),
        connections: c,
      });
      const from = (s: Served, requests: string, c?: number): Load => ({
        url: s.base,
        headers,
        requests,
        connections: c,
      });
      switch (key) {
        case 'post':
          return [
            [`small:post`, () => measure(at(smallServer, `/api/post/${smallServer.postId}`))],
            [`large:post`, () => measure(at(largeServer, postRoute))],
            [`bare:post`, () => measure(at({ ...largeServer, base: bare.base }, postRoute))],
            ...(unkept ? [[`unkept:post`, () => measure(at(unkept, postRoute))] as Side] : []),
          ];
        case 'random':
          return [
            ['large:random', () => measure(from(largeServer, reads))],
            ['bare:random', () => measure(at({ ...largeServer, base: bare.base }, postRoute))],
            ['large:random@50', () => measure(from(largeServer, reads, 50))],
          ];
        case 'nice':
          return [
            ['large:nice', async () => measure(from(largeServer, await niceFile()))],
            ['large:nice@50', async () => measure(from(largeServer, await niceFile(), 50))],
          ];
        case 'mixed':
          return [
            ['large:mixed', async () => measure(from(largeServer, await mixedFile()))],
            ['large:mixed-reads', () => measure(from(largeServer, reads))],
          ];
        case 'instances': {
          // Both sides from the same state: what the servers kept has expired, then every read
          // has been asked once on each. A server that had served the reads shortly before (or
          // not at all) would otherwise answer from its records (or from the database) alone.
          const fromFresh = async (servers: Served[]) => {
            await sleep((keptSeconds + 1) * 1000);
            await Promise.all(servers.map((s) => askEach(s.base, headers, reads)));
            return measure(...servers.map((s) => from(s, reads)));
          };
          return more.length === 0
            ? []
            : [
                ['one:instances', () => fromFresh([largeServer])],
                ['all:instances', () => fromFresh([largeServer, ...more])],
              ];
        }
        default:
          return listServers.map((s): Side => [`${s.key}:${key}`, () => measure(at(s, listRoutes[key]!))]);
      }
    };
    const keys = [
      'post',
      'random',
      'nice',
      'mixed',
      'instances',
      'myData',
      ...Object.keys(listRoutes),
    ].filter(chosen);
    // Every list and search asked once on each server before the rounds: the first request of
    // each would otherwise measure what a running server did long before (on PostgreSQL, reading
    // the pages into its buffers: the first ten searches for "ずんだ" at 1,000,000 took 70 ms each,
    // the next ones 3-5 ms).
    for (const key of keys.filter((key) => key in listRoutes))
      for (const s of listServers)
        await (await fetch(s.base + listRoutes[key]!, { headers: as(s) })).arrayBuffer();
    const repeats = Number(options.repeats);
    const peakMb = () =>
      Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${largeServer.process.pid}/status`, 'utf8'))![1]) /
      1024;
    // The memory figure: the server's peak once it has served the 20,000 viewers, before the
    // writes, lists and searches fill its caches with other users and pages.
    let viewersMb: number | undefined;
    for (let round = 0; round < repeats; round++) {
      loads.push(loadavg()[0]!);
      for (const key of keys) {
        const sides = await sidesOf(key);
        for (const [name, side] of round % 2 === 0 ? sides : sides.reverse()) record(name, await side());
        if (key === 'random') viewersMb ??= peakMb();
      }
      process.stderr.write(`round ${round + 1} of ${repeats} done (load ${loadavg()[0]!.toFixed(1)})\n`);
    }
    loads.push(loadavg()[0]!);
    await largeDbHandle.destroy();
    const memory = { viewersMb, peakMb: peakMb() };
    // A run of some routes (--routes) keeps the latest runs of the others for the comparison.
    const resultsFile = path.join(workDir, `results-${options.db}-${large}.json`);
    const earlier = existsSync(resultsFile)
      ? (JSON.parse(readFileSync(resultsFile, 'utf8')) as { runs: Record<string, Run[]> }).runs
      : {};
    const results = {
      runs: { ...earlier, ...Object.fromEntries(runs) },
      memory,
      seeding: { small: smallDb.seeding, large: largeDb.seeding },
    };
    writeFileSync(resultsFile, JSON.stringify(results));
    const other = path.join(workDir, `results-sqlite-${large}.json`);
    const sqlite =
      onPostgres && existsSync(other)
        ? (JSON.parse(readFileSync(other, 'utf8')) as typeof results)
        : undefined;
    print(
      runs,
      memory,
      { small: smallDb.seeding, large: largeDb.seeding },
      loads,
      sqlite && new Map(Object.entries(sqlite.runs)),
    );
  } finally {
    for (const child of children) child.kill('SIGTERM');
    for (const s of started) await s.stop();
    await cluster?.stop();
    if (keptDir === undefined) rmSync(workDir, { recursive: true, force: true });
  }
}

type Ratio = { median: number; min: number };

function print(
  runs: Map<string, Run[]>,
  memory: { viewersMb: number | undefined; peakMb: number },
  seeding: { small: Seeding; large: Seeding },
  loads: number[],
  sqlite: Map<string, Run[]> | undefined,
): void {
  // Each figure from the median run of each side and from the best run of each side; a figure
  // whose routes were left out of this run (--routes) is left out too.
  const ratio = (
    top: string,
    bottom: string,
    value: (run: Run) => number,
    best: (values: number[]) => number,
    from = runs,
  ): Ratio | undefined => {
    const [a, b] = [runs.get(top)?.map(value), from.get(bottom)?.map(value)];
    if (!a || !b) return undefined;
    return { median: median(a) / median(b), min: best(a) / best(b) };
  };
  const rows: [string, Ratio, string, boolean][] = [];
  const atLeast = (figure: string, r: Ratio | undefined, goal: number) =>
    r && rows.push([figure, r, `≥ ${goal}×`, r.median >= goal]);
  const atMost = (figure: string, r: Ratio | undefined, goal: number) =>
    r && rows.push([figure, r, `≤ ${goal}×`, r.median <= goal]);
  const info = (figure: string, r: Ratio | undefined) => r && rows.push([figure, r, '', true]);
  const p99 = (run: Run) => run.p99;
  const rps = (run: Run) => run.rps;
  const lowest = (values: number[]) => Math.min(...values);
  const highest = (values: number[]) => Math.max(...values);

  atLeast(
    'GET /api/post/:id, random viewers and posts, req/s ÷ bare Fastify',
    ratio('large:random', 'bare:random', rps, highest),
    onPostgres ? 0.35 : 0.5,
  );
  info(
    '  (one viewer and post, req/s ÷ bare, for information)',
    ratio('large:post', 'bare:post', rps, highest),
  );
  info(
    '  (the same read from the database each time, for information)',
    ratio('unkept:post', 'bare:post', rps, highest),
  );
  for (const sort of [1, 2]) {
    atMost(
      `timeline page 1, sort ${sort}, p99 ${large} ÷ ${small}`,
      ratio(`large:page1:${sort}`, `small:page1:${sort}`, p99, lowest),
      1.5,
    );
    atMost(
      `timeline page 500 ÷ page 1 at ${large}, sort ${sort}, p99`,
      ratio(`large:page500:${sort}`, `large:page1:${sort}`, p99, lowest),
      3,
    );
  }
  for (const word of words)
    for (const sort of [1, 2])
      atMost(
        `search "${word}", sort ${sort}, p99 ${large} ÷ ${small}`,
        ratio(`large:${word}:${sort}`, `small:${word}:${sort}`, p99, lowest),
        3,
      );
  for (const sort of [1, 2])
    atMost(
      `search "${deepWord}" page 50 ÷ page 1 at ${large}, sort ${sort}, p99`,
      ratio(`large:${deepWord}@50:${sort}`, `large:${deepWord}:${sort}`, p99, lowest),
      3,
    );
  for (const key of Object.keys(listRoutes))
    atMost(
      `${key}, ${suspendedShare * 100} % suspended and ${viewerBlocks} blocks ÷ none suspended and 3 blocks, p99`,
      ratio(`state:${key}`, `large:${key}`, p99, lowest),
      1.5,
    );
  if (sqlite)
    for (const key of Object.keys(listRoutes))
      atMost(
        `${key}, PostgreSQL p99 ÷ SQLite p99 at ${large}`,
        ratio(`large:${key}`, `large:${key}`, p99, lowest, sqlite),
        1.5,
      );
  const all = runs.get('all:instances');
  atLeast(
    `${instances} instances on one PostgreSQL ÷ one, req/s (random posts; ${all ? median(all.map((r) => r.busy)).toFixed(1) : '?'} of ${cpus().length} cores busy)`,
    ratio('all:instances', 'one:instances', rps, highest),
    1.8,
  );
  atLeast(
    'いいやん at c=50, req/s ÷ a read at c=50 (random posts)',
    ratio('large:nice@50', 'large:random@50', rps, highest),
    0.4,
  );
  atMost('いいやん p99 at c=50 ÷ at c=10', ratio('large:nice@50', 'large:nice', p99, lowest), 5);
  atMost('one write in ten, p99 ÷ reads alone', ratio('large:mixed', 'large:mixed-reads', p99, lowest), 1.5);

  const table = [
    `ぱむり server bench, ${new Date().toISOString().slice(0, 16)} UTC, ${options.db}, ${cpus().length} CPUs (nproc), ${(totalmem() / 2 ** 30).toFixed(0)} GiB memory, load average ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`,
    `wrk -t2 -c${connections}, ${options.duration} s a run, ${options.repeats} alternated rounds; ratio of medians (and of best runs)`,
    '',
    '| Figure | Median | Best | Goal | |',
    '|---|---|---|---|---|',
    ...rows.map(
      ([figure, r, goal, met]) =>
        `| ${figure} | ${r.median.toFixed(2)}× | ${r.min.toFixed(2)}× | ${goal} | ${goal === '' ? '' : met ? 'met' : 'MISSED'} |`,
    ),
    ...(memory.viewersMb === undefined
      ? []
      : [
          `| server memory at ${large} posts after 20,000 viewers (peak resident) | ${memory.viewersMb.toFixed(0)} MB | | ≤ 300 MB | ${memory.viewersMb <= 300 ? 'met' : 'MISSED'} |`,
        ]),
    `| server memory at the end of the run (peak resident: writes, lists, searches too) | ${memory.peakMb.toFixed(0)} MB | | | |`,
    `| seed of ${large}, peak memory (${seeding.large.seconds} s) | ${seeding.large.peakMb} MB | | ≤ 500 MB | ${seeding.large.peakMb <= 500 ? 'met' : 'MISSED'} |`,
    '',
    '| Route | Server | req/s | p99 ms (median) | failed (all runs) |',
    '|---|---|---|---|---|',
    ...[...runs].map(([name, found]) => {
      const [server, ...key] = name.split(':');
      const failed = found.reduce((sum, r) => sum + r.failures, 0);
      return `| ${key.join(':')} | ${server} | ${median(found.map(rps)).toFixed(0)} | ${median(found.map(p99)).toFixed(2)} | ${failed} |`;
    }),
  ];
  process.stdout.write(`\n${table.join('\n')}\n`);
}

// The finally block in main has finished by now, so exiting at once cuts off no cleanup. A missed
// goal is only printed and does not lead here.
main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
