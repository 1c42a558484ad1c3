/*
 * Checks which thumbnail a client gets, first in the pure choices of format and width, then over
 * HTTP on two kinds of storage. The storage table hides how a photo is uploaded and how its
 * variants are removed, so the same tests run against the data folder and the object store. Each
 * of those tests starts its own server, user and posted photo, while the object store is shared by
 * all of them. The last test runs the variants command as a separate process on a server's data.
 */
import { rm } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';
import { DeleteObjectsCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { pictureCacheControl } from '../src/storage/names';
import { fittingWidth, preferredFormat } from '../src/storage/thumbnails';
import {
  apiKey,
  fileName,
  newUser,
  startServer,
  upload,
  uploadSecret,
  type TestServer,
  type TestUser,
} from './helpers';
import { startObjectStore, type ObjectStore } from './object-store';

const chromium = 'image/jxl,image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

// Weights count before format: WebP without a weight stands at 1 and beats AVIF at 0.5, and a
// weight of 0 rules AVIF out. Wildcards name no modern format, so they get JPEG.
test.each([
  [chromium, 'avif'],
  ['image/webp,*/*', 'webp'],
  ['image/avif;q=0.5, image/webp', 'webp'],
  ['image/avif;q=0, image/webp;q=0.9', 'webp'],
  ['image/jpeg', 'jpeg'],
  ['image/*', 'jpeg'],
  ['*/*', 'jpeg'],
  ['', 'jpeg'],
  [undefined, 'jpeg'],
])('Accept %j asks for %s', (accept, format) => {
  expect(preferredFormat(accept)).toBe(format);
});

// The choice is the smallest width not below the hint: 200 gives 240, but 241 already needs 390. A
// hint above the largest width, a missing one or one that is no number gives the largest.
test.each([
  [undefined, 1122],
  ['240', 240],
  ['200', 240],
  ['241', 390],
  ['900', 1122],
  ['5000', 1122],
  ['wide', 1122],
])('a box of %s pixels gets the %i-pixel thumbnail', (hint, width) => {
  expect(fittingWidth(hint, [240, 390, 1122])).toBe(width);
});

/** GET with exactly the given headers (fetch would add an Accept of its own). */
function get(
  server: TestServer,
  route: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const url = new URL(server.base + route);
    // Node adds no Accept header by itself, which the case without Accept relies on.
    request({ host: url.hostname, port: url.port, path: url.pathname + url.search, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/**
 * The 4:3 shape sets the sizes expected below: 1122 wide makes 841.5 high, rounded to 842.
 */
const photo = () =>
  sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer();

type Storage = {
  name: string;
  env: () => Record<string, string>;
  /** Uploads a photo as the app does on this storage; answers its name. */
  upload: (server: TestServer, user: TestUser) => Promise<string>;
  /** Removes every thumbnail file but the JPEG at the thumbnail address, as for a picture stored before them. */
  dropVariants: (server: TestServer, upload: string) => Promise<void>;
};

/**
 * Filled in `beforeAll`, which runs after `describe.each` has read the table below. That is why
 * `env` is a function: reading `store.env` while the table is built would fail on undefined.
 */
let store: ObjectStore;
const storages: Storage[] = [
  {
    name: 'the data folder',
    env: () => ({}),
    upload: async (server, user) => (await upload(server, user, await photo())).name,
    dropVariants: (server, upload) =>
      rm(path.join(server.dataDir, 'content', `${upload}.variants`), { recursive: true, force: true }),
  },
  {
    name: 'object storage',
    env: () => store.env,
    upload: async (_server, user) => {
      const name = fileName();
      const presigned = await user.api.get(`/presigned_url?filename=${name}`);
      // The bytes go straight to the signed address, without the `upload` helper that the data
      // folder uses.
      const put = await fetch(presigned.body.put_url, { method: 'PUT', body: new Uint8Array(await photo()) });
      expect(put.status).toBe(200);
      return name;
    },
    dropVariants: async (_server, upload) => {
      const client = new S3Client({
        endpoint: store.endpoint,
        forcePathStyle: true,
        region: store.env.AWS_REGION!,
        credentials: {
          accessKeyId: store.env.AWS_ACCESS_KEY_ID!,
          secretAccessKey: store.env.AWS_SECRET_ACCESS_KEY!,
        },
      });
      // One listing is enough: a page holds up to 1000 keys, and a picture has only a handful of
      // variants.
      const listed = await client.send(
        new ListObjectsV2Command({ Bucket: store.bucket, Prefix: `public/${upload}.variants/` }),
      );
      const keys = (listed.Contents ?? []).map((object) => ({ Key: object.Key! }));
      // Without this check a wrong prefix would delete nothing, and the tests that rely on missing
      // variants would prove nothing.
      expect(keys.length).toBeGreaterThan(0);
      await client.send(new DeleteObjectsCommand({ Bucket: store.bucket, Delete: { Objects: keys } }));
      client.destroy();
    },
  },
];

/** A post of a new photo (the command's clock is the real one: a picture no post uses would be swept). */
async function postPhoto(server: TestServer, user: TestUser, storage: Storage): Promise<string> {
  const name = await storage.upload(server, user);
  const posted = await user.api.put('/post', {
    post_image: name,
    post_description: 'たこ焼きうまい',
    post_url: '',
    post_is_important: false,
    post_is_promotion: false,
  });
  expect(posted.status).toBe(200);
  return name;
}

beforeAll(async () => {
  store = await startObjectStore();
  // The AWS SDK looks up credentials and region in the process environment by default, not in the
  // `env` object handed to `startServer`.
  for (const key of Object.keys(store.env).filter((key) => key.startsWith('AWS_')))
    process.env[key] = store.env[key];
});
afterAll(() => store.close());

describe.each(storages)('thumbnails on $name', (storage) => {
  let server: TestServer;
  let user: TestUser;
  let name: string;

  beforeEach(async () => {
    // The server signs uploads with its own clock, which the object store compares with its own.
    server = await startServer({ env: storage.env(), now: new Date().toISOString() });
    user = await newUser(server, 'たこ');
    name = await postPhoto(server, user, storage);
  });
  afterEach(() => server.close());

  // The last column is the format as sharp reports it; sharp calls AVIF `heif`, after its
  // container.
  const cases: [string, Record<string, string>, string, string][] = [
    ['Chromium', { accept: chromium }, 'image/avif', 'heif'],
    ['a WebP client', { accept: 'image/webp,*/*' }, 'image/webp', 'webp'],
    ['a JPEG client', { accept: 'image/jpeg' }, 'image/jpeg', 'jpeg'],
    ['*/*', { accept: '*/*' }, 'image/jpeg', 'jpeg'],
    ['no Accept', {}, 'image/jpeg', 'jpeg'],
  ];

  test.each(cases)(
    '%s gets %s, cached for good and varying by Accept',
    async (_who, headers, type, format) => {
      // The retry number must not change the answer, so each form of the address gets the same
      // checks.
      for (const suffix of ['', '?retry=0', '?retry=7']) {
        const answer = await get(server, `/cdn/${name}.thumb${suffix}`, headers);
        expect(answer.status).toBe(200);
        expect(answer.headers['content-type']).toBe(type);
        expect(answer.headers.vary).toBe('Accept, Sec-CH-Width');
        expect(answer.headers['cache-control']).toBe(pictureCacheControl);
        const info = await sharp(answer.body).metadata();
        expect(info).toMatchObject({ format, width: 1122, height: 842 });
        expect(info.exif).toBeUndefined();
        // Another representation is another entity.
        const again = await get(server, `/cdn/${name}.thumb`, {
          ...headers,
          'if-none-match': answer.headers.etag as string,
        });
        // The tag may come from an address with a retry number and still matches the bare address,
        // so the query is no part of the entity.
        expect(again.status).toBe(304);
        expect(again.headers.vary).toBe('Accept, Sec-CH-Width');
      }
    },
  );

  test('the box width a browser tells picks the smallest thumbnail that covers it', async () => {
    const small = await get(server, `/cdn/${name}.thumb`, { accept: chromium, 'sec-ch-width': '240' });
    // The 240 thumbnail covers a box of 240 by 240: the shorter side of 1600×1200 shrinks to 240,
    // which makes the longer one 320.
    expect(await sharp(small.body).metadata()).toMatchObject({ format: 'heif', width: 320, height: 240 });
    const jpeg = await get(server, `/cdn/${name}.thumb`, { accept: '*/*', 'sec-ch-width': '240' });
    expect(await sharp(jpeg.body).metadata()).toMatchObject({ format: 'jpeg', width: 320, height: 240 });
    const avif = await get(server, `/cdn/${name}.thumb`, { accept: chromium });
    // Sizes need different tags, or a 304 could confirm a cached copy of the wrong size.
    expect(small.headers.etag).not.toBe(avif.headers.etag);
    expect(small.body.length).toBeLessThan(avif.body.length);
  });

  test('a picture stored before its variants gets them on first request, and by the command', async () => {
    await storage.dropVariants(server, name);
    const lazily = await get(server, `/cdn/${name}.thumb`, { accept: 'image/webp' });
    expect(lazily.status).toBe(200);
    expect(await sharp(lazily.body).metadata()).toMatchObject({ format: 'webp', width: 1122 });
    // `complete` answers how many files it made. Zero here means that the request for a single
    // WebP led to the whole set.
    expect(await server.ctx.variants.complete(name)).toBe(0);

    await storage.dropVariants(server, name);
    // Eight fits three formats in three widths, less the one JPEG that `dropVariants` leaves in
    // place.
    expect(await server.ctx.variants.complete(name)).toBe(8);
    expect(await server.ctx.variants.complete(name)).toBe(0);
  });

  test('deleting the post removes every thumbnail file', async () => {
    // The server is new for this test, so the first post in the timeline is the one from
    // `beforeEach`.
    const id = (await user.api.get('/timeline?page=1&sort=1&promotion=0')).body[0].post_id;
    // Fetches a small variant before the delete, so the 404 below also holds for a file that was
    // already served.
    await get(server, `/cdn/${name}.thumb`, { accept: chromium, 'sec-ch-width': '240' });
    expect((await user.api.delete(`/post/${id}`)).status).toBe(200);
    for (const headers of [{ accept: chromium }, { accept: chromium, 'sec-ch-width': '240' }, {}] as Record<
      string,
      string
    >[])
      expect((await get(server, `/cdn/${name}.thumb`, headers)).status).toBe(404);
    // Asks the storage itself, since a 404 alone would not show that the file is gone.
    await expect(server.ctx.content.has(`${name}.variants/240.avif`)).resolves.toBe(false);
  });
});

test('the command makes what stored pictures lack, reports progress, and resumes', async () => {
  const server = await startServer();
  // No `afterEach` closes this server, so the `finally` has to, even when a check fails.
  try {
    const user = await newUser(server, 'たこ');
    const name = await postPhoto(server, user, storages[0]!);
    await storages[0]!.dropVariants(server, name);
    // The working directory is the server folder, one above the tests, so that the relative script
    // path resolves. The database settings are passed only if the server has a database address;
    // spreading `false` adds nothing. A non-zero exit rejects the promise and fails the test.
    const run = () =>
      promisify(execFile)('npx', ['tsx', 'src/commands/variants.ts'], {
        cwd: path.join(path.dirname(fileURLToPath(import.meta.url)), '..'),
        env: {
          ...process.env,
          DATA_DIR: server.dataDir,
          API_KEY: apiKey,
          ...(server.ctx.config.databaseUrl !== undefined && {
            DATABASE_URL: server.ctx.config.databaseUrl,
            UPLOAD_SECRET: uploadSecret,
          }),
        },
      });
    expect((await run()).stdout).toContain('1/1 pictures checked, 8 files made');
    // The second run counts the picture again but makes no file, which is what lets an interrupted
    // run be started anew.
    expect((await run()).stdout).toContain('1/1 pictures checked, 0 files made');
    await expect(server.ctx.content.has(`${name}.variants/240.avif`)).resolves.toBe(true);
  } finally {
    await server.close();
  }
});
