// Fills a new database with many users and posts for benchmarks, as fast as the database takes
// rows: `npm run seed -w server -- --data-dir DIR --users N --posts N [--database-url URL]`.
// The rows are what the app's requests would have left: one post per user and Tokyo month, over
// the previous and the current month, nices from the monthly allowance and never on one's own
// post, counts, stock and rewards that agree with them, follows and a few blocks.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { defaultPolicy } from '../config';
import { inTransaction, openDatabase, sqliteFile, type Db, type Trx } from '../db/database';
import { migrate } from '../db/migrations';
import { migration as textIndexesMade } from '../db/migrations/0004_listing_and_search_indexes';
import { openSqlite } from '../db/sqlite';
import { bestBeforeOf } from '../domain/best-before';
import { tokyoDate, tokyoMonth, tokyoMonthStart } from '../domain/months';
import { rankReachedAt } from '../domain/rewards';
import { newPublicCode, newSecretCode } from '../domain/users';
import { demoFileName, randomSource } from './pictures';

/** Words of the descriptions with the share of posts that carry each; the rest are filler. */
export const searchWords = {
  common: { たこ焼き: 0.2, パン: 0.15, ラーメン: 0.1, 猫: 0.15 },
  middling: { 抹茶: 0.005, udon: 0.003 },
  rare: { ずんだ: 0.0005, zebra: 0.0005, ゆず: 0.0005 },
} as const;

const fillers = [
  '今日のおやつ',
  'めっちゃうまかった',
  '空がきれい',
  '散歩してきた',
  '公園でぼーっと',
  'コーヒー',
  '夕焼け',
  '雨上がり',
  '花が咲いとった',
  '海に来たで',
  '新しい靴',
  'お好み焼き',
  'カレー',
  '推しのグッズ',
  'おもろい看板',
  '朝ごはん',
];

const nameParts = ['なにわの', 'こなもん', 'はんなり', 'ぼちぼち', 'めっちゃ', 'いちびり', 'ほんま'];
const nameEnds = ['太郎', 'みっちゃん', '先輩', 'さん', 'ガール', '晴れ男', '京子'];

const hour = 60 * 60 * 1000;
const chunk = 500;
/** Posts and users drawn, written and let go at a time, so memory stays the same at any size. */
const batch = 5000;

/** Writes the rows in statements of `chunk`; answers their ids in the order of the rows. */
async function insertAll<T>(trx: Trx, table: string, rows: T[], ids?: number[]): Promise<void> {
  for (let i = 0; i < rows.length; i += chunk) {
    const values = rows.slice(i, i + chunk) as never[];
    if (ids === undefined)
      await trx
        .insertInto(table as 'users')
        .values(values)
        .execute();
    else {
      const written = await trx
        .insertInto(table as 'users')
        .values(values)
        .returning('id')
        .execute();
      // Ids are numbered in the order the rows are given; returned rows may come in any.
      ids.push(...written.map((row) => row.id).sort((a, b) => a - b));
    }
  }
}

export interface BulkSize {
  users: number;
  posts: number;
}

/**
 * Who nices each post, post after post, from a random source of its own: the same draws each
 * time it is made, so the users' stock can be counted before their rows are written and the
 * nices drawn again, a batch at a time, when the posts are.
 */
function niceDraws(users: number, canCount: number) {
  const random = randomSource(20261221);
  // What each user spent of the allowance, last month and this month.
  const spent = [new Uint8Array(users), new Uint8Array(users)] as const;
  return {
    spent,
    next(author: number, month: 0 | 1): number[] {
      // A few posts are loved, most get a handful; each nicer spends at most the allowance.
      const wanted = Math.min(60, Math.floor(-Math.log(1 - random() * 0.999) * 3));
      const nicers = new Set<number>();
      for (let tries = 0; nicers.size < wanted && tries < wanted * 3; tries++) {
        const nicer = Math.floor(random() * users);
        if (nicer === author || nicers.has(nicer) || spent[month][nicer]! >= canCount) continue;
        nicers.add(nicer);
        spent[month][nicer]!++;
      }
      return [...nicers];
    },
  };
}

/** Writes the users and posts into an empty database; the clock's month and the one before it. */
export async function seedBulk(db: Db, size: BulkSize, now: Date): Promise<void> {
  if (size.posts > 2 * size.users) throw new Error('at most two posts per user: one per month');
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) throw new Error('the database already holds users');
  const random = randomSource(20261220);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const thisMonth = tokyoMonthStart(now);
  const lastMonth = tokyoMonthStart(new Date(thisMonth.getTime() - hour));
  const months = [tokyoMonth(lastMonth), tokyoMonth(thisMonth)] as const;
  const policy = defaultPolicy;

  // Posts in time order, so ids grow with time as they do on a live server; half each month.
  const firstHalf = Math.ceil(size.posts / 2);
  const monthOf = (j: number): 0 | 1 => (j < firstHalf ? 0 : 1);
  const authorOf = (j: number) => ((j < firstHalf ? j : j - firstHalf) * 7919) % size.users;

  const stock = new Int32Array(size.users);
  const counted = niceDraws(size.users, policy.canCount);
  for (let j = 0; j < size.posts; j++) stock[authorOf(j)]! += counted.next(authorOf(j), monthOf(j)).length;
  const nicesOf = niceDraws(size.users, policy.canCount);

  await inTransaction(db, async (trx) => {
    const joined = new Date(lastMonth.getTime() - 30 * 24 * hour);
    const userIds: number[] = [];
    for (let from = 0; from < size.users; from += batch) {
      const users = [];
      const count = Math.min(from + batch, size.users) - from;
      // Random keys handed out in order within the batch: each batch then writes each key's
      // index in one sweep, not at a random place for every row.
      const [appIds, secretCodes, publicCodes] = [randomUUID, newSecretCode, newPublicCode].map((make) =>
        Array.from({ length: count }, make).sort(),
      );
      for (let i = from; i < from + count; i++) {
        const at = new Date(joined.getTime() + i).toISOString();
        const rare = random() < searchWords.rare['ずんだ'];
        users.push({
          original_app_user_id: appIds![i - from]!,
          secret_code: secretCodes![i - from]!,
          public_code: publicCodes![i - from]!,
          user_name: rare ? 'ずんだ好き' : `${pick(nameParts)}${pick(nameEnds)}${i % 100}`,
          user_icon: i % 5 === 4 ? null : demoFileName(random),
          nice_hidden: i % 10 === 0 ? 1 : 0,
          nice_stock: stock[i]!,
          user_start_date: tokyoDate(new Date(at)),
          created_at: at,
          updated_at: at,
          deleted_at: null,
          suspended_at: null,
        });
      }
      await insertAll(trx, 'users', users, userIds);
    }

    for (let from = 0; from < size.posts; from += batch) {
      const posts = [];
      const nicers: number[][] = [];
      for (let j = from; j < Math.min(from + batch, size.posts); j++) {
        const [start, end, k, n] =
          monthOf(j) === 0
            ? [lastMonth, thisMonth, j, firstHalf]
            : [thisMonth, new Date(now.getTime() - 60 * 1000), j - firstHalf, size.posts - firstHalf];
        const at = new Date(start.getTime() + ((end.getTime() - start.getTime()) * (k + 0.5)) / n);
        const words = [pick(fillers)];
        for (const group of [searchWords.common, searchWords.middling, searchWords.rare])
          for (const [word, share] of Object.entries(group)) if (random() < share) words.push(word);
        if (words.length === 1) words.push(pick(fillers));
        const promoted = j % 50 === 0;
        nicers.push(nicesOf.next(authorOf(j), monthOf(j)));
        posts.push({
          user_id: userIds[authorOf(j)]!,
          image: demoFileName(random),
          description: [...words.sort(() => random() - 0.5).join('、')].slice(0, 30).join(''),
          url: promoted ? `https://example.com/shop/${j}` : '',
          is_important: j % 7 === 0 ? 1 : 0,
          is_promotion: promoted ? 1 : 0,
          posted_at: at.toISOString(),
          expires_at: bestBeforeOf(at, policy.bestBeforeDays).toISOString(),
          post_month: months[monthOf(j)],
          nice_count: nicers.at(-1)!.length,
          look_count: nicers.at(-1)!.length,
          deleted_at: null,
          hidden_at: null,
        });
      }
      await insertAll(
        trx,
        'uploads',
        posts
          .map((post) => ({
            name: post.image,
            user_id: post.user_id,
            mime: 'image/jpeg',
            reserved_at: post.posted_at,
            stored_at: post.posted_at,
          }))
          // In key order, for the same reason as the users' keys.
          .sort((a, b) => (a.name < b.name ? -1 : 1)),
      );
      const postIds: number[] = [];
      await insertAll(trx, 'posts', posts, postIds);

      const nices = [];
      const looks = [];
      const rewards = [];
      for (const [i, post] of posts.entries()) {
        const at = new Date(new Date(post.posted_at).getTime() + hour).toISOString();
        let count = 0;
        for (const nicer of nicers[i]!) {
          const row = { post_id: postIds[i]!, user_id: userIds[nicer]!, created_at: at };
          nices.push({ ...row, counted: 1, spent: 'allowance' as const });
          looks.push(row);
          const rank = rankReachedAt(++count, policy.rewardThresholds);
          if (rank !== undefined)
            rewards.push({
              post_id: postIds[i]!,
              user_id: post.user_id,
              reward_rank: rank,
              reward_month: post.post_month,
              created_at: at,
              delivered_at: at,
            });
        }
      }
      await insertAll(trx, 'nices', nices);
      await insertAll(trx, 'looks', looks);
      await insertAll(trx, 'rewards', rewards);
    }

    const at = lastMonth.toISOString();
    for (let from = 0; from < size.users; from += batch) {
      const allowances = [];
      const follows = [];
      const blocks = [];
      for (let i = from; i < Math.min(from + batch, size.users); i++) {
        const follower = userIds[i]!;
        for (const month of [0, 1] as const) {
          const used = nicesOf.spent[month][i]!;
          if (used > 0) allowances.push({ user_id: follower, month: months[month], used });
        }
        // The first user follows many and blocks a few, as a long-time member does.
        const [followCount, blockCount] = i === 0 ? [50, 3] : [3, random() < 0.01 ? 1 : 0];
        const followees = new Set<number>();
        for (let f = 0; f < followCount; f++) {
          const followee = userIds[authorOf(Math.floor(random() * size.posts))]!;
          if (followee !== follower) followees.add(followee);
        }
        for (const followee of followees)
          follows.push({ follower_id: follower, followee_id: followee, created_at: at });
        const blocked = new Set<number>();
        for (let b = 0; b < blockCount; b++) {
          const user = userIds[Math.floor(random() * userIds.length)]!;
          if (user !== follower) blocked.add(user);
        }
        for (const user of blocked) blocks.push({ blocker_id: follower, blocked_id: user, created_at: at });
      }
      await insertAll(trx, 'nice_allowances', allowances);
      await insertAll(trx, 'follows', follows);
      await insertAll(trx, 'blocks', blocks);
    }
  });
}

/** What SQLite's text index triggers write for each new row, and the statements that filled them when they were made. */
const textTriggers = ['posts_text_insert', 'users_text_insert'];
const textIndexFills = textIndexesMade.sqlite.filter((statement) =>
  /^insert (or ignore )?into (post|user)_(text|pieces) /.test(statement),
);

/**
 * On SQLite the rows go into a new file beside the database's place, renamed into place once
 * whole: a seed cut short leaves no half-filled database. The file is written as a bulk load (see
 * openSqlite), and everything that the rows' keys would scatter is made after them, in key order:
 * the indexes (one sort each instead of an insert at a random place for every row) and the text
 * indexes (four statements instead of a trigger's for every row).
 */
export async function seedSqlite(dataDir: string, size: BulkSize, now: Date): Promise<void> {
  const target = sqliteFile(dataDir);
  if (existsSync(target)) throw new Error(`${target} exists: the seed makes a new database`);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const staging = `${target}.seeding`;
  rmSync(staging, { force: true });
  const db = openSqlite(staging, { bulkLoad: true });
  try {
    await migrate(db);
    if (textIndexFills.length !== 4) throw new Error('the text indexes are filled by four statements');
    const { rows: triggers } = await sql<{ name: string; sql: string }>`select name, sql from sqlite_master
      where type = 'trigger' and name in (${sql.join(textTriggers)})`.execute(db);
    const { rows: indexes } = await sql<{ name: string; sql: string }>`select name, sql from sqlite_master
      where type = 'index' and sql is not null`.execute(db);
    for (const { name } of triggers) await sql`drop trigger ${sql.id(name)}`.execute(db);
    // Made again from their own definitions; the keys of unique constraints stay.
    for (const { name } of indexes) await sql`drop index ${sql.id(name)}`.execute(db);
    await seedBulk(db, size, now);
    const remade = [...indexes, ...triggers].map((made) => made.sql);
    await inTransaction(db, async (trx) => {
      for (const statement of [...remade, ...textIndexFills]) await sql.raw(statement).execute(trx);
    });
  } finally {
    await db.destroy();
  }
  // A log beside a removed database would be read into the new one at its first open.
  for (const suffix of ['-wal', '-shm']) rmSync(target + suffix, { force: true });
  renameSync(staging, target);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'data-dir': { type: 'string' },
      'database-url': { type: 'string' },
      users: { type: 'string' },
      posts: { type: 'string' },
    },
  });
  const dataDir = values['data-dir'];
  const users = Number(values.users);
  const posts = Number(values.posts);
  if (dataDir === undefined || !Number.isSafeInteger(users) || !Number.isSafeInteger(posts) || users < 1) {
    throw new Error('usage: seed --data-dir DIR --users N --posts N [--database-url postgres://…]');
  }
  const started = Date.now();
  const databaseUrl = values['database-url'] ?? process.env.DATABASE_URL;
  if (databaseUrl === undefined) await seedSqlite(dataDir, { users, posts }, new Date());
  else {
    const db = await openDatabase({ dataDir, databaseUrl });
    try {
      await seedBulk(db, { users, posts }, new Date());
    } finally {
      await db.destroy();
    }
  }
  const peakMb = process.resourceUsage().maxRSS / 1024;
  process.stdout.write(
    `${users} users and ${posts} posts in ${((Date.now() - started) / 1000).toFixed(1)} s, peak memory ${peakMb.toFixed(0)} MB\n`,
  );
}

if (process.argv[1] !== undefined && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
