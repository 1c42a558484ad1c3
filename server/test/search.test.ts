/*
 * One database is filled once with users and posts that have short keys, and the search tests read
 * it as the same viewer. The add functions record each row's id under its key, and the search
 * helper turns the found ids back into keys, so expectations are plain ordered lists of keys. A
 * table of words then runs once for each way of searching, in both sort orders. The last test
 * renames an author in the shared database, so it has to stay after the cases that find that
 * author by the old name.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { dialectOf } from '../src/db/database';
import { searchTimeline, type SearchWay, type Sort } from '../src/domain/post-records';
import { freshDatabase, insertPost, insertUser, type TestDatabase } from './helpers';

// The search's meaning, one case a row, on whichever database the server opens. Each case runs
// every way a word can be searched: through the text indexes (a rare word), walking the sort
// index and looking each entry up among those candidates (a middling one), and walking the sort
// index checking each text (a common word), which must agree exactly.

let dataDir: string;
let database: TestDatabase;
let db: Db;
/**
 * Row ids by fixture key. A user must be added before a post can name it as author.
 */
const users: Record<string, number> = {};
const posts: Record<string, number> = {};

async function addUser(
  key: string,
  name: string | null,
  state: { deleted?: boolean; suspended?: boolean } = {},
) {
  const at = '2026-06-01T00:00:00.000Z';
  users[key] = await insertUser(db, key, {
    user_name: name,
    deleted_at: state.deleted ? at : null,
    suspended_at: state.suspended ? at : null,
  });
}

/** The posts' nice counts where not 0. */
const nices: Record<string, number> = {};

/**
 * Gives each post a different month text. The increment happens between the two uses: the first
 * post gets 2020-01-0, the twelfth 2020-12-1 and the thirteenth 2020-01-1, so the suffix keeps a
 * second January apart from the first.
 */
let month = 0;
async function addPost(
  key: string,
  author: string,
  description: string,
  fields: { nice_count?: number; deleted?: boolean; hidden?: boolean } = {},
) {
  // One post per author and month, as the app makes them.
  const postMonth = `2020-${String((month++ % 12) + 1).padStart(2, '0')}-${Math.floor(month / 12)}`;
  // Remembered so that the popular order can be worked out from the newest one in the word table.
  if (fields.nice_count !== undefined) nices[key] = fields.nice_count;
  // Every post has the same posted_at, so newest first among them has to come from the order of
  // insertion and not from the time.
  posts[key] = await insertPost(db, {
    user_id: users[author]!,
    image: `${key.padEnd(32, 'A')}.jpg`,
    description,
    is_promotion: key.endsWith('shop') ? 1 : 0,
    posted_at: '2026-06-10T00:00:00.000Z',
    expires_at: '2026-07-10T00:00:00.000Z',
    post_month: postMonth,
    nice_count: fields.nice_count ?? 0,
    deleted_at: fields.deleted ? '2026-06-11T00:00:00.000Z' : null,
    hidden_at: fields.hidden ? '2026-06-11T00:00:00.000Z' : null,
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'pamuri-search-'));
  database = await freshDatabase();
  db = await openDatabase({ dataDir, databaseUrl: database.url });
  await addUser('viewer', 'みるひと');
  await addUser('zunda', 'ずんだもち');
  await addUser('zebra', 'Zebra Cafe');
  await addUser('nameless', null);
  await addUser('blocked', 'いやなひと');
  await addUser('gone', 'きえたひと', { deleted: true });
  await addUser('resting', 'おやすみ', { suspended: true });
  await addPost('juice', 'nameless', '100%オレンジ_ジュース');
  // This text has たこ but not たこ焼, which is why the two-character word finds it and the
  // three-character one does not. The doubled backslash is a single one in the stored text.
  await addPost('path', 'zunda', 'C:\\たこ/焼き?#', { nice_count: 3 });
  await addPost('cat', 'zebra', '猫とパン', { nice_count: 5 });
  await addPost('summer', 'nameless', 'Été à Paris');
  await addPost('emoji', 'zunda', 'ねこ🐱すき', { nice_count: 1 });
  await addPost('quote', 'zebra', 'say "hi" ok');
  await addPost('end', 'nameless', 'xyzab');
  await addPost('shop', 'nameless', 'たこ焼きセール');
  // The five posts from here on all contain たこ焼き, and each is kept out for a different reason: its
  // author is blocked, deleted or suspended, or the post itself is deleted or hidden. Of the posts
  // with that text only "shop" may be found.
  await addPost('of-blocked', 'blocked', 'たこ焼き');
  await addPost('of-gone', 'gone', 'たこ焼き');
  await addPost('of-resting', 'resting', 'たこ焼き');
  await addPost('deleted', 'zunda', 'たこ焼き', { deleted: true });
  await addPost('hidden', 'zebra', 'たこ焼き', { hidden: true });
  // The block goes from the viewer to the author, and the searches below all run as that viewer.
  await db
    .insertInto('blocks')
    .values({ blocker_id: users.viewer!, blocked_id: users.blocked!, created_at: '2026-06-01T00:00:00.000Z' })
    .execute();
});

afterAll(async () => {
  await db.destroy();
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

const ways: [string, SearchWay][] = [
  ['the text indexes', 'candidates'],
  ['the sort index probing the candidates', 'probe'],
  ['walking the sort index', 'walk'],
];

/**
 * Searches as the viewer and returns fixture keys in the order found. An id that no fixture post
 * has becomes undefined, which makes the comparison fail instead of going unnoticed.
 */
async function search(word: string, sort: Sort, way: SearchWay, page = 1, pageSize = 20) {
  const records = await searchTimeline(db, users.viewer!, word, { page, sort, pageSize }, way);
  const byId = new Map(Object.entries(posts).map(([key, id]) => [id, key]));
  return records.map((record) => byId.get(record.post_id));
}

describe.each(ways)('search through %s', (_, way) => {
  // Newest first: the fixture's posts were made in this order.
  test.each([
    ['たこ', ['shop', 'path'], 'two characters, never blocked, deleted, hidden or unlisted authors'],
    ['たこ焼', ['shop'], 'three characters'],
    ['%', ['juice'], 'LIKE wildcard, literal'],
    ['_', ['juice'], 'LIKE wildcard, literal'],
    ['0%オ', ['juice'], 'wildcard inside a longer word'],
    ['\\', ['path'], 'the escape character'],
    ['/', ['path'], 'slash'],
    ['?', ['path'], 'question mark'],
    ['#', ['path'], 'hash'],
    ['/焼き?#', ['path'], 'address characters together'],
    ['猫', ['cat'], 'one kanji'],
    ['パン', ['cat'], 'two katakana'],
    ['ん', ['emoji', 'path'], "one kana of an author's name"],
    ['ずんだ', ['emoji', 'path'], "author's name"],
    ['ZEBRA', ['quote', 'cat'], 'ASCII letters in any case'],
    ['zebra c', ['quote', 'cat'], 'with a space'],
    ['Été', ['summer'], 'non-ASCII letters in their own case'],
    ['🐱', ['emoji'], 'an emoji'],
    ['"hi"', ['quote'], 'double quotes'],
    ['"', ['quote'], 'one double quote'],
    ['ab', ['end'], 'at the very end of a text'],
    ['b', ['end', 'quote', 'cat'], 'one letter in descriptions and names'],
    ['いやな', [], 'a blocked author'],
    ['きえた', [], 'a deleted author'],
    ['おやすみ', [], 'a suspended author'],
    ['ない言葉', [], 'nowhere'],
  ])('%j finds %j (%s)', async (word, expected) => {
    // The comparison covers order as well as membership, so a post listed twice fails too.
    expect(await search(word, 'newest', way)).toEqual(expected);
    // Most popular first, ties newest first: the same posts, each once.
    const popular = [...expected].sort((a, b) => (nices[b] ?? 0) - (nices[a] ?? 0));
    // The sort is stable, so equal counts keep their newest-first order. For "b", end, quote and
    // cat have 0, 0 and 5 nices, which gives cat, end, quote. It sorts a copy because the same row
    // serves all three ways.
    expect(await search(word, 'popular', way)).toEqual(popular);
  });

  test('letters beyond ASCII in another case', async () => {
    // SQLite's LIKE folds ASCII letters only; PostgreSQL's ILIKE folds every letter.
    const folded = dialectOf(db).name === 'postgres' ? ['summer'] : [];
    expect(await search('été', 'newest', way)).toEqual(folded);
    // Short enough for the pieces, which SQLite does not check again.
    expect(await search('ét', 'newest', way)).toEqual(folded);
  });

  test('most popular first, then newest', async () => {
    // "cat" leads with 5 nices though it is the oldest of the four; the others have none and
    // follow newest first.
    expect(await search('a', 'popular', way)).toEqual(['cat', 'end', 'quote', 'summer']);
    // By date "emoji" would come first; 3 nices against 1 put "path" ahead of it.
    expect(await search('ん', 'popular', way)).toEqual(['path', 'emoji']);
  });

  test('pages of 20, counted after the filters', async () => {
    // Seven posts contain た, and the five filtered out leave no gaps among the results.
    expect(await search('た', 'newest', way, 1)).toEqual(['shop', 'path']);
    // A page past the last match is an empty list, not an error.
    expect(await search('た', 'newest', way, 2)).toEqual([]);
  });

  test.each([
    ['popular', ['cat', 'end', 'quote', 'summer']],
    ['newest', ['end', 'quote', 'summer', 'cat']],
  ] as const)(
    'a post matching by its text and by its author is counted once (%s)',
    async (sort, expected) => {
      // "quote" says "a", and so does its author's name.
      const pages = await Promise.all([1, 2, 3, 4, 5].map((page) => search('a', sort, way, page, 1)));
      // Five pages of one post cover four matches. A post counted twice would appear on two pages
      // or push another one back; the empty fifth page vanishes in the flattening.
      expect(pages.flat()).toEqual(expected);
    },
  );
});

// Outside the group above, so it loops over the ways itself: the rename happens once and every way
// must see it.
test('a renamed author is found by the new name only', async () => {
  await db.updateTable('users').set({ user_name: 'しまうま' }).where('id', '=', users.zebra!).execute();
  for (const [, way] of ways) {
    // No description contains the word, so a hit could come only from an index entry left over
    // from the old name.
    expect(await search('zebra', 'newest', way)).toEqual([]);
    expect(await search('しまうま', 'newest', way)).toEqual(['quote', 'cat']);
    // A two-character word as well as the whole name, since short words are looked up differently.
    // The author's hidden post stays out in both cases.
    expect(await search('うま', 'newest', way)).toEqual(['quote', 'cat']);
  }
});
