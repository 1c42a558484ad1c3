import { randomUUID } from 'node:crypto';
import { inTransaction } from '../db/database';
import type { AppContext } from '../http/context';
import { Refusal } from '../errors';
import { tokyoMonthStart } from '../domain/months';
import { createPost } from '../domain/posts';
import { giveLook, giveNice } from '../domain/reactions';
import { follow } from '../domain/social';
import { reserveUpload, storeUpload } from '../domain/uploads';
import { PictureChecker } from '../storage/picture';
import { firstOrCreateUser, updateUser, type UserRow } from '../domain/users';
import { iconFolder } from '../storage/names';
import { demoFileName, demoIcon, demoPicture, randomSource } from './pictures';

// Demo content goes through the same rules as the app's requests: one post a month per user,
// nices paid from allowances and never on one's own post. Only seed users post in the current
// month, so a new account can still post.

const names = [
  'たこ焼き太郎',
  'なにわのみっちゃん',
  'ええやん先輩',
  'こなもん大好き',
  'しずく',
  'かんさいガール',
  'だし巻きたまご',
  'ぼちぼちさん',
  '',
  'あめちゃん',
  'ほんまかいな',
  'ちゃうちゃう',
  'はんなり京子',
  'めっちゃ晴れ男',
  'おおきに',
  'ソース派',
  '',
  'いちびり',
];

const descriptions = [
  '今日のおやつ、めっちゃうまかったで！',
  'この空見てや〜ほんまきれいやん',
  '近所の猫がかわいすぎる件',
  '朝ごはん気合い入れてもうた',
  '新しい靴買うてん',
  'ここのたこ焼き外カリ中トロや',
  'お好み焼きはやっぱ関西風やろ',
  '夕焼けがしみるわ〜',
  '公園でぼーっとしてた',
  '雨上がりの道、ええ感じ',
  'ラーメン屋さん開拓中',
  '自分で作ったパン、どうや！',
  'ひさしぶりに海来たで',
  '花がきれいに咲いとった',
  'コーヒーの絵うまいこといった',
  '行列できとったけど並んだ甲斐あった',
  '推しのグッズ届いたで〜',
  '散歩中に見つけた看板おもろい',
];

const shops = ['https://example.com/takoyaki-naniwa', 'https://www.example.jp/cafe/hannari'];

const hour = 60 * 60 * 1000;

/** A time `share` (0..1) of the way from `from` to `to`. */
const between = (from: Date, to: Date, share: number) =>
  new Date(from.getTime() + (to.getTime() - from.getTime()) * share);

async function storeDemoFile(
  ctx: AppContext,
  user: UserRow,
  name: string,
  bytes: Buffer,
  at: Date,
): Promise<void> {
  await reserveUpload(ctx.db, user, name, at, { unpostedUploadsMax: Number.MAX_SAFE_INTEGER });
  const received = await ctx.content.receive([bytes], bytes.length);
  // The other thumbnail files are made when first asked for: the server listens only once seeded.
  await storeUpload(ctx.db, ctx.content, demoPictures(ctx), name, received, at, ctx.instance);
}

const demoPictures = (ctx: AppContext) => new PictureChecker(ctx.pictures.limits, 1, { thumbnailOnly: true });

/** Fills an empty database with demo users, pictures, posts and reactions; false when it holds users already. */
export async function seedIfEmpty(ctx: AppContext): Promise<boolean> {
  const existing = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) return false;

  const random = randomSource(20240601);
  const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)]!;
  const now = ctx.clock();
  const thisMonth = tokyoMonthStart(now);
  const lastMonth = tokyoMonthStart(new Date(thisMonth.getTime() - hour));
  const policy = ctx.config.policy;

  const users: UserRow[] = [];
  for (const [index, name] of names.entries()) {
    const joined = new Date(lastMonth.getTime() + index * hour);
    let user = await firstOrCreateUser(ctx.db, randomUUID(), joined);
    let iconName: string | undefined;
    if (index % 5 !== 4) {
      iconName = demoFileName(random);
      await storeDemoFile(ctx, user, iconFolder + iconName, await demoIcon(random), joined);
    }
    user = await updateUser(
      ctx.db,
      user,
      { user_name: name, ...(iconName && { user_icon: iconName }) },
      policy,
      joined,
    );
    users.push(user);
  }

  const posts: { id: number; at: Date }[] = [];
  for (const [month, from, to] of [
    [0, lastMonth, thisMonth],
    [1, thisMonth, new Date(now.getTime() - 60 * 1000)],
  ] as const) {
    for (const [index, user] of users.entries()) {
      const at = between(from, to, (index + random() * 0.9) / users.length);
      const image = demoFileName(random);
      await storeDemoFile(ctx, user, image, await demoPicture(random), at);
      const promoted = month === 1 && index < shops.length;
      const id = await inTransaction(ctx.db, (trx) =>
        createPost(
          trx,
          user,
          {
            post_image: image,
            post_description: descriptions[(index + month * 7) % descriptions.length]!,
            post_url: promoted ? shops[index]! : '',
            post_is_important: false,
            post_is_promotion: promoted,
          },
          policy,
          at,
        ),
      );
      posts.push({ id, at });
    }
  }

  // The first post of each month becomes popular enough for a reward; the rest get a few nices.
  const favourites = new Set([posts[0]!.id, posts[users.length]!.id]);
  for (const post of posts) {
    const nicers = users.filter(() => favourites.has(post.id) || random() < 0.3);
    for (const nicer of nicers) {
      const at = between(post.at, now, random() * 0.5);
      try {
        await giveNice(ctx.db, nicer, post.id, policy, at);
      } catch (error) {
        // Own posts and spent allowances are refused, exactly as for the app.
        if (!(error instanceof Refusal)) throw error;
      }
      if (random() < 0.7) await inTransaction(ctx.db, (trx) => giveLook(trx, nicer, post.id, at));
    }
  }

  for (const user of users) {
    for (let i = 0; i < 3; i++) {
      const other = pick(users);
      if (other.id !== user.id) await follow(ctx.db, user, other.id, lastMonth);
    }
  }
  return true;
}
