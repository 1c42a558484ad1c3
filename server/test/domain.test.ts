import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DatabaseCounterStore } from '../src/db/counters';
import { dialectOf, openDatabase, type Db } from '../src/db/database';
import { freshDatabase, type TestDatabase } from './helpers';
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
import { withoutMetadata } from '../src/storage/metadata';
import { detectImageType } from '../src/storage/image-type';
import { parseContentName } from '../src/storage/names';

describe('Tokyo months', () => {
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

test.each([
  ['たこ', 2],
  ['👨‍👩‍👧', 1],
  ['か\u3099', 1],
  ['🇯🇵!', 2],
  ['', 0],
])('%j has %i characters as a person counts them', (text, length) => {
  expect(graphemeLength(text)).toBe(length);
});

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

describe('EXIF location and personal fields', () => {
  /**
   * A TIFF block: IFD0 with Make and pointers to the EXIF and GPS directories, a GPS directory with
   * a latitude and a long datum text, an EXIF directory with a version and a maker note.
   */
  function tiff(little: boolean): Buffer {
    const b = Buffer.alloc(240);
    const u16 = (v: number, at: number) => (little ? b.writeUInt16LE(v, at) : b.writeUInt16BE(v, at));
    const u32 = (v: number, at: number) => (little ? b.writeUInt32LE(v, at) : b.writeUInt32BE(v, at));
    const entry = (at: number, tag: number, type: number, count: number, value: number | string) => {
      u16(tag, at);
      u16(type, at + 2);
      u32(count, at + 4);
      if (typeof value === 'string') b.write(value, at + 8, 'latin1');
      else u32(value, at + 8);
    };
    b.write(little ? 'II' : 'MM', 0, 'latin1');
    u16(42, 2);
    u32(8, 4);
    u16(3, 8); // IFD0
    entry(10, 0x010f, 2, 4, 'Cam\0'); // Make
    entry(22, 0x8769, 4, 1, 150); // EXIF pointer
    entry(34, 0x8825, 4, 1, 60); // GPS pointer
    u32(0, 46);
    u16(2, 60); // GPS
    entry(62, 0x0001, 2, 2, 'N\0'); // latitude ref
    entry(74, 0x0012, 2, 14, 120); // map datum
    u32(0, 86);
    b.write('SECRET-DATUM!\0', 120, 'latin1');
    u16(2, 150); // EXIF
    entry(152, 0x9000, 7, 4, '0231'); // version
    entry(164, 0x927c, 7, 20, 200); // maker note
    u32(0, 176);
    b.write('MAKER-NOTE-SECRET!!\0', 200, 'latin1');
    return b;
  }

  const jpegWith = (block: Buffer) => {
    const app1 = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), block]);
    const length = Buffer.alloc(2);
    length.writeUInt16BE(app1.length + 2);
    return Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe1]),
      length,
      app1,
      Buffer.from([0xff, 0xda, 0, 2, 1, 2, 3, 0xff, 0xd9]),
    ]);
  };
  const scrubbed = (sent: Buffer) => Buffer.concat(withoutMetadata(sent, 'image/jpeg'));

  test.each([
    ['little-endian', true],
    ['big-endian', false],
  ])('%s: the GPS directory, its pointer and the maker note go, the rest stays', (_, little) => {
    const sent = jpegWith(tiff(little));
    const kept = scrubbed(sent);
    expect(kept.length).toBe(sent.length);
    for (const secret of ['SECRET-DATUM', 'MAKER-NOTE-SECRET', 'N\0'])
      expect(kept.includes(secret)).toBe(false);
    for (const value of ['Cam\0', '0231']) expect(kept.includes(value)).toBe(true);
    const ifd0Count = little ? kept.readUInt16LE(12 + 8) : kept.readUInt16BE(12 + 8);
    expect(ifd0Count).toBe(2);
    expect(kept.subarray(-9)).toEqual(sent.subarray(-9));
    expect(sent.includes('SECRET-DATUM')).toBe(true); // the input is not changed
  });

  test.each([
    ['a GPS pointer past the end', (b: Buffer) => b.writeUInt32LE(5000, 42)],
    ['a GPS entry count past the end', (b: Buffer) => b.writeUInt16LE(500, 60)],
    ['a value offset past the end', (b: Buffer) => b.writeUInt32LE(4000, 82)],
    ['an EXIF pointer past the end', (b: Buffer) => b.writeUInt32LE(7000, 30)],
    ['a bad byte order', (b: Buffer) => b.write('XX', 0, 'latin1')],
  ])('%s neither throws nor changes the length', (_, damage) => {
    const block = tiff(true);
    damage(block);
    const sent = jpegWith(block);
    expect(() => scrubbed(sent)).not.toThrow();
    expect(scrubbed(sent).length).toBe(sent.length);
  });

  test('in HEIF, where offsets point into the file, EXIF is scrubbed and XMP blanked in place', () => {
    const xmp = Buffer.from(
      '<?xpacket begin=""?><x:xmpmeta xmlns:x="adobe:ns:meta/"><photoshop:City>Osaka</photoshop:City></x:xmpmeta><?xpacket end="w"?>',
      'latin1',
    );
    const exif = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff(false)]);
    const sent = Buffer.concat([Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'latin1'), exif, xmp]);
    const kept = Buffer.concat(withoutMetadata(sent, 'image/heic'));
    expect(kept.length).toBe(sent.length);
    for (const secret of ['Osaka', 'SECRET-DATUM', 'MAKER-NOTE-SECRET'])
      expect(kept.includes(secret)).toBe(false);
    expect(kept.includes('Cam\0')).toBe(true);
    expect(kept.includes('<?xpacket end="w"?>')).toBe(true);
  });

  test('a truncated JPEG segment leaves the file as it was', () => {
    const sent = jpegWith(tiff(true)).subarray(0, 30);
    expect(scrubbed(sent)).toEqual(sent);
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
  afterAll(async () => {
    await db.destroy();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('the run uses the database it was given', () => {
    expect(dialectOf(db).name).toBe(database.url === undefined ? 'sqlite' : 'postgres');
  });

  test('shared counters count every parallel hit once, per window length, and forget ended windows', async () => {
    const store = new DatabaseCounterStore(db);
    const at = Date.parse('2026-06-15T03:00:30Z');
    const counts = await Promise.all(Array.from({ length: 50 }, () => store.hit('address:a', 60_000, at)));
    expect([...counts].sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect(await store.hit('address:a', 3_600_000, at)).toBe(1);
    expect(await store.hit('address:b', 60_000, at)).toBe(1);
    const nextMinute = at + 30_000;
    expect(await store.hit('address:a', 60_000, nextMinute)).toBe(1);
    await new DatabaseCounterStore(db).hit('address:c', 60_000, at + 3_600_000);
    expect(await db.selectFrom('rate_counters').select('key').execute()).toEqual([
      { key: '60000:address:c' },
    ]);
  });

  test('allowance, then stock, then a refusal that the transaction rolls back', async () => {
    const now = new Date('2026-06-15T03:00:00Z');
    const user = await firstOrCreateUser(db, 'domain-user', now);
    expect(await db.transaction().execute((trx) => spendNice(trx, user, 1, now))).toBe('allowance');
    await db.transaction().execute((trx) => addStock(trx, user.id));
    expect(await db.transaction().execute((trx) => spendNice(trx, user, 1, now))).toBe('stock');
    const refused = db.transaction().execute(async (trx) => {
      await addStock(trx, user.id); // undone by the refusal below
      await spendNice(trx, user, 0, now);
      await spendNice(trx, user, 0, now);
    });
    await expect(refused).rejects.toEqual(
      new Refusal('forbidden', 'no nices left this month', { next_nice_date: '2026-07-01T00:00:00+09:00' }),
    );
    expect(await niceAllowance(db, user, 1, now)).toEqual({ can_count: 1, nice_count: 1, nice_stock: 0 });
    expect(await niceAllowance(db, user, 1, new Date('2026-07-01T00:00:00+09:00'))).toEqual({
      can_count: 1,
      nice_count: 0,
      nice_stock: 0,
    });
  });
});
