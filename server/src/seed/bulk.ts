// Fills a new database with many users and posts for benchmarks, as fast as the database takes
// rows: `npm run seed -w server -- --data-dir DIR --users N --posts N [--database-url URL]`.
// The rows are what the app's requests would have left: one post per user and Tokyo month, over
// the previous and the current month, nices from the monthly allowance and never on one's own
// post, counts, stock and rewards that agree with them, follows and a few blocks.
import { randomUUID } from 'node:crypto';
import { parseArgs } from 'node:util';
import { defaultPolicy } from '../config';
import { inTransaction, openDatabase, type Db, type Trx } from '../db/database';
import { bestBeforeOf } from '../domain/best-before';
import { tokyoDate, tokyoMonth, tokyoMonthStart } from '../domain/months';
import { rankReachedAt } from '../domain/rewards';
import { newPublicCode, newSecretCode } from '../domain/users';
import { demoFileName, randomSource } from './pictures';

/** Words of the descriptions with the share of posts that carry each; the rest are filler. */
export const searchWords = {
  common: { たこ焼き: 0.2, パン: 0.15, ラーメン: 0.1, 猫: 0.15 },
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

async function insertAll<T>(trx: Trx, table: string, rows: T[]): Promise<void> {
  for (let i = 0; i < rows.length; i += chunk) {
    await trx
      .insertInto(table as 'users')
      .values(rows.slice(i, i + chunk) as never[])
      .execute();
  }
}

interface SeedPost {
  /** Position of the author among the users. */
  author: number;
  image: string;
  description: string;
  url: string;
  is_important: number;
  is_promotion: number;
  posted_at: string;
  expires_at: string;
  post_month: string;
  /** Positions of the users who nice it. */
  nicers: Set<number>;
}

export interface BulkSize {
  users: number;
  posts: number;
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
  const policy = defaultPolicy;

  // Everything is drawn by user and post position first, so each row is written once, complete.
  const authorOf = (k: number) => (k * 7919) % size.users;
  const firstHalf = Math.ceil(size.posts / 2);
  const posts: SeedPost[] = [];
  for (let j = 0; j < size.posts; j++) {
    // Posts in time order, so ids grow with time as they do on a live server; half each month.
    const [from, to, k, n] =
      j < firstHalf
        ? [lastMonth, thisMonth, j, firstHalf]
        : [thisMonth, new Date(now.getTime() - 60 * 1000), j - firstHalf, size.posts - firstHalf];
    const at = new Date(from.getTime() + ((to.getTime() - from.getTime()) * (k + 0.5)) / n);
    const words = [pick(fillers)];
    for (const group of [searchWords.common, searchWords.rare])
      for (const [word, share] of Object.entries(group)) if (random() < share) words.push(word);
    if (words.length === 1) words.push(pick(fillers));
    const promoted = j % 50 === 0;
    posts.push({
      author: authorOf(k),
      image: demoFileName(random),
      description: [...words.sort(() => random() - 0.5).join('、')].slice(0, 30).join(''),
      url: promoted ? `https://example.com/shop/${j}` : '',
      is_important: j % 7 === 0 ? 1 : 0,
      is_promotion: promoted ? 1 : 0,
      posted_at: at.toISOString(),
      expires_at: bestBeforeOf(at, policy.bestBeforeDays).toISOString(),
      post_month: tokyoMonth(at),
      nicers: new Set<number>(),
    });
  }

  // Nices: a few posts are loved, most get a handful; each nicer spends at most the allowance.
  const spent = new Map<string, number>();
  const stock = new Array<number>(size.users).fill(0);
  for (const post of posts) {
    const wanted = Math.min(60, Math.floor(-Math.log(1 - random() * 0.999) * 3));
    for (let tries = 0; post.nicers.size < wanted && tries < wanted * 3; tries++) {
      const nicer = Math.floor(random() * size.users);
      const key = `${nicer}:${post.post_month}`;
      const used = spent.get(key) ?? 0;
      if (nicer === post.author || post.nicers.has(nicer) || used >= policy.canCount) continue;
      post.nicers.add(nicer);
      spent.set(key, used + 1);
    }
    stock[post.author]! += post.nicers.size;
  }

  await inTransaction(db, async (trx) => {
    const joined = new Date(lastMonth.getTime() - 30 * 24 * hour);
    const users = [];
    for (let i = 0; i < size.users; i++) {
      const at = new Date(joined.getTime() + i).toISOString();
      const rare = random() < searchWords.rare['ずんだ'];
      users.push({
        original_app_user_id: randomUUID(),
        secret_code: newSecretCode(),
        public_code: newPublicCode(),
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
    await insertAll(trx, 'users', users);
    const userIds = (await trx.selectFrom('users').select('id').orderBy('id').execute()).map((row) => row.id);

    await insertAll(
      trx,
      'uploads',
      posts.map((post) => ({
        name: post.image,
        user_id: userIds[post.author]!,
        mime: 'image/jpeg',
        reserved_at: post.posted_at,
        stored_at: post.posted_at,
      })),
    );
    await insertAll(
      trx,
      'posts',
      posts.map(({ author, nicers, ...post }) => ({
        ...post,
        user_id: userIds[author]!,
        nice_count: nicers.size,
        look_count: nicers.size,
        deleted_at: null,
        hidden_at: null,
      })),
    );
    const postIds = (await trx.selectFrom('posts').select('id').orderBy('id').execute()).map((row) => row.id);

    const nices = [];
    const looks = [];
    const rewards = [];
    for (const [j, post] of posts.entries()) {
      const at = new Date(new Date(post.posted_at).getTime() + hour).toISOString();
      let count = 0;
      for (const nicer of post.nicers) {
        const row = { post_id: postIds[j]!, user_id: userIds[nicer]!, created_at: at };
        nices.push({ ...row, counted: 1, spent: 'allowance' as const });
        looks.push(row);
        const rank = rankReachedAt(++count, policy.rewardThresholds);
        if (rank !== undefined)
          rewards.push({
            post_id: postIds[j]!,
            user_id: userIds[post.author]!,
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
    await insertAll(
      trx,
      'nice_allowances',
      [...spent].map(([key, used]) => {
        const [user, month] = key.split(':');
        return { user_id: userIds[Number(user)]!, month: month!, used };
      }),
    );

    const follows = new Map<string, { follower_id: number; followee_id: number; created_at: string }>();
    const blocks = new Map<string, { blocker_id: number; blocked_id: number; created_at: string }>();
    const at = lastMonth.toISOString();
    for (const [i, follower] of userIds.entries()) {
      // The first user follows many and blocks a few, as a long-time member does.
      const [followCount, blockCount] = i === 0 ? [50, 3] : [3, random() < 0.01 ? 1 : 0];
      for (let f = 0; f < followCount; f++) {
        const followee = userIds[posts[Math.floor(random() * posts.length)]!.author]!;
        if (followee !== follower)
          follows.set(`${follower}:${followee}`, {
            follower_id: follower,
            followee_id: followee,
            created_at: at,
          });
      }
      for (let b = 0; b < blockCount; b++) {
        const blocked = userIds[Math.floor(random() * userIds.length)]!;
        if (blocked !== follower)
          blocks.set(`${follower}:${blocked}`, { blocker_id: follower, blocked_id: blocked, created_at: at });
      }
    }
    await insertAll(trx, 'follows', [...follows.values()]);
    await insertAll(trx, 'blocks', [...blocks.values()]);
  });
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
  const db = await openDatabase({ dataDir, databaseUrl: values['database-url'] ?? process.env.DATABASE_URL });
  try {
    await seedBulk(db, { users, posts }, new Date());
  } finally {
    await db.destroy();
  }
  process.stdout.write(
    `${users} users and ${posts} posts in ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
  );
}

if (process.argv[1] !== undefined && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
