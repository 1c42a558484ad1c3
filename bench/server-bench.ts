// The server's speed at 1,000 and 100,000 posts (as many users), each figure a ratio of two things
// measured side by side: `npm run bench` at the root. Not a test. Every server, the bare Fastify
// reference and the load generator (Debian's wrk) run as processes of their own; the servers log
// as in production. Rounds alternate between the sizes and between server and reference.
// Options: --db sqlite|postgres (postgres: a database per size is made on DATABASE_URL's server, or
// on a private cluster this run starts from the PostgreSQL programs when DATABASE_URL is unset),
// --sizes 1000,100000, --duration 5 (seconds a run), --connections 10, --repeats 3, --routes post,myData
// (only those routes, for quick loops; the figures then cover only what was run).
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, totalmem, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import pg from 'pg';
import { openDatabase } from '../server/src/db/database';
import type { searchWords } from '../server/src/seed/bulk';
import { seedBulk } from '../server/src/seed/bulk';
import { postgresBinDir, startCluster, type PostgresCluster } from '../server/test/postgres-cluster';
import { freePort } from './free-port';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.join(benchDir, '../server');
const { values: options } = parseArgs({
  options: {
    db: { type: 'string', default: 'sqlite' },
    sizes: { type: 'string', default: '1000,100000' },
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '10' },
    repeats: { type: 'string', default: '3' },
    routes: { type: 'string' },
  },
});
if (options.db !== 'sqlite' && options.db !== 'postgres') throw new Error('--db is sqlite or postgres');
const sizes = options.sizes.split(',').map(Number);
const [small, large] = [Math.min(...sizes), Math.max(...sizes)];
const apiKey = 'bench-key-of-at-least-thirty-two-chars';

interface Served {
  size: number;
  seeded: Seeded;
  base: string;
  process: ChildProcess;
  viewerCode: string;
  postId: number;
  cleanup(): Promise<void>;
}

/** Starts a process and waits for the address it prints once it listens. */
function startProcess(
  args: string[],
  env: Record<string, string>,
): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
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

let cluster: PostgresCluster | undefined;

/** A cluster of this run's own, tuned as a database server would be rather than for tests. */
async function privateCluster(): Promise<PostgresCluster> {
  const binDir = postgresBinDir();
  if (binDir === undefined)
    throw new Error('--db postgres needs DATABASE_URL or the PostgreSQL programs (PG_BIN)');
  cluster ??= await startCluster(binDir, { shared_buffers: '1GB', work_mem: '16MB', max_wal_size: '4GB' });
  return cluster;
}

/** A database for one size, seeded in this process before any server starts. */
async function seededDatabase(size: number) {
  const dataDir = mkdtempSync(path.join(tmpdir(), `pamuri-bench-${size}-`));
  let databaseUrl: string | undefined;
  let dropDatabase = async () => {};
  if (options.db === 'postgres') {
    const base = process.env.DATABASE_URL ?? (await privateCluster()).url;
    const name = `pamuri_bench_${size}_${process.pid}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = new URL(base);
    url.pathname = `/${name}`;
    databaseUrl = url.href;
    dropDatabase = async () => {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    };
  }
  const started = Date.now();
  const db = await openDatabase({ dataDir, databaseUrl });
  try {
    await seedBulk(db, { users: size, posts: size }, new Date());
    // The first user follows and blocks a few, as a long-time member does; a post from the middle.
    const viewer = await db.selectFrom('users').select('secret_code').orderBy('id').executeTakeFirstOrThrow();
    const ids = await db.selectFrom('posts').select('id').orderBy('id').execute();
    const postId = ids[Math.floor(ids.length / 2)]!.id;
    process.stderr.write(
      `seeded ${size} users and posts in ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
    );
    return { dataDir, databaseUrl, viewerCode: viewer.secret_code, postId, dropDatabase };
  } finally {
    await db.destroy();
  }
}

type Seeded = Awaited<ReturnType<typeof seededDatabase>>;

async function serve(size: number): Promise<Served> {
  const seeded = await seededDatabase(size);
  const forget = async () => {
    await seeded.dropDatabase();
    rmSync(seeded.dataDir, { recursive: true, force: true });
  };
  const started = await serveSeeded(size, seeded, {}).catch(async (error: unknown) => {
    await forget();
    throw error;
  });
  return {
    ...started,
    async cleanup() {
      await started.cleanup();
      await forget();
    },
  };
}

/** A server process on a database already seeded; its cleanup stops the process only. */
async function serveSeeded(size: number, seeded: Seeded, env: Record<string, string>): Promise<Served> {
  const port = await freePort();
  const { child } = await startProcess(['src/main.ts'], {
    NODE_ENV: 'production',
    DATA_DIR: seeded.dataDir,
    ...(seeded.databaseUrl !== undefined && {
      DATABASE_URL: seeded.databaseUrl,
      UPLOAD_SECRET: 'bench-upload-secret',
    }),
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
    ...env,
  });
  return {
    size,
    seeded,
    base: `http://127.0.0.1:${port}`,
    process: child,
    viewerCode: seeded.viewerCode,
    postId: seeded.postId,
    async cleanup() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

interface Run {
  rps: number;
  p99: number;
}

const wrk = promisify(execFile);

async function measure(url: string, headers: Record<string, string>): Promise<Run> {
  const headerArgs = Object.entries(headers).flatMap(([name, value]) => ['-H', `${name}: ${value}`]);
  const { stdout } = await wrk('wrk', [
    '-t2',
    `-c${options.connections}`,
    `-d${options.duration}s`,
    '-s',
    path.join(benchDir, 'wrk-summary.lua'),
    ...headerArgs,
    url,
  ]);
  const summary = JSON.parse(stdout.trim().split('\n').pop()!) as {
    requests: number;
    duration_us: number;
    p99_us: number;
    non2xx: number;
    errors: number;
  };
  if (summary.non2xx > 0 || summary.errors > 0)
    throw new Error(`${url}: ${summary.non2xx} answers not 2xx, ${summary.errors} errors`);
  return { rps: summary.requests / (summary.duration_us / 1e6), p99: summary.p99_us / 1000 };
}

const search = (word: string, sort: number) =>
  `/api/timeline/search2/${encodeURIComponent(word)}?page=1&sort=${sort}`;
const timelinePage = (page: number, sort: number) => `/api/timeline?page=${page}&sort=${sort}&promotion=0`;
const [rareLong, rareAscii, rareShort] = [
  'ずんだ',
  'zebra',
  'ゆず',
] as const satisfies readonly (keyof typeof searchWords.rare)[];
const [commonLong, commonShort] = [
  'たこ焼き',
  'パン',
] as const satisfies readonly (keyof typeof searchWords.common)[];

function routesOf(served: Served): Record<string, string> {
  const all: Record<string, string> = {
    post: `/api/post/${served.postId}`,
    myData: '/api/my_data',
    ...Object.fromEntries(
      [1, 2].flatMap((sort): [string, string][] => [
        [`page1:${sort}`, timelinePage(1, sort)],
        [`page500:${sort}`, timelinePage(500, sort)],
        ...[rareLong, rareAscii, rareShort, commonLong, commonShort].map((word): [string, string] => [
          `${word}:${sort}`,
          search(word, sort),
        ]),
      ]),
    ),
  };
  if (options.routes === undefined) return all;
  const chosen = options.routes.split(',');
  return Object.fromEntries(Object.entries(all).filter(([key]) => chosen.includes(key)));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const served: Served[] = [];
  let bare: ChildProcess | undefined;
  let unkept: Served | undefined;
  try {
    for (const size of new Set([small, large])) served.push(await serve(size));
    const headersOf = (s: Served) => ({
      'Content-type': 'application/json',
      Accept: 'application/json',
      'x-user-id': s.viewerCode,
      'x-api-key': apiKey,
    });
    const largeServer = served.find((s) => s.size === large)!;
    // The reference answers exactly the bytes the server gives for the post.
    const postRoute = `/api/post/${largeServer.postId}`;
    const answer = await fetch(largeServer.base + postRoute, { headers: headersOf(largeServer) });
    if (answer.status !== 200) throw new Error(`${postRoute} answered ${answer.status}`);
    const answerFile = path.join(mkdtempSync(path.join(tmpdir(), 'pamuri-bare-')), 'answer.json');
    writeFileSync(answerFile, Buffer.from(await answer.arrayBuffer()));
    const started = await startProcess(
      [path.join(benchDir, 'bare-server.ts'), answerFile, '/api/post/:id'],
      {},
    );
    bare = started.child;
    // The same post read from the database every time, for comparison with the kept record.
    if ('post' in routesOf(largeServer))
      unkept = await serveSeeded(large, largeServer.seeded, { POST_CACHE_SECONDS: '0' });

    const runs = new Map<string, Run[]>();
    const record = (key: string, run: Run) => runs.set(key, [...(runs.get(key) ?? []), run]);
    const repeats = Number(options.repeats);
    for (let round = 0; round < repeats; round++) {
      for (const key of Object.keys(routesOf(served[0]!))) {
        const sides = served.map(
          (s) => async () =>
            record(`${s.size}:${key}`, await measure(s.base + routesOf(s)[key]!, headersOf(s))),
        );
        if (key === 'post')
          sides.push(
            async () => record('bare:post', await measure(started.base + postRoute, headersOf(largeServer))),
            async () =>
              record('unkept:post', await measure(unkept!.base + postRoute, headersOf(largeServer))),
          );
        for (const side of round % 2 === 0 ? sides : sides.reverse()) await side();
      }
      process.stderr.write(`round ${round + 1} of ${repeats} done\n`);
    }
    const status = readFileSync(`/proc/${largeServer.process.pid}/status`, 'utf8');
    const rssMb = Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) / 1024;
    print(runs, rssMb);
  } finally {
    bare?.kill('SIGTERM');
    await unkept?.cleanup();
    for (const s of served) await s.cleanup();
    await cluster?.stop();
  }
}

function print(runs: Map<string, Run[]>, rssMb: number): void {
  const of = (key: string) => {
    const found = runs.get(key);
    if (!found) throw new Error(`no runs of ${key}`);
    return found;
  };
  type Ratio = { median: number; min: number };
  // Each figure from the median run of each side and from the best run of each side; a figure
  // whose routes were left out of this run (--routes) is left out too.
  const ratio = (
    top: string,
    bottom: string,
    value: (run: Run) => number,
    best: (values: number[]) => number,
  ): Ratio | undefined => {
    if (!runs.has(top) || !runs.has(bottom)) return undefined;
    const [a, b] = [of(top).map(value), of(bottom).map(value)];
    return { median: median(a) / median(b), min: best(a) / best(b) };
  };
  const rows: [string, Ratio, string, boolean][] = [];
  const atLeast = (figure: string, r: Ratio | undefined, goal: number) =>
    r && rows.push([figure, r, `≥ ${goal}×`, r.median >= goal]);
  const atMost = (figure: string, r: Ratio | undefined, goal: number) =>
    r && rows.push([figure, r, `≤ ${goal}×`, r.median <= goal]);
  const p99 = (run: Run) => run.p99;
  const lowest = (values: number[]) => Math.min(...values);

  atLeast(
    'GET /api/post/:id req/s ÷ bare Fastify, same bytes',
    ratio(
      `${large}:post`,
      'bare:post',
      (r) => r.rps,
      (v) => Math.max(...v),
    ),
    0.6,
  );
  const postP99 = ratio(`${large}:post`, 'bare:post', p99, lowest);
  if (postP99) rows.push(['  (its p99 ÷ bare p99, for information)', postP99, '', true]);
  const unkept = ratio(
    'unkept:post',
    'bare:post',
    (r) => r.rps,
    (v) => Math.max(...v),
  );
  if (unkept) rows.push(['  (the same read from the database each time, for information)', unkept, '', true]);
  for (const sort of [1, 2])
    atMost(
      `timeline page 1, sort ${sort}, p99 ${large} ÷ ${small}`,
      ratio(`${large}:page1:${sort}`, `${small}:page1:${sort}`, p99, lowest),
      1.5,
    );
  for (const word of [rareLong, rareAscii, rareShort])
    for (const sort of [1, 2])
      atMost(
        `search rare "${word}", sort ${sort}, p99 ${large} ÷ ${small}`,
        ratio(`${large}:${word}:${sort}`, `${small}:${word}:${sort}`, p99, lowest),
        3,
      );
  for (const word of [commonLong, commonShort])
    atMost(
      `search common "${word}" at ${large}, p99 sort 2 ÷ sort 1`,
      ratio(`${large}:${word}:2`, `${large}:${word}:1`, p99, lowest),
      3,
    );
  for (const sort of [1, 2])
    atMost(
      `page 500 ÷ page 1 at ${large}, sort ${sort}, p99`,
      ratio(`${large}:page500:${sort}`, `${large}:page1:${sort}`, p99, lowest),
      3,
    );

  const table = [
    `ぱむり server bench, ${new Date().toISOString().slice(0, 10)}, ${options.db}, ${cpus().length} CPUs (nproc), ${(totalmem() / 2 ** 30).toFixed(0)} GiB memory`,
    `wrk -t2 -c${options.connections}, ${options.duration} s a run, ${options.repeats} alternated rounds; ratio of medians (and of best runs)`,
    '',
    '| Figure | Median | Best | Goal | |',
    '|---|---|---|---|---|',
    ...rows.map(
      ([figure, r, goal, met]) =>
        `| ${figure} | ${r.median.toFixed(2)}× | ${r.min.toFixed(2)}× | ${goal} | ${goal === '' ? '' : met ? 'met' : 'MISSED'} |`,
    ),
    `| server memory at ${large} posts (peak resident) | ${rssMb.toFixed(0)} MB | | < 300 MB | ${rssMb < 300 ? 'met' : 'MISSED'} |`,
    '',
    '| Route | ' + [small, large].map((size) => `${size}: req/s, p99 ms (median)`).join(' | ') + ' |',
    '|---|---|---|',
    ...Object.keys(routesOf({ postId: 0 } as Served)).map((key) => {
      const cells = [small, large].map((size) => {
        const found = of(`${size}:${key}`);
        return `${median(found.map((r) => r.rps)).toFixed(0)}, ${median(found.map(p99)).toFixed(2)}`;
      });
      return `| ${key} | ${cells.join(' | ')} |`;
    }),
    ...[
      ['unkept:post', 'post, POST_CACHE_SECONDS=0'],
      ['bare:post', 'bare Fastify, post'],
    ]
      .filter(([key]) => runs.has(key!))
      .map(
        ([key, name]) =>
          `| ${name} | | ${median(of(key!).map((r) => r.rps)).toFixed(0)}, ${median(of(key!).map(p99)).toFixed(2)} |`,
      ),
  ];
  process.stdout.write(`\n${table.join('\n')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
