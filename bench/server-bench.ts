// Throughput and p99 latency of the hot read routes, with the full header checks, beside a plain
// Fastify route that returns the same bytes. Loopback only. Not a test: run `npm run bench -w server`.
// BENCH_SIZES (default "1000,100000"), BENCH_DURATION seconds (5), BENCH_CONNECTIONS (10).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import type { Db } from '../server/src/db/database';
import { bestBeforeOf } from '../server/src/domain/best-before';
import { tokyoMonth } from '../server/src/domain/months';
import { firstOrCreateUser } from '../server/src/domain/users';

const sizes = (process.env.BENCH_SIZES ?? '1000,100000').split(',').map(Number);
const duration = Number(process.env.BENCH_DURATION ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const apiKey = 'bench-key';
const authorsCount = 1000;

/** Fills the tables directly (one post per author and month, back in time), far faster than over HTTP. */
async function fill(db: Db, posts: number, now: Date): Promise<{ viewerCode: string; middleId: number }> {
  const viewer = await firstOrCreateUser(db, 'bench-viewer', now);
  const authors: number[] = [];
  for (let i = 0; i < authorsCount; i++)
    authors.push((await firstOrCreateUser(db, `bench-author-${i}`, now)).id);
  await db
    .updateTable('users')
    .set({ user_name: 'ベンチたこ', user_icon: 'ABCDEFGHIJKLMNOPQRSTUVXYZabcdefg.jpg' })
    .execute();
  const rows = [];
  for (let i = 0; i < posts; i++) {
    const monthsBack = Math.floor(i / authorsCount);
    const at = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - monthsBack, 10, i % 24));
    rows.push({
      user_id: authors[i % authorsCount]!,
      image: `${String(i).padStart(32, 'A')}.jpg`,
      description: `ベンチのぱむり ${i}`,
      url: i % 50 === 0 ? 'https://example.com' : '',
      is_important: 0,
      is_promotion: i % 50 === 0 ? 1 : 0,
      posted_at: at.toISOString(),
      expires_at: bestBeforeOf(at, 30).toISOString(),
      post_month: tokyoMonth(at),
      nice_count: (i * 7919) % 61,
      look_count: (i * 104729) % 41,
      deleted_at: null,
    });
  }
  for (let i = 0; i < rows.length; i += 1000)
    await db
      .insertInto('posts')
      .values(rows.slice(i, i + 1000))
      .execute();
  const ids = (await db.selectFrom('posts').select('id').orderBy('id').execute()).map((row) => row.id);
  const nices = ids
    .filter((_, i) => i % 20 === 0)
    .map((post_id) => ({
      post_id,
      user_id: viewer.id,
      created_at: now.toISOString(),
      counted: 1,
      spent: 'allowance' as const,
    }));
  for (let i = 0; i < nices.length; i += 1000)
    await db
      .insertInto('nices')
      .values(nices.slice(i, i + 1000))
      .execute();
  await db
    .insertInto('follows')
    .values(
      authors
        .slice(0, 50)
        .map((followee_id) => ({ follower_id: viewer.id, followee_id, created_at: now.toISOString() })),
    )
    .execute();
  return { viewerCode: viewer.secret_code, middleId: ids[Math.floor(ids.length / 2)]! };
}

async function measure(url: string, headers: Record<string, string>) {
  const result = await autocannon({ url, connections, duration, headers });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function main(): Promise<void> {
  const rows: string[][] = [
    ['posts', 'request', 'server req/s', 'server p99 ms', 'plain req/s', 'plain p99 ms'],
  ];

  for (const size of sizes) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'pamuri-bench-'));
    const loaded = loadConfig({ DATA_DIR: dataDir, API_KEY: apiKey, RATE_LIMIT_PER_MINUTE: '0' }, dataDir);
    const { app, ctx } = await buildApp({ ...loaded, webDir: undefined });
    const { viewerCode, middleId } = await fill(ctx.db, size, new Date());
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const headers = {
      'Content-type': 'application/json',
      Accept: 'application/json',
      'x-user-id': viewerCode,
      'x-api-key': apiKey,
    };
    const routes = [
      ['GET /api/timeline page 1 sort 1', '/api/timeline?page=1&sort=1&promotion=0'],
      ['GET /api/timeline page 1 sort 2', '/api/timeline?page=1&sort=2&promotion=0'],
      [`GET /api/post/:id`, `/api/post/${middleId}`],
    ] as const;

    const answers = new Map<string, Buffer>();
    for (const [, route] of routes) {
      const response = await fetch(base + route, { headers });
      if (response.status !== 200) throw new Error(`${route} answered ${response.status}`);
      answers.set(route, Buffer.from(await response.arrayBuffer()));
    }
    const plain = Fastify();
    plain.get('/*', async (request, reply) =>
      reply.type('application/json; charset=utf-8').send(answers.get(request.url)),
    );
    const plainBase = await plain.listen({ port: 0, host: '127.0.0.1' });

    for (const [label, route] of routes) {
      const server = await measure(base + route, headers);
      const reference = await measure(plainBase + route, headers);
      rows.push([
        String(size),
        label,
        server.rps.toFixed(0),
        server.p99.toFixed(1),
        reference.rps.toFixed(0),
        reference.p99.toFixed(1),
      ]);
      process.stderr.write(`done: ${size} ${label}\n`);
    }
    await plain.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  process.stdout.write(
    `\n${connections} connections, ${duration} s per run, loopback\n` +
      rows
        .map((row) =>
          row
            .map((cell, column) =>
              column < 2 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!),
            )
            .join('  '),
        )
        .join('\n') +
      '\n',
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
