/*
 * Uploads pictures stuffed with personal metadata and checks what the server hands out again. For
 * JPEG, PNG and WebP a fixture is made with sharp, tagged by exiftool, uploaded, and fetched back
 * as original and thumbnail; the tests then compare these buffers. The original may lose only
 * metadata, never pixels, orientation or colour profile, while the thumbnail may carry none at
 * all. A last test builds a JPEG by hand for places that exiftool's tags do not reach. The
 * exiftool program must be installed, and all tests share one server, one account and one
 * temporary directory.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newUser, startServer, upload, type TestServer, type TestUser } from './helpers';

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
 * Arguments go to the program directly, without a shell, so # and = need no quoting. A missing
 * program or a failing exit status throws and fails the test.
 */
const exiftool = (...args: string[]) => execFileSync('exiftool', args, { encoding: 'utf8' });

/** Every tag exiftool finds, as "Group:Name" → value. */
function tagsOf(bytes: Buffer, file: string): Record<string, unknown> {
  const at = path.join(dir, file);
  writeFileSync(at, bytes);
  // -G1 puts the group before each name, -a keeps duplicate tags and -n gives raw numbers, which
  // is why orientation is compared with 6 and not with a phrase. The JSON is an array with one
  // entry per file, hence [0].
  return JSON.parse(exiftool('-j', '-G1', '-a', '-n', '-struct', at))[0];
}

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
 * Only text values are listed here. The coordinates could be rewritten in another form, so they
 * are caught by tag name instead. Osaka covers both the XMP and the IPTC city.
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

/** A picture as a phone might send it: colour profile, orientation, and location and owner everywhere it fits. */
async function fixture(format: 'jpeg' | 'png' | 'webp'): Promise<Buffer> {
  const file = path.join(dir, `fixture.${format}`);
  // Noise gives the picture varied pixels, so the later pixel comparison has something to detect.
  const image = sharp({
    create: {
      width: 64,
      height: 48,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  }).withIccProfile('p3');
  await (format === 'webp' ? image.webp({ lossless: true }) : image.toFormat(format)).toFile(file);
  // IPTC has no place in WebP.
  const iptc = format === 'webp' ? [] : ['-IPTC:City=Osaka-IPTC'];
  // The # after Orientation writes the raw value 6 instead of looking up a description.
  // -overwrite_original keeps exiftool from leaving a backup copy beside the file.
  exiftool('-q', '-q', '-overwrite_original', '-EXIF:Orientation#=6', ...personal, ...iptc, file);
  return readFileSync(file);
}

describe.each(['jpeg', 'png', 'webp'] as const)('a %s with location, owner and serials', (format) => {
  let sent: Buffer;
  let original: Buffer;
  let thumb: Buffer;
  // Runs after the outer beforeAll, so server, user and dir exist. The tests below only read the
  // three buffers.
  beforeAll(async () => {
    sent = await fixture(format);
    const { name, status } = await upload(server, user, sent);
    expect(status).toBe(200);
    const get = async (route: string) =>
      Buffer.from(await (await fetch(`${server.base}/cdn/${route}`)).arrayBuffer());
    original = await get(name);
    thumb = await get(`${name}.thumb`);
  });

  // Guards the tests after it: if exiftool had silently left a tag out, its absence from the
  // served file would prove nothing.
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
    // Searches the raw bytes as well, for remains that exiftool no longer reports as a tag.
    for (const secret of secrets) expect(original.includes(secret)).toBe(false);
    expect(tags['IFD0:Orientation']).toBe(6);
    expect(tags['ICC_Profile:ProfileDescription']).toBe(
      tagsOf(sent, `again.${format}`)['ICC_Profile:ProfileDescription'],
    );
    // Without this, a profile missing from both files would pass as undefined equal to undefined.
    expect(tags['ICC_Profile:ProfileDescription']).toBeTruthy();
  });

  test('the served original decodes to the same pixels as the upload', async () => {
    // sharp does not apply the orientation unless asked, so this compares the pixels as stored.
    // info adds width, height and channels to the comparison.
    const pixels = (bytes: Buffer) => sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    const [before, after] = [await pixels(sent), await pixels(original)];
    expect(after.info).toEqual(before.info);
    expect(after.data.equals(before.data)).toBe(true);
  });

  test('the thumbnail carries no metadata at all', () => {
    // The thumbnail is a JPEG whatever was uploaded. The groups allowed below describe the file
    // itself or are worked out by exiftool; anything else, such as IFD0, XMP or ICC_Profile,
    // fails. SourceFile has no colon, so it stays whole.
    const groups = new Set(Object.keys(tagsOf(thumb, 'thumb.jpg')).map((tag) => tag.split(':')[0]));
    expect(
      [...groups].filter(
        (group) => !['SourceFile', 'ExifTool', 'System', 'File', 'JFIF', 'Composite'].includes(group!),
      ),
    ).toEqual([]);
  });
});

test('extended XMP, comments and pictures appended after the end of a JPEG are not served', async () => {
  const segment = (marker: number, body: Buffer) => {
    const head = Buffer.from([0xff, marker, 0, 0]);
    // A JPEG segment's length is big-endian and counts its own two bytes but not the marker: the
    // 13 bytes of Osaka-COMMENT give 15.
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
  const appended = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
    .jpeg()
    .withExif({ IFD0: { Artist: 'Osaka-TRAILER' } })
    .toBuffer();
  // The first two bytes of a JPEG mark its start, so the extra segments go right after them; the
  // second picture follows the end of the first.
  const sent = Buffer.concat([base.subarray(0, 2), extended, comment, base.subarray(2), appended]);
  const { name } = await upload(server, user, sent);
  const stored = Buffer.from(await (await fetch(`${server.base}/cdn/${name}`)).arrayBuffer());
  expect(stored.includes('Osaka')).toBe(false);
  // Removing the additions must give back the base picture byte for byte, which also rules out
  // re-encoding.
  expect(stored.equals(base)).toBe(true);
});
