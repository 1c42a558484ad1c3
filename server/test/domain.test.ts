/*
 * Calls the domain, storage and counter functions directly, without a server in between. The pure
 * ones are checked with tables of inputs and answers. The metadata tests build TIFF blocks byte by
 * byte, damage some of them, and look for marked strings in what comes out. The last group shares
 * one fresh database, SQLite or Postgres as the run is set up, so its tests keep apart by using
 * users of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DatabaseCounterStore } from '../src/db/counters';
import { dialectOf, openDatabase, type Db, type Trx } from '../src/db/database';
import { part, preparedQuery, together } from '../src/db/prepared';
import { freshDatabase, type TestDatabase } from './helpers';
import {
  ascii,
  jpegWithExif,
  rationalValue,
  readDirectory,
  shortValue,
  tiffBlock,
  undefinedValue,
  type TiffValue,
} from './tiff';
import { addStock, niceAllowance, spendNice } from '../src/domain/allowances';
import { Refusal } from '../src/errors';
import {
  nextTokyoMonthStart,
  tokyoDate,
  tokyoDateTime,
  tokyoMonth,
  tokyoMonthStart,
} from '../src/domain/months';
import { rankReachedAt } from '../src/domain/rewards';
import { graphemeLength } from '../src/domain/text';
import { firstOrCreateUser } from '../src/domain/users';
import { rebuildTiff, withoutMetadata } from '../src/storage/metadata';
import { detectImageType } from '../src/storage/image-type';
import { parseContentName } from '../src/storage/names';

describe('Tokyo months', () => {
  // Tokyo is nine hours ahead of UTC all year, so its day begins at 15:00Z. At 14:59:59.999Z on 30
  // June it is still June there; one millisecond later it is 1 July. The other rows do the same
  // for the turn of the year and for a leap day.
  test.each([
    [
      '2026-06-30T14:59:59.999Z',
      '2026-06',
      '2026-06-30',
      '2026-07-01T00:00:00+09:00',
      '2026-05-31T15:00:00.000Z',
    ],
    [
      '2026-06-30T15:00:00.000Z',
      '2026-07',
      '2026-07-01',
      '2026-08-01T00:00:00+09:00',
      '2026-06-30T15:00:00.000Z',
    ],
    [
      '2026-12-31T15:00:00.000Z',
      '2027-01',
      '2027-01-01',
      '2027-02-01T00:00:00+09:00',
      '2026-12-31T15:00:00.000Z',
    ],
    [
      '2026-12-15T00:00:00.000Z',
      '2026-12',
      '2026-12-15',
      '2027-01-01T00:00:00+09:00',
      '2026-11-30T15:00:00.000Z',
    ],
    [
      '2028-02-29T12:00:00.000Z',
      '2028-02',
      '2028-02-29',
      '2028-03-01T00:00:00+09:00',
      '2028-01-31T15:00:00.000Z',
    ],
  ])('%s is month %s, day %s; next month %s; the month began %s', (at, month, day, next, start) => {
    const instant = new Date(at);
    expect(tokyoMonth(instant)).toBe(month);
    expect(tokyoDate(instant)).toBe(day);
    expect(nextTokyoMonthStart(instant)).toBe(next);
    expect(tokyoMonthStart(instant).toISOString()).toBe(start);
  });

  // Milliseconds are cut off, not rounded: 14:59:59.999Z gives 23:59:59 and not the next day.
  // Stored times without milliseconds or with an offset of their own are read as well; one already
  // at +09:00 keeps its clock time.
  test.each([
    ['2026-06-14T23:30:00.000Z', '2026-06-15T08:30:00'],
    ['2026-12-31T15:00:00.000Z', '2027-01-01T00:00:00'],
    ['2026-06-15T03:00:00.000Z', '2026-06-15T12:00:00'],
    ['2026-06-15T14:59:59.999Z', '2026-06-15T23:59:59'],
    ['2026-06-15T15:00:00.000Z', '2026-06-16T00:00:00'],
    ['2028-02-28T15:00:00.000Z', '2028-02-29T00:00:00'],
    ['2026-06-15T03:00:00Z', '2026-06-15T12:00:00'],
    ['2026-06-15T03:00:00.000+09:00', '2026-06-15T03:00:00'],
  ])('%s is written in answers as the Tokyo time %s', (stored, shown) => {
    expect(tokyoDateTime(stored)).toBe(shown);
  });
});

// A rank is answered only at the exact count that reaches it, so passing a threshold reports it
// once: 29 and 51 give undefined. Ranks start at 2, so the first threshold, 5, gives 2 and the
// fifth, 50, gives 6.
test.each([
  [4, undefined],
  [5, 2],
  [10, 3],
  [15, 4],
  [29, undefined],
  [30, 5],
  [50, 6],
  [51, undefined],
])('%i counted nices reach rank %s', (count, rank) => {
  expect(rankReachedAt(count, [5, 10, 15, 30, 50])).toBe(rank);
});

// The string's own length would be wrong here: the family is three emoji held together by two
// joiners, 8 UTF-16 units in all, and the flag is two code points. The kana with its combining
// voicing mark also counts as one.
test.each([
  ['たこ', 2],
  ['👨‍👩‍👧', 1],
  ['か\u3099', 1],
  ['🇯🇵!', 2],
  ['', 0],
])('%j has %i characters as a person counts them', (text, length) => {
  expect(graphemeLength(text)).toBe(length);
});

// The HEIF rows turn on the brands in the ftyp box. An unknown main brand still passes through the
// compatible mif1, whereas AVIF also lists mif1 and must be turned down all the same, so finding
// mif1 alone does not settle it.
test.each([
  ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 'image/jpeg'],
  ['png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), 'image/png'],
  ['webp', Buffer.from('RIFF\x10\0\0\0WEBPVP8 ', 'latin1'), 'image/webp'],
  ['heic', Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'latin1'), 'image/heic'],
  ['heif by a compatible brand', Buffer.from('\0\0\0\x18ftypXXXX\0\0\0\0mif1miaf', 'latin1'), 'image/heic'],
  ['avif', Buffer.from('\0\0\0\x1cftypavif\0\0\0\0avifmif1miaf', 'latin1'), undefined],
  ['gif', Buffer.from('GIF89a', 'latin1'), undefined],
  ['riff without webp', Buffer.from('RIFF\x10\0\0\0WAVEfmt ', 'latin1'), undefined],
  ['text', Buffer.from('hello', 'latin1'), undefined],
  ['empty', Buffer.alloc(0), undefined],
])('a %s picture is detected by its bytes', (_, bytes, type) => {
  expect(detectImageType(bytes)).toBe(type);
});

// One `.thumb` is taken off, and what remains must be a complete upload name, with or without the
// `icon/` folder. A second `.thumb`, a step up out of the folder or any other file name therefore
// gives undefined, not a partial match.
test.each([
  ['ABCDEFGHIJKLMNOPQRSTUVXYZabcdefg.jpg', { upload: 'ABCDEFGHIJKLMNOPQRSTUVXYZabcdefg.jpg', thumb: false }],
  [
    'ABCDEFGHIJKLMNOPQRSTUVXYZabcdefg.jpg.thumb',
    { upload: 'ABCDEFGHIJKLMNOPQRSTUVXYZabcdefg.jpg', thumb: true },
  ],
  [
    'icon/ABCDEFGHIJKLMNOPQRSTUVXYZabcdefg.thumb',
    { upload: 'icon/ABCDEFGHIJKLMNOPQRSTUVXYZabcdefg', thumb: true },
  ],
  ['ABCDEFGHIJKLMNOPQRSTUVXYZabcdefg.thumb.thumb', undefined],
  ['../ABCDEFGHIJKLMNOPQRSTUVXYZabcdefg.jpg', undefined],
  ['upload-secret', undefined],
])('content name %j', (name, parsed) => {
  expect(parseContentName(name)).toEqual(parsed);
});

describe('EXIF written anew from what shows the picture', () => {
  // The values of these three tags are offsets of further directories. A rewrite has to follow or
  // drop them; copying the number alone would point at unrelated bytes.
  const [gps, exif, interop] = [0x8825, 0x8769, 0xa005];
  /**
   * IFD0 with orientation, resolution, a maker and a description; its EXIF directory with a version,
   * a colour space, a comment and a maker note; GPS reached from IFD0, the EXIF directory, the
   * interoperability directory and IFD1 alike; IFD1 with an artist.
   */
  const crafted = (little: boolean) =>
    tiffBlock(
      [
        {
          fields: [
            [0x010e, ascii('DESCRIPTION-SECRET')],
            [0x010f, ascii('MAKE-SECRET')],
            [0x0112, shortValue(6)],
            [0x011a, rationalValue(72, 1)],
            [exif, { directory: 1 }],
            [gps, { directory: 4 }],
          ],
          next: 3,
        },
        {
          fields: [
            [0x9000, undefinedValue('0231')],
            [0x9286, undefinedValue('ASCII\0\0\0COMMENT-SECRET')],
            [0x927c, undefinedValue('MAKER-NOTE-SECRET')],
            [0xa001, shortValue(1)],
            [interop, { directory: 2 }],
            [gps, { directory: 4 }],
          ],
        },
        { fields: [[gps, { directory: 4 }]] },
        {
          fields: [
            [0x013b, ascii('ARTIST-SECRET')],
            [gps, { directory: 4 }],
          ],
        },
        { fields: [[0x0012, ascii('DATUM-SECRET')]] },
      ],
      little,
    );
  // The assertion holds for blocks with at least one field worth keeping; with none, rebuildTiff
  // answers undefined, as a test below shows.
  const rebuilt = (block: Buffer) => rebuildTiff(block)!;

  test.each([
    ['little-endian', true],
    ['big-endian', false],
  ])(
    '%s: IFD0 and its EXIF directory keep only orientation, resolution, version and colour space',
    (_, little) => {
      const block = rebuilt(crafted(little));
      expect(block.toString('latin1', 0, 2)).toBe(little ? 'II' : 'MM');
      // The TIFF header takes 8 bytes, and the first directory follows it directly.
      const ifd0 = readDirectory(block, 8);
      expect(ifd0.tags).toEqual([0x0112, 0x011a, exif]);
      // Zero ends the chain of directories, so IFD1 and its artist are gone.
      expect(ifd0.next).toBe(0);
      expect(ifd0.values.get(0x011a)).toEqual(readDirectory(crafted(little), 8).values.get(0x011a));
      // A short fills the first two bytes of the four-byte value field, in the block's own byte
      // order: 6 is 6, 0 in little-endian and 0, 6 in big-endian.
      expect(ifd0.values.get(0x0112)!.subarray(0, 2)).toEqual(Buffer.from(little ? [6, 0] : [0, 6]));
      // The EXIF directory has moved, so its place is read from the rebuilt pointer and not taken
      // from the crafted block.
      const exifAt = little ? ifd0.values.get(exif)!.readUInt32LE() : ifd0.values.get(exif)!.readUInt32BE();
      const exifDirectory = readDirectory(block, exifAt);
      expect(exifDirectory.tags).toEqual([0x9000, 0xa001]);
      expect(exifDirectory.values.get(0x9000)!.toString('latin1')).toBe('0231');
      expect(exifDirectory.next).toBe(0);
      // Searches all the bytes, not just the directories: text that no entry points to any more
      // would still be in the file.
      expect(block.toString('latin1')).not.toMatch(/SECRET/);
    },
  );

  // A tag number on the list is not enough, since text or surplus values could carry data under
  // it. Each block holds only the one bad field, so nothing is left to write and the answer is
  // undefined instead of an empty block.
  test.each<[string, number, TiffValue]>([
    ['orientation as text', 0x0112, ascii('ORIENTATION-SECRET')],
    ['two orientations', 0x0112, { type: 3, values: [6, 0x5345] }],
    ['a resolution as a long list', 0x011a, { type: 5, values: [72, 1, 0x53454352, 0x45540000] }],
  ])('a kept tag with another type or count goes: %s', (_, tag, value) => {
    expect(rebuildTiff(tiffBlock([{ fields: [[tag, value]] }], true))).toBeUndefined();
  });

  // The offsets are 8 for the header, 2 for the entry count, 12 for each entry passed over and 8
  // to reach an entry's value. Entry 4 is the EXIF pointer, at 8 + 2 + 48 + 8 = 66; entry 3 is the
  // resolution, whose eight bytes do not fit in the entry and are reached by an offset. The last
  // case keeps the first 30 bytes and zeroes the rest.
  test.each([
    ['an EXIF pointer past the end', (b: Buffer) => b.writeUInt32LE(7000, 8 + 2 + 4 * 12 + 8)],
    ['an entry count past the end', (b: Buffer) => b.writeUInt16LE(500, 8)],
    ['a value offset past the end', (b: Buffer) => b.writeUInt32LE(4000, 8 + 2 + 3 * 12 + 8)],
    ['a bad byte order', (b: Buffer) => b.write('XX', 0, 'latin1')],
    ['a cut-off block', (b: Buffer) => b.fill(0, 30)],
  ])('%s neither throws nor lets a secret through', (_, damage) => {
    // Little-endian, because the damage above is written with the LE methods.
    const block = crafted(true);
    damage(block);
    // Whether the damaged block is partly kept or dropped whole is left open; only the marked
    // strings must not come through.
    const kept = Buffer.concat(withoutMetadata(jpegWithExif(block), 'image/jpeg'));
    expect(kept.toString('latin1')).not.toMatch(/SECRET/);
  });

  test('a truncated JPEG segment leaves the file as it was', () => {
    const sent = jpegWithExif(crafted(true)).subarray(0, 30);
    expect(Buffer.concat(withoutMetadata(sent, 'image/jpeg'))).toEqual(sent);
  });
});

describe('the nice allowance as a function of a transaction', () => {
  let dir: string;
  let database: TestDatabase;
  let db: Db;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'pamuri-domain-'));
    database = await freshDatabase();
    db = await openDatabase({ dataDir: dir, databaseUrl: database.url });
  });
  // Connections are closed first, since Postgres does not normally drop a database that is still
  // in use. The folder goes last because an SQLite database lies in it.
  afterAll(async () => {
    await db.destroy();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Keeps a run meant for Postgres from quietly passing on SQLite.
  test('the run uses the database it was given', () => {
    expect(dialectOf(db).name).toBe(database.url === undefined ? 'sqlite' : 'postgres');
  });

  test('shared counters count every parallel hit once, per window length, and forget ended windows', async () => {
    const store = new DatabaseCounterStore(db);
    const at = Date.parse('2026-06-15T03:00:30Z');
    const counts = await Promise.all(Array.from({ length: 50 }, () => store.hit('address:a', 60_000, at)));
    // Fifty parallel hits must answer 1 to 50 with no number twice; a count read and then written
    // back separately would lose some.
    expect([...counts].sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    // The window's length is part of the stored key, so the same address counts separately by the
    // minute and by the hour.
    expect(await store.hit('address:a', 3_600_000, at)).toBe(1);
    expect(await store.hit('address:b', 60_000, at)).toBe(1);
    // Windows follow the clock and do not start at the first hit: 03:00:30 plus 30 s is 03:01:00,
    // the first instant of the next minute, so the count starts again at 1.
    const nextMinute = at + 30_000;
    expect(await store.hit('address:a', 60_000, nextMinute)).toBe(1);
    // An hour on, the hourly window has ended too, so every earlier row may go and only this hit's
    // row is left.
    await new DatabaseCounterStore(db).hit('address:c', 60_000, at + 3_600_000);
    expect(await db.selectFrom('rate_counters').select('key').execute()).toEqual([
      { key: '60000:address:c' },
    ]);
  });

  test('writes run together answer their rows by name and are undone with their transaction', async () => {
    const now = new Date('2026-06-15T03:00:00Z');
    // Created one after the other, so `one` has the lower id and comes first in `stocks` below.
    const [one, two] = [
      await firstOrCreateUser(db, 'together-1', now),
      await firstOrCreateUser(db, 'together-2', now),
    ];
    const takeStock = preparedQuery((d, p: { userId: number; by: number }) =>
      d
        .updateTable('users')
        .set((eb) => ({ nice_stock: eb('nice_stock', '+', p.by) }))
        .where('id', '=', p.userId)
        .returning(['id', 'nice_stock']),
    );
    const stocks = async () =>
      (
        await db
          .selectFrom('users')
          .select('nice_stock')
          .where('id', 'in', [one.id, two.id])
          .orderBy('id')
          .execute()
      ).map((row) => row.nice_stock);
    const run = (trx: Trx, left: boolean) =>
      together(trx, {
        first: part(takeStock, { userId: one.id, by: 3 }),
        left: left ? part(takeStock, { userId: two.id, by: 100 }) : undefined,
        second: part(addStock, { userId: two.id }),
        none: part(takeStock, { userId: -1, by: 1 }),
      });
    // The three kinds of empty answer differ: a part left out gives undefined, while a write that
    // returns no columns and one that matches no row both give an empty list.
    expect(await db.transaction().execute((trx) => run(trx, false))).toEqual({
      first: [{ id: one.id, nice_stock: 3 }],
      left: undefined,
      second: [],
      none: [],
    });
    expect(await stocks()).toEqual([3, 1]);
    const undone = db.transaction().execute(async (trx) => {
      // 101 is the 1 stored by the first run plus 100; the addition made by `second` in this run
      // is not in it.
      expect((await run(trx, true)).left).toEqual([{ id: two.id, nice_stock: 101 }]);
      // If the check above failed, its own error would reject the transaction instead, and the
      // wait for 'undone' would fail.
      throw new Error('undone');
    });
    await expect(undone).rejects.toThrow('undone');
    // Without the rollback the first user would stand at 6, having been given 3 twice.
    expect(await stocks()).toEqual([3, 1]);
  });

  test('allowance, then stock, then a refusal that the transaction rolls back', async () => {
    const now = new Date('2026-06-15T03:00:00Z');
    const user = await firstOrCreateUser(db, 'domain-user', now);
    expect(await db.transaction().execute((trx) => spendNice(trx, user, 1, now))).toBe('allowance');
    await db.transaction().execute((trx) => addStock(trx, { userId: user.id }));
    // The user row passed in was read before the stock was added. The spend finds the stock all
    // the same, so it goes by the database and not by that object.
    expect(await db.transaction().execute((trx) => spendNice(trx, user, 1, now))).toBe('stock');
    const refused = db.transaction().execute(async (trx) => {
      await addStock(trx, { userId: user.id }); // undone by the refusal below
      // An allowance of 0 leaves only the stock: the one just added pays for this spend, and the
      // next finds nothing.
      await spendNice(trx, user, 0, now);
      await spendNice(trx, user, 0, now);
    });
    await expect(refused).rejects.toEqual(
      new Refusal('forbidden', 'no nices left this month', { next_nice_date: '2026-07-01T00:00:00+09:00' }),
    );
    // `can_count` is the month's allowance, not what remains of it. `nice_count` is 1 after two
    // spends, because the one paid from stock does not count against the allowance.
    expect(await niceAllowance(db, user, 1, now)).toEqual({ can_count: 1, nice_count: 1, nice_stock: 0 });
    // Nothing is written in between: the count is 0 again merely because the time passed in
    // belongs to July in Tokyo.
    expect(await niceAllowance(db, user, 1, new Date('2026-07-01T00:00:00+09:00'))).toEqual({
      can_count: 1,
      nice_count: 0,
      nice_stock: 0,
    });
  });
});
