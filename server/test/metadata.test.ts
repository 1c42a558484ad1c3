/*
 * Uploads pictures loaded with location, owner and serial data, fetches what the server then
 * serves, and checks that the personal data is gone while the pixels are unchanged. One group
 * writes ordinary metadata in three formats; the other cases hide a secret in less common places
 * by assembling or patching bytes. Each group first proves that its upload carries the data, since
 * otherwise an absence check would pass for nothing. The suites share one server and one scratch
 * directory, and `exiftool` must be on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp, { type Exif } from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newUser, startServer, upload, type TestServer, type TestUser } from './helpers';
import { ascii, jpegWithExif, shortValue, tiffBlock, undefinedValue, type TiffDirectory } from './tiff';

// The reader is exiftool (Debian's libimage-exiftool-perl), not the server's own code: it writes the
// metadata phones write and reads back whatever survived.

let server: TestServer;
let user: TestUser;
let dir: string;
beforeAll(async () => {
  server = await startServer();
  user = await newUser(server, 'たこ');
  dir = mkdtempSync(path.join(tmpdir(), 'pamuri-metadata-'));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Arguments go to the program as a list, without a shell, so `<`, `#` and spaces need no quoting.
 * A non-zero exit throws and fails the test.
 */
const exiftool = (...args: string[]) => execFileSync('exiftool', args, { encoding: 'utf8' });

/** Every tag exiftool finds, as "Group:Name" → value. */
function tagsOf(bytes: Buffer, file: string): Record<string, unknown> {
  // `-G1` gives the exact group, such as `IFD0` or `XMP-photoshop`, `-a` keeps duplicate tags, and
  // `-n` leaves values raw, so orientation reads as 6 and not as a phrase. One file is passed, so
  // the JSON array has one element.
  const at = path.join(dir, file);
  writeFileSync(at, bytes);
  return JSON.parse(exiftool('-j', '-G1', '-a', '-n', '-struct', at))[0];
}

/**
 * The same kinds of fact are written through both XMP and EXIF, so a cleaner that handles only one
 * of them is caught.
 */
const personal = [
  '-XMP-exif:GPSLatitude=34.6937',
  '-XMP-exif:GPSLongitude=135.5023',
  '-XMP-photoshop:City=Osaka-XMP',
  '-XMP-aux:SerialNumber=Aux-789',
  '-XMP-dc:Creator=Creator-Name',
  '-EXIF:GPSLatitude=34.69',
  '-EXIF:GPSLatitudeRef=N',
  '-EXIF:GPSLongitude=135.50',
  '-EXIF:Artist=Artist-Name',
  '-EXIF:OwnerName=Owner-Name',
  '-EXIF:SerialNumber=Body-123',
  '-EXIF:LensSerialNumber=Lens-456',
  '-EXIF:ImageUniqueID=UID0123456789',
];
/**
 * `Osaka` matches both the XMP and the IPTC city. Coordinates are not listed here; in the served
 * original they are caught by tag name through `personalTag`.
 */
const secrets = [
  'Osaka',
  'Aux-789',
  'Creator-Name',
  'Artist-Name',
  'Owner-Name',
  'Body-123',
  'Lens-456',
  'UID0123456789',
];
/** Tags that tell where or whose, by name, in any group but the colour profile's (its "ProfileCreator" is a maker). */
const personalTag = /GPS|City|Serial|Artist|Owner|Creator|UniqueID|MakerNote|IPTC|XMP/i;

/** Noise does not compress away: the picture data is a real part of the file. */
const noise = () =>
  sharp({
    create: {
      width: 64,
      height: 48,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  });

/** A picture as a phone might send it: colour profile, orientation, and location and owner everywhere it fits. */
async function fixture(format: 'jpeg' | 'png' | 'webp'): Promise<Buffer> {
  const file = path.join(dir, `fixture.${format}`);
  const image = noise().withIccProfile('p3');
  await (format === 'webp' ? image.webp({ lossless: true }) : image.toFormat(format)).toFile(file);
  // IPTC has no place in WebP.
  const iptc = format === 'webp' ? [] : ['-IPTC:City=Osaka-IPTC'];
  // `#` writes the raw number 6 instead of its printed form, and `-overwrite_original` keeps
  // exiftool from leaving a backup copy beside the file.
  exiftool('-q', '-q', '-overwrite_original', '-EXIF:Orientation#=6', ...personal, ...iptc, file);
  return readFileSync(file);
}

describe.each(['jpeg', 'png', 'webp'] as const)('a %s with location, owner and serials', (format) => {
  let sent: Buffer;
  let original: Buffer;
  let thumb: Buffer;
  beforeAll(async () => {
    sent = await fixture(format);
    const { name, status } = await upload(server, user, sent);
    // Checked in the hook, so a refused upload fails here and is not mistaken for a picture in the
    // tests below.
    expect(status).toBe(200);
    const get = async (route: string) =>
      Buffer.from(await (await fetch(`${server.base}/cdn/${route}`)).arrayBuffer());
    original = await get(name);
    thumb = await get(`${name}.thumb`);
  });

  // Guards the tests that follow: a tag that was never written would also be absent from the
  // served file.
  test('the fixture carries all of it', () => {
    const tags = tagsOf(sent, `sent.${format}`);
    const found = JSON.stringify(tags);
    for (const secret of secrets) expect(found).toContain(secret);
    if (format !== 'webp') expect(tags['IPTC:City']).toBe('Osaka-IPTC');
  });

  test('the served original holds none of it, but keeps orientation, colour profile and size', () => {
    const tags = tagsOf(original, `original.${format}`);
    expect(Object.keys(tags).filter((tag) => !tag.startsWith('ICC') && personalTag.test(tag))).toEqual([]);
    const found = JSON.stringify(tags);
    for (const secret of secrets) expect(found).not.toContain(secret);
    // Searches the raw bytes as well, since text may survive in a place exiftool does not report.
    for (const secret of secrets) expect(original.includes(secret)).toBe(false);
    expect(tags['IFD0:Orientation']).toBe(6);
    expect(tags['ICC_Profile:ProfileDescription']).toBe(
      tagsOf(sent, `again.${format}`)['ICC_Profile:ProfileDescription'],
    );
    // Without this, a profile missing from both files would pass the comparison above as
    // `undefined` equal to `undefined`.
    expect(tags['ICC_Profile:ProfileDescription']).toBeTruthy();
  });

  test('the served original decodes to the same pixels as the upload', async () => {
    // sharp does not apply the orientation tag unless asked to, so this compares pixels as stored.
    // `info` adds width, height and channels, which the bare bytes would not tell apart.
    const pixels = (bytes: Buffer) => sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    const [before, after] = [await pixels(sent), await pixels(original)];
    expect(after.info).toEqual(before.info);
    expect(after.data.equals(before.data)).toBe(true);
  });

  test('the thumbnail carries no metadata at all', () => {
    // An allow list: the groups let through describe the file itself or are made up by exiftool,
    // so any other group fails. `SourceFile` has no colon and comes through `split` whole.
    const groups = new Set(Object.keys(tagsOf(thumb, 'thumb.jpg')).map((tag) => tag.split(':')[0]));
    expect(
      [...groups].filter(
        (group) => !['SourceFile', 'ExifTool', 'System', 'File', 'JFIF', 'Composite'].includes(group!),
      ),
    ).toEqual([]);
  });
});

test('extended XMP, comments and pictures appended after the end of a JPEG are not served', async () => {
  // A JPEG segment's length counts its own two bytes but not the marker: the 13-byte
  // `Osaka-COMMENT` is written with length 15.
  const segment = (marker: number, body: Buffer) => {
    const head = Buffer.from([0xff, marker, 0, 0]);
    head.writeUInt16BE(body.length + 2, 2);
    return Buffer.concat([head, body]);
  };
  const base = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#f80' } })
    .jpeg()
    .toBuffer();
  const extended = segment(
    0xe1,
    Buffer.from(
      'http://ns.adobe.com/xmp/extension/\0' + '0'.repeat(40) + '<photoshop:City>Osaka-EXT</photoshop:City>',
      'latin1',
    ),
  );
  const comment = segment(0xfe, Buffer.from('Osaka-COMMENT', 'latin1'));
  // A complete second JPEG with an artist of its own, placed after the first one's end, where a
  // decoder of the first picture has no need to look.
  const appended = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
    .jpeg()
    .withExif({ IFD0: { Artist: 'Osaka-TRAILER' } })
    .toBuffer();
  // Both segments go straight after the two-byte start marker, so the rest of `base` follows
  // untouched.
  const sent = Buffer.concat([base.subarray(0, 2), extended, comment, base.subarray(2), appended]);
  const { name } = await upload(server, user, sent);
  const stored = Buffer.from(await (await fetch(`${server.base}/cdn/${name}`)).arrayBuffer());
  expect(stored.includes('Osaka')).toBe(false);
  // Equality with `base` is stricter than the search above: taking out the additions must neither
  // re-encode the picture nor leave a stray byte.
  expect(stored.equals(base)).toBe(true);
});

/** Rows of `exiftool -a -G1 -ee`, as a reader of the served file sees it. */
const readBack = (bytes: Buffer, file: string) => {
  const at = path.join(dir, file);
  writeFileSync(at, bytes);
  return exiftool('-a', '-G1', '-ee', at);
};

const base = (format: 'jpeg' | 'png') => noise().toFormat(format).toBuffer();

/** `bytes` as exiftool leaves them after writing `args` into them. */
async function withExiftool(bytes: Buffer, extension: string, ...args: string[]): Promise<Buffer> {
  // The name is shared by all calls with one extension. There is no `await` in the body, so
  // another call cannot overwrite the file between the write and the read.
  const file = path.join(dir, `crafted.${extension}`);
  writeFileSync(file, bytes);
  exiftool('-q', '-q', '-overwrite_original', ...args, file);
  return readFileSync(file);
}

/**
 * Returns the path, so that a call can sit inside a `-TAG<=path` argument, which makes exiftool
 * take the tag's value from that file.
 */
const file = (name: string, content: string | Buffer) => {
  const at = path.join(dir, name);
  writeFileSync(at, content);
  return at;
};

/** EXIF laid out by hand: orientation, and GPS reached only through `gpsFrom`. */
async function gpsThrough(gpsFrom: 'exif' | 'interop' | 'ifd1'): Promise<Buffer> {
  const directory = (...fields: TiffDirectory['fields']): TiffDirectory => ({ fields });
  const gps = directory([0x0001, ascii('N')], [0x0012, ascii('POINTER-DATUM-SECRET')]);
  const ifd0 = directory([0x0112, shortValue(6)], [0x8769, { directory: 1 }]);
  // The EXIF directory, pointing on to directory 2 by `pointer`.
  const exif = (pointer: number) => directory([0x9000, undefinedValue('0231')], [pointer, { directory: 2 }]);
  // A directory's number is its place in the array. `exif` goes 0 → 1 → 2 and `interop` 0 → 1 → 2
  // → 3, GPS being last in each. `ifd1` has no EXIF pointer: directory 1 is reached by the `next`
  // link and points to GPS itself.
  const directories: TiffDirectory[] = {
    exif: [ifd0, exif(0x8825), gps],
    interop: [ifd0, exif(0xa005), directory([0x0001, ascii('R98')], [0x8825, { directory: 3 }]), gps],
    ifd1: [{ ...directory([0x0112, shortValue(6)]), next: 1 }, directory([0x8825, { directory: 2 }]), gps],
  }[gpsFrom];
  const picture = await base('jpeg');
  // Only the middle of this JPEG is used: its first two bytes and last nine are cut away before it
  // is spliced into `picture`.
  const app1 = jpegWithExif(tiffBlock(directories, false));
  // The hand-made APP1 goes right after the start of the picture.
  return Buffer.concat([picture.subarray(0, 2), app1.subarray(2, app1.length - 9), picture.subarray(2)]);
}

async function heicWith(): Promise<Buffer> {
  // The brand sits at byte 8 of the file, after the first box's size and type. Four bytes replace
  // four, so no offset in the container moves.
  const avif = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#848' } })
    .heif({ compression: 'av1' })
    .toBuffer();
  // The same container under a HEIF brand: this server's decoder reads AV1, not HEVC.
  avif.write('mif1', 8, 'latin1');
  return withExiftool(
    avif,
    'heic',
    '-EXIF:Orientation#=6',
    '-EXIF:GPSLatitude=34.69',
    '-EXIF:GPSLatitudeRef=N',
    '-EXIF:Artist=HEIC-ARTIST-SECRET',
    '-XMP-photoshop:City=HEIC-XMP-SECRET',
  );
}

/** A thumbnail-sized JPEG with `exif`. */
const smallJpeg = (exif: Exif) =>
  sharp({ create: { width: 16, height: 16, channels: 3, background: '#fff' } })
    .jpeg()
    .withExif(exif)
    .toBuffer();

/**
 * Overwrites in place with spaces. The length stays the same, so the container's recorded offsets
 * and sizes still hold.
 */
const blank = (bytes: Buffer, from: number, to: number) => bytes.fill(0x20, from, to);

/**
 * Each row is a name, the secret to look for, and a maker. Makers are functions because `dir` does
 * not exist until `beforeAll` runs. The name matters too: the first test below matches `thumbnail`
 * and `cut off` in it.
 */
const crafted: [string, string, () => Promise<Buffer>][] = [
  ['GPS through a pointer in the EXIF directory', 'POINTER-DATUM-SECRET', () => gpsThrough('exif')],
  ['GPS through the interoperability directory', 'POINTER-DATUM-SECRET', () => gpsThrough('interop')],
  ['GPS through IFD1', 'POINTER-DATUM-SECRET', () => gpsThrough('ifd1')],
  [
    'XMP inside EXIF',
    'XMP-IN-EXIF-SECRET',
    async () =>
      withExiftool(
        await base('jpeg'),
        'jpg',
        `-IFD0:ApplicationNotes<=${file(
          'in-exif.xmp',
          '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:photoshop="http://ns.adobe.com/photoshop/1.0/" photoshop:City="XMP-IN-EXIF-SECRET"/></rdf:RDF></x:xmpmeta>',
        )}`,
      ),
  ],
  [
    'IPTC inside EXIF',
    'IPTC-IN-EXIF-SECRET',
    async () => {
      // exiftool first builds a valid IPTC block in a throwaway JPEG; the block is then extracted
      // and put into an IFD0 tag of a new picture.
      const iptc = await withExiftool(await base('jpeg'), 'jpg', '-IPTC:City=IPTC-IN-EXIF-SECRET');
      // The block passes through a UTF-8 string, which keeps it intact only while all its bytes
      // are ASCII.
      const block = file('block.iptc', exiftool('-b', '-IPTC', file('iptc.jpg', iptc)));
      return withExiftool(await base('jpeg'), 'jpg', `-IFD0:IPTC-NAA<=${block}`);
    },
  ],
  [
    'an EXIF thumbnail with GPS of its own',
    'THUMB-DATUM-SECRET',
    async () => {
      // `IFD3` is sharp's name for the GPS directory. The secret lies in the thumbnail's own EXIF,
      // one JPEG inside another.
      const thumb = await smallJpeg({ IFD3: { GPSLatitudeRef: 'N', GPSMapDatum: 'THUMB-DATUM-SECRET' } });
      return withExiftool(await base('jpeg'), 'jpg', `-ThumbnailImage<=${file('thumb.jpg', thumb)}`);
    },
  ],
  [
    'an artist in IFD1',
    'IFD1-ARTIST-SECRET',
    async () => {
      // This thumbnail carries no secret; the artist is written beside it, in the directory that
      // describes it.
      const thumb = await smallJpeg({});
      return withExiftool(
        await base('jpeg'),
        'jpg',
        `-ThumbnailImage<=${file('plain-thumb.jpg', thumb)}`,
        '-IFD1:Artist=IFD1-ARTIST-SECRET',
      );
    },
  ],
  [
    'comments, a description, a copyright and a host computer',
    'TEXT-FIELD-SECRET',
    async () =>
      withExiftool(
        await base('jpeg'),
        'jpg',
        ...['UserComment', 'ImageDescription', 'Copyright', 'HostComputer', 'XPComment'].map(
          (tag) => `-EXIF:${tag}=${tag}-TEXT-FIELD-SECRET`,
        ),
      ),
  ],
  [
    'HEIC XMP without its x:xmpmeta wrapper',
    'HEIC-XMP-SECRET',
    async () => {
      const heic = await heicWith();
      // Each pair is blanked from its opening text through its closing one, which leaves the RDF
      // inside in place but without the wrapper a scanner might look for.
      for (const [start, end] of [
        ['<x:xmpmeta', '>'],
        ['</x:xmpmeta', '>'],
        ['<?xpacket begin', '?>'],
        ['<?xpacket end', '?>'],
      ] as const) {
        const at = heic.indexOf(start);
        blank(heic, at, heic.indexOf(end, at) + end.length);
      }
      return heic;
    },
  ],
  [
    'a HEIC EXIF block without "Exif\\0\\0"',
    'HEIC-ARTIST-SECRET',
    async () => {
      // `MM`, the big-endian TIFF mark, aims the search at the block itself and not at another
      // `Exif` in the container. Both positions are worked out before `fill` changes the bytes.
      const heic = await heicWith();
      // The item's own offset still leads past the six bytes to the TIFF block.
      heic.fill(0, heic.indexOf('Exif\0\0MM'), heic.indexOf('Exif\0\0MM') + 6);
      return heic;
    },
  ],
  [
    'a PNG text chunk cut off before IEND',
    'PNG-TEXT-SECRET',
    async () => {
      const png = await base('png');
      const text = Buffer.from('\0\0\0\0tEXtComment\0PNG-TEXT-SECRET', 'latin1');
      // The chunk claims 1000 bytes of data, but only the 23 of `Comment`, a NUL and the secret
      // follow, with no checksum.
      text.writeUInt32BE(1000, 0);
      // An IEND chunk is 12 bytes long: length, type and checksum, with no data.
      return Buffer.concat([png.subarray(0, png.length - 12), text]);
    },
  ],
];

describe.each(crafted)('crafted: %s', (_case, secret, make) => {
  let sent: Buffer;
  let original: Buffer;
  beforeAll(async () => {
    sent = await make();
    const owner = await newUser(server);
    const { name, status } = await upload(server, owner, sent);
    expect(status).toBe(200);
    original = Buffer.from(await (await fetch(`${server.base}/cdn/${name}`)).arrayBuffer());
  });

  test('the upload carries the secret; exiftool finds nothing of it in the served original', () => {
    expect(sent.includes(secret)).toBe(true);
    // Inside the EXIF thumbnail and in a cut-off chunk exiftool does not look, but a reader may.
    if (!/thumbnail|cut off/.test(_case)) expect(readBack(sent, 'crafted-sent')).toContain(secret);
    const read = readBack(original, 'crafted-served');
    // Needed beside the byte search below: `XPComment` is stored as UTF-16, so its secret would
    // show only once exiftool has decoded it.
    expect(read).not.toContain(secret);
    // With the `m` flag, `^` tests the group at the start of each row. `IFD0` and `ExifIFD` rows
    // may stay, as the orientation does.
    expect(read).not.toMatch(/^\[(GPS|IFD1|XMP[^\]]*|IPTC[^\]]*|InteropIFD)\]/m);
    expect(original.includes(secret)).toBe(false);
  });

  test('the pixels are those of the upload', async () => {
    const pixels = (bytes: Buffer) => sharp(bytes).raw().toBuffer();
    expect((await pixels(original)).equals(await pixels(sent))).toBe(true);
  });
});
