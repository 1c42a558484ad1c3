/*
 * Follows a picture from the request for a signed address, through the PUT, to what is served
 * under `/cdn`. Each test starts a new server with a small upload limit and one user, so names
 * reserved or files stored in one test do not reach the next. The order within a test matters: a
 * name is first reserved by asking for its address, then filled once, and after that neither can
 * be repeated. The groups cover the addresses, the checks on the bytes, the removal of location
 * data and the serving of files.
 */
import { request as httpRequest } from 'node:http';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  fileName,
  jpeg,
  newUser,
  rawFetch,
  snapshot,
  startServer,
  upload,
  type TestServer,
  type TestUser,
} from './helpers';

let server: TestServer;
let user: TestUser;
beforeEach(async () => {
  // A low limit keeps the oversized case cheap: its 60,000 bytes of padding already exceed it.
  server = await startServer({ policy: { uploadMaxBytes: 50_000 } });
  user = await newUser(server, 'たこ');
});
afterEach(() => server.close());

/**
 * sharp calls the GPS directory `IFD3`. The maker and the map datum are plain ASCII, so the tests
 * can search the raw file for them without an EXIF reader.
 */
const gpsExif = {
  IFD0: { Make: 'PamuriCam', Model: 'Pamuri 1' },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '35/1 41/1 2200/100', GPSMapDatum: 'SECRET-PLACE-DATUM' },
};

/**
 * A body given as bytes gets no content type from `fetch`, which the case without one relies on.
 * An answer that is not JSON yields a null body instead of an exception.
 */
const putTo = (url: string, body: Uint8Array, headers: Record<string, string> = {}) =>
  fetch(url, { method: 'PUT', body: new Uint8Array(body), headers }).then(async (r) => ({
    status: r.status,
    body: await r.json().catch(() => null),
  }));

describe('presigned addresses', () => {
  // Exactly 32 characters, with no capital W among them. The refused rows vary one thing at a
  // time: 31 characters, 33 characters, a W in first place, a wrong suffix or a wrong folder.
  const valid = 'ABCDEFGHIJKLMNOPQRSTUVXYZabcd-_0';
  test.each([
    [valid, 200],
    [`${valid}.jpg`, 200],
    [`${valid}.jpeg`, 200],
    [`icon/${valid}.png`, 200],
    [valid.slice(1), 400],
    [`${valid}A`, 400],
    [`W${valid.slice(1)}`, 400],
    [`${valid}.thumb`, 400],
    [`${valid}.toolongext`, 400],
    [`../${valid}`, 400],
    [`icon/icon/${valid}`, 400],
    [`other/${valid}`, 400],
    ['', 400],
  ])('filename %j answers %i', async (name, status) => {
    const answer = await user.api.get(`/presigned_url?filename=${encodeURIComponent(name)}`);
    expect(answer.status).toBe(status);
    // The signed path repeats the name as asked, with its folder and extension.
    if (status === 200) {
      expect(answer.body).toEqual({
        put_url: expect.stringMatching(
          new RegExp(`^${server.base}/upload/${name}\\?expires=\\d+&sig=[\\w-]+$`),
        ),
      });
    }
  });

  test('a name is bound to the first user who asks; the same user may ask again until the upload', async () => {
    const name = fileName();
    const other = await newUser(server);
    expect((await user.api.get(`/presigned_url?filename=${name}`)).status).toBe(200);
    // The reservation alone blocks the other user, as no file has been uploaded yet.
    expect((await other.api.get(`/presigned_url?filename=${name}`)).status).toBe(409);
    const again = await user.api.get(`/presigned_url?filename=${name}`);
    expect((await putTo(again.body.put_url, await jpeg())).status).toBe(200);
    // Once the file is there, even the owner gets no new address for the name.
    expect((await user.api.get(`/presigned_url?filename=${name}`)).status).toBe(409);
  });

  test('the address is valid 5 minutes', async () => {
    const name = fileName();
    const { put_url } = (await user.api.get(`/presigned_url?filename=${name}`)).body;
    // Moves the server's clock to 301 seconds, one past the limit of 300, so the test needs no
    // real waiting.
    server.clock.advanceSeconds(5 * 60 + 1);
    expect((await putTo(put_url, await jpeg())).status).toBe(403);
    expect(await rawFetch(server, `/cdn/${name}`)).toMatchObject({ status: 404 });
  });

  // The signature case replaces the first character with A, or with B if it is A already, so the
  // result surely differs. The expiry case adds 3600 seconds but keeps the old signature. The last
  // case drops the whole query, expiry included.
  test.each([
    [
      'a changed signature',
      (url: string) => url.replace(/sig=./, (m) => (m.endsWith('A') ? 'sig=B' : 'sig=A')),
    ],
    [
      'a later expiry',
      (url: string) => url.replace(/expires=(\d+)/, (_, n) => `expires=${Number(n) + 3600}`),
    ],
    ['another name', (url: string) => url.replace(/\/upload\/[^?]+/, `/upload/${fileName()}`)],
    ['no signature', (url: string) => url.split('?')[0]!],
  ])('%s is refused with 403 before the body is read', async (_, change) => {
    const { put_url } = (await user.api.get(`/presigned_url?filename=${fileName()}`)).body;
    // Taken after the address was issued, so the reservation itself does not count as a change.
    const before = await snapshot(server);
    expect((await putTo(change(put_url), await jpeg())).status).toBe(403);
    expect(await snapshot(server)).toEqual(before);
  });
});

describe('the PUT of a picture', () => {
  // The declared type does not decide whether the file is taken: JPEG bytes pass even when
  // labelled as JSON, which a JSON body parser would choke on.
  test.each([
    ['no content type', {}],
    ['image/jpeg', { 'content-type': 'image/jpeg' }],
    ['application/octet-stream', { 'content-type': 'application/octet-stream' }],
    ['application/json', { 'content-type': 'application/json' }],
  ])('is accepted with %s', async (_, headers) => {
    const { put_url } = (await user.api.get(`/presigned_url?filename=${fileName()}`)).body;
    expect(await putTo(put_url, await jpeg(), headers)).toEqual({ status: 200, body: { status: true } });
  });

  // The status tells the reasons apart: 400 for no bytes, 413 for too many, 415 for content that
  // is not accepted. The broken JPEG keeps its first 40 bytes, so a look at the signature alone
  // would let it through. The HEIC sample has a well-formed opening box of 24 bytes (hex 18)
  // followed by zeros, so its type is recognisable but there is no picture to decode.
  test.each([
    ['empty', async () => new Uint8Array(0), 400],
    ['text', async () => new TextEncoder().encode('not a picture at all'), 415],
    [
      'a GIF',
      async () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
      415,
    ],
    [
      'an AVIF',
      async () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
          .heif({ compression: 'av1' })
          .toBuffer(),
      415,
    ],
    ['a broken JPEG', async () => (await jpeg()).subarray(0, 40), 415],
    [
      'a HEIC this server cannot decode',
      async () =>
        Buffer.concat([Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'latin1'), Buffer.alloc(64)]),
      415,
    ],
    [
      'over the size limit',
      async () => jpeg({ width: 2000, height: 2000 }).then((b) => Buffer.concat([b, Buffer.alloc(60_000)])),
      413,
    ],
  ])('is refused when %s, and nothing is stored', async (_, bytes, status) => {
    const name = fileName();
    const { put_url } = (await user.api.get(`/presigned_url?filename=${name}`)).body;
    const answer = await putTo(put_url, await bytes());
    expect(answer).toEqual({ status, body: { error: expect.any(String) } });
    // Both addresses are asked, since a thumbnail left behind would also be a stored file.
    expect((await rawFetch(server, `/cdn/${name}`)).status).toBe(404);
    expect((await rawFetch(server, `/cdn/${name}.thumb`)).status).toBe(404);
    // The address stays usable for a good file.
    expect((await putTo(put_url, await jpeg())).status).toBe(200);
  });

  test('a second PUT to the same address is refused and keeps the first file', async () => {
    // Two colours give two different files, so the comparison of bytes shows which of them was
    // kept.
    const first = await jpeg({ color: '#ff0000' });
    const { name, putUrl } = await upload(server, user, first);
    expect((await putTo(putUrl, await jpeg({ color: '#0000ff' }))).status).toBe(409);
    expect(Buffer.from(await (await fetch(`${server.base}/cdn/${name}`)).arrayBuffer()).equals(first)).toBe(
      true,
    );
  });

  test.each([
    [
      'JPEG',
      'image/jpeg',
      () =>
        sharp({ create: { width: 1200, height: 400, channels: 3, background: '#0a0' } })
          .jpeg()
          .toBuffer(),
    ],
    [
      'PNG',
      'image/png',
      () =>
        sharp({ create: { width: 1200, height: 400, channels: 4, background: '#0a08' } })
          .png()
          .toBuffer(),
    ],
    [
      'WebP',
      'image/webp',
      () =>
        sharp({ create: { width: 1200, height: 400, channels: 3, background: '#0a0' } })
          .webp()
          .toBuffer(),
    ],
  ])('a %s gets a JPEG thumbnail of at most 1122 pixels a side', async (_, type, make) => {
    const { name } = await upload(server, user, await make());
    const original = await fetch(`${server.base}/cdn/${name}`);
    expect(original.headers.get('content-type')).toBe(type);
    const thumb = Buffer.from(await (await fetch(`${server.base}/cdn/${name}.thumb`)).arrayBuffer());
    // 1200×400 shrinks by 1122/1200, which makes the height 374.
    expect(await sharp(thumb).metadata()).toMatchObject({ format: 'jpeg', width: 1122, height: 374 });
  });

  // A phone-wide card shows the whole picture, as tall as it is: a portrait photo fills the width.
  test.each([
    ['a portrait photo', 1500, 2000, 1122, 1496],
    ['a picture taller than twice its width', 1000, 3000, 748, 2244],
  ])('%s gets a thumbnail as wide as the widest box', async (_, width, height, thumbWidth, thumbHeight) => {
    const picture = await sharp({ create: { width, height, channels: 3, background: '#0a0' } })
      .jpeg()
      .toBuffer();
    const { name } = await upload(server, user, picture);
    const thumb = Buffer.from(await (await fetch(`${server.base}/cdn/${name}.thumb`)).arrayBuffer());
    // The first row is bound by its width: 1500×2000 shrinks by 1122/1500 to 1122×1496. The second
    // is bound by its height: 3000 comes down to 2244, twice 1122, and the width of 1000 follows
    // to 748.
    expect(await sharp(thumb).metadata()).toMatchObject({ width: thumbWidth, height: thumbHeight });
  });

  test('the thumbnail is turned upright and carries no metadata', async () => {
    // Orientation 6 asks viewers for a quarter turn, so the stored 300×100 is meant to be seen as
    // 100×300. The thumbnail has to turn the pixels themselves, because it carries no EXIF to say
    // so. It also keeps its size, since small pictures are not enlarged.
    const sideways = await sharp({ create: { width: 300, height: 100, channels: 3, background: '#00f' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif(gpsExif)
      .toBuffer();
    const { name } = await upload(server, user, sideways);
    const thumb = Buffer.from(await (await fetch(`${server.base}/cdn/${name}.thumb`)).arrayBuffer());
    const info = await sharp(thumb).metadata();
    expect(info).toMatchObject({ width: 100, height: 300 });
    expect(info.exif).toBeUndefined();
  });
});

describe('location removal', () => {
  // Only the JPEG is given an orientation; 3 means upside down. All three carry the same maker and
  // location fields.
  const make = {
    jpeg: () =>
      sharp({ create: { width: 64, height: 48, channels: 3, background: '#f80' } })
        .jpeg()
        .withMetadata({ orientation: 3 })
        .withExif(gpsExif)
        .toBuffer(),
    png: () =>
      sharp({ create: { width: 64, height: 48, channels: 3, background: '#f80' } })
        .png()
        .withExif(gpsExif)
        .toBuffer(),
    webp: () =>
      sharp({ create: { width: 64, height: 48, channels: 3, background: '#f80' } })
        .webp()
        .withExif(gpsExif)
        .toBuffer(),
  };

  test.each(Object.entries(make))(
    'a %s original keeps its orientation and pixels, and no location or maker',
    async (_, build) => {
      const sent = await build();
      // Makes sure the markers are in the file that is sent; otherwise their absence from the
      // stored one would prove nothing.
      for (const secret of ['SECRET-PLACE-DATUM', 'PamuriCam']) expect(sent.includes(secret)).toBe(true);
      const { name } = await upload(server, user, sent);
      const stored = Buffer.from(await (await fetch(`${server.base}/cdn/${name}`)).arrayBuffer());
      for (const secret of ['SECRET-PLACE-DATUM', 'PamuriCam']) expect(stored.includes(secret)).toBe(false);
      // Only the EXIF block is written anew: it is shorter, the rest stays.
      expect(stored.length).toBeLessThan(sent.length);
      // A bound on the loss, so that dropping more than the small EXIF fields would show up here.
      expect(sent.length - stored.length).toBeLessThan(300);
      const before = await sharp(sent).metadata();
      const after = await sharp(stored).metadata();
      expect(after.orientation).toBe(before.orientation);
      // sharp does not apply the orientation unless told to, so this compares the pixels as
      // stored. Encoding a JPEG anew would alter them.
      expect((await sharp(stored).raw().toBuffer()).equals(await sharp(sent).raw().toBuffer())).toBe(true);
    },
  );

  test('a picture without location is stored byte for byte', async () => {
    const sent = await jpeg();
    const { name } = await upload(server, user, sent);
    expect(Buffer.from(await (await fetch(`${server.base}/cdn/${name}`)).arrayBuffer()).equals(sent)).toBe(
      true,
    );
  });
});

describe('the content host', () => {
  test('serves with long cache headers, ignores the query and answers 304 to a known copy', async () => {
    const { name } = await upload(server, user, await jpeg());
    const first = await rawFetch(server, `/cdn/${name}?retry=3`);
    expect(first.status).toBe(200);
    // Browsers may keep a copy for a day (86,400 seconds), shared caches for 365 days (31,536,000
    // seconds).
    expect(first.headers.get('cache-control')).toBe('public, max-age=86400, s-maxage=31536000');
    const etag = first.headers.get('etag')!;
    // The tag came from the address with a retry number, yet it matches the address without one.
    expect((await rawFetch(server, `/cdn/${name}`, { headers: { 'if-none-match': etag } })).status).toBe(304);
  });

  test.each([
    ['an unknown name', () => `/cdn/${fileName()}`],
    ['a reserved, never uploaded name', () => '/cdn/RESERVED'],
    ['the database', () => '/cdn/..%2Fpamuri.sqlite'],
    ['the upload key', () => '/cdn/..%2Fupload-secret'],
    ['a temporary name', () => '/cdn/x.tmp'],
  ])('answers 404 for %s', async (_, route) => {
    const reserved = fileName();
    await user.api.get(`/presigned_url?filename=${reserved}`);
    // Only the reserved case contains the placeholder; the other routes pass through unchanged.
    // The name has to be reserved first, so that this case shows a known name without a file and
    // not just another unknown one.
    const target = route().replace('RESERVED', reserved);
    const status = await new Promise<number>((resolve, reject) => {
      // A raw request, so that the path reaches the server exactly as written.
      const url = new URL(server.base);
      httpRequest({ host: url.hostname, port: url.port, path: target }, (response) => {
        // Drains the body, because Node keeps the connection busy until a response has been read.
        response.resume();
        resolve(response.statusCode!);
      })
        .on('error', reject)
        .end();
    });
    expect(status).toBe(404);
  });

  test('an icon is served under icon/ and becomes the user icon only for its uploader', async () => {
    const bare = fileName();
    // The file is stored under `icon/`, but the profile field takes the bare name.
    await upload(server, user, await jpeg(), `icon/${bare}`);
    expect((await rawFetch(server, `/cdn/icon/${bare}.thumb`)).status).toBe(200);
    const other = await newUser(server);
    // The icon exists, so the 400 comes from who is asking.
    expect((await other.api.post('/user', { user_icon: bare })).status).toBe(400);
    const postPicture = await upload(server, user, await jpeg());
    // Being the uploader is not enough either: this picture was stored outside `icon/`.
    expect((await user.api.post('/user', { user_icon: postPicture.name })).status).toBe(400);
    const changed = await user.api.post('/user', { user_icon: bare });
    expect(changed.status).toBe(200);
    expect(changed.body.user_icon).toBe(bare);
  });
});
