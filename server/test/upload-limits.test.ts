/*
 * Drives a running server over HTTP to check the limits on picture uploads (pixels, bytes, unused
 * uploads held, uploads a day) and the cleanup of files nothing uses. The server and user
 * variables are shared: a test fills them itself or through beforeEach, then looks at the answers
 * and at what is left on disk. Since afterEach closes only the server the variable holds at the
 * end, a test that needs other settings closes the earlier one before replacing it. Age and day
 * limits are reached by moving the server's clock, not by waiting.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app';
import { sweepUnusedUploads } from '../src/domain/uploads';
import {
  fileName,
  jpeg,
  newUser,
  post,
  rawFetch,
  startServer,
  upload,
  type TestServer,
  type TestUser,
} from './helpers';

let server: TestServer;
let user: TestUser;
afterEach(() => server.close());

/**
 * Status of the picture, then of its thumbnail: [404, 404] means neither can be fetched.
 */
const served = async (name: string) => [
  (await rawFetch(server, `/cdn/${name}`)).status,
  (await rawFetch(server, `/cdn/${name}.thumb`)).status,
];

/** Every file under the content folder, the folder for bodies being received included. */
function contentFiles(): string[] {
  const root = path.join(server.dataDir, 'content');
  // A content folder that does not exist counts as empty. The recursive listing names folders too,
  // so the two folder entries are dropped, but a file inside, such as .incoming/abc.tmp, still
  // shows up as a leftover.
  return existsSync(root)
    ? (readdirSync(root, { recursive: true }) as string[]).filter(
        (f) => !f.endsWith('.incoming') && f !== 'icon',
      )
    : [];
}

/**
 * Writes a PNG by hand, so that huge dimensions need no real picture. The rows must come laid out
 * as PNG wants them: one filter byte, then the packed pixels of that row.
 */
function png(width: number, height: number, rows: Buffer): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    // A PNG chunk's checksum covers its type and data but not its length, so the first four bytes
    // are left out.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 1; // one bit per pixel, greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('pictures a phone can open', () => {
  beforeEach(async () => {
    server = await startServer();
    user = await newUser(server);
  });

  test('a 20,000 × 20,000 one-bit PNG of under 100 KB is refused before decoding; nothing is stored', async () => {
    // A row takes 20,000 / 8 = 2500 bytes plus one filter byte, so 2501. The 50,020,000 zero bytes
    // deflate to less than the 100,000 checked next.
    const bomb = png(20_000, 20_000, Buffer.alloc(20_000 * 2501));
    expect(bomb.length).toBeLessThan(100_000);
    const { name, status, putUrl } = await upload(server, user, bomb);
    expect(status).toBe(413);
    // The second try reads the error text and shows that the first refusal did not use up the
    // name: the request gets as far as the pixel check again. The origin is replaced by the one
    // the test server listens on.
    const again = await fetch(putUrl.replace(/^http:\/\/[^/]+/, server.base), {
      method: 'PUT',
      body: new Uint8Array(bomb),
    });
    expect(await again.json()).toEqual({ error: expect.stringContaining('pixels') });
    expect(await served(name)).toEqual([404, 404]);
    expect(contentFiles()).toEqual([]);
    const row = await server.ctx.db
      .selectFrom('uploads')
      .selectAll()
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    // The reservation outlives the refusal, but with no type and no storing time, so the name is
    // not claimed.
    expect(row).toMatchObject({ mime: null, stored_at: null });
  });

  test('the pixel limit is a setting', async () => {
    await server.close();
    server = await startServer({ env: { MAX_IMAGE_PIXELS: '1000' } });
    user = await newUser(server);
    // 40 × 25 is exactly the 1000 pixels allowed and passes; 40 × 26 = 1040 does not.
    expect((await upload(server, user, await jpeg({ width: 40, height: 25 }))).status).toBe(200);
    expect((await upload(server, user, await jpeg({ width: 40, height: 26 }))).status).toBe(413);
  });

  test('a body streamed past the size limit without a length is cut off with 413 and leaves no file', async () => {
    await server.close();
    server = await startServer({ policy: { uploadMaxBytes: 100_000 } });
    user = await newUser(server);
    const name = fileName();
    const { put_url } = (await user.api.get(`/presigned_url?filename=${name}`)).body;
    const picture = await jpeg();
    // A real picture followed by 20 × 10,000 zero bytes, over twice the limit. A stream has no
    // known length, so the server can only find the excess by counting what arrives.
    const body = new ReadableStream({
      start(controller) {
        controller.enqueue(picture);
        for (let i = 0; i < 20; i++) controller.enqueue(new Uint8Array(10_000));
        controller.close();
      },
    });
    // Node's fetch refuses a stream as body unless duplex is 'half'.
    const answer = await fetch(put_url, { method: 'PUT', body, duplex: 'half' } as RequestInit);
    expect(answer.status).toBe(413);
    expect(await answer.json()).toEqual({ error: expect.any(String) });
    expect(contentFiles()).toEqual([]);
  });
});

describe('quotas', () => {
  test('at most so many unused uploads at a time; a post or the icon frees one', async () => {
    server = await startServer({ policy: { unpostedUploadsMax: 3 } });
    user = await newUser(server);
    const presign = async (name: string) => (await user.api.get(`/presigned_url?filename=${name}`)).status;
    const names = [fileName(), fileName(), `icon/${fileName('.png')}`];
    // One stored but unposted picture and two bare reservations fill the allowance of 3, so both
    // kinds count.
    await upload(server, user, await jpeg(), names[0]);
    for (const name of names.slice(1)) expect(await presign(name)).toBe(200);
    const refused = await user.api.get(`/presigned_url?filename=${fileName()}`);
    expect(refused).toMatchObject({ status: 429, body: { error: expect.any(String) } });
    // Asking again for a name one holds is no new upload.
    expect(await presign(names[1]!)).toBe(200);

    // Posting names[0] leaves two unused uploads, so one more name fits and the one after it is
    // refused.
    await user.api.put('/post', {
      post_image: names[0],
      post_description: 'たこ',
      post_url: '',
      post_is_important: false,
      post_is_promotion: false,
    });
    expect(await presign(fileName())).toBe(200);
    expect(await presign(fileName())).toBe(429);
    // This name was already reserved, so storing it changes no count. Only its use as the icon,
    // given without the icon/ prefix, frees a place.
    await upload(server, user, await jpeg(), names[2]);
    await user.api.post('/user', { user_icon: names[2]!.slice('icon/'.length) });
    expect(await presign(fileName())).toBe(200);
  });

  test('parallel requests for upload addresses get exactly the allowance', async () => {
    server = await startServer({ policy: { unpostedUploadsMax: 3 } });
    user = await newUser(server);
    // Twenty requests compete for three places. If counting and reserving could interleave,
    // several would see the same free place and more than three would pass.
    const statuses = await Promise.all(
      Array.from(
        { length: 20 },
        async () => (await user.api.get(`/presigned_url?filename=${fileName()}`)).status,
      ),
    );
    expect(statuses.filter((status) => status === 200)).toHaveLength(3);
    expect(statuses.filter((status) => status !== 200).every((status) => status === 429)).toBe(true);
  });

  test('uploads a day are a setting; the next day allows more', async () => {
    server = await startServer({ env: { UPLOADS_PER_DAY: '2' } });
    user = await newUser(server);
    const other = await newUser(server);
    const presign = async (who: TestUser) =>
      (await who.api.get(`/presigned_url?filename=${fileName()}`)).status;
    // The awaits in the array run one after another, so it is the third request that meets the
    // limit.
    expect([await presign(user), await presign(user), await presign(user)]).toEqual([200, 200, 429]);
    expect(await presign(other)).toBe(200);
    server.clock.advanceDays(1);
    expect(await presign(user)).toBe(200);
  });
});

describe('sweeps', () => {
  beforeEach(async () => {
    server = await startServer();
    user = await newUser(server);
  });

  test('uploads nothing uses are deleted after the set age with their reservation; posted pictures and icons stay', async () => {
    const unused = (await upload(server, user, await jpeg())).name;
    const reserved = fileName();
    await user.api.get(`/presigned_url?filename=${reserved}`);
    const posted = (await post(server, user)).body.post_id;
    const postedName = (await user.api.get(`/post/${posted}`)).body.post_images[0];
    const icon = (await upload(server, user, await jpeg(), `icon/${fileName()}`)).name;
    await user.api.post('/user', { user_icon: icon.slice('icon/'.length) });

    // At 23 hours nothing has reached the age of 24. Two hours later, at 25, the stored picture
    // and the bare reservation both go, while the equally old post picture and icon stay because
    // they are in use.
    server.clock.at = new Date(server.clock.at.getTime() + 23 * 60 * 60 * 1000);
    expect(await sweepUnusedUploads(server.ctx.db, server.ctx.content, server.clock.now(), 24)).toBe(0);
    server.clock.at = new Date(server.clock.at.getTime() + 2 * 60 * 60 * 1000);
    expect(await sweepUnusedUploads(server.ctx.db, server.ctx.content, server.clock.now(), 24)).toBe(2);

    expect(await served(unused)).toEqual([404, 404]);
    // The prefix also catches files named after the picture, such as a thumbnail.
    expect(contentFiles().filter((file) => file.startsWith(unused))).toEqual([]);
    const left = await server.ctx.db.selectFrom('uploads').select('name').orderBy('name').execute();
    // Sorted again here, since the database may order mixed-case names differently from
    // JavaScript.
    expect(left.map((row) => row.name).sort()).toEqual([icon, postedName].sort());
    expect(await served(postedName)).toEqual([200, 200]);
    expect(await served(icon)).toEqual([200, 200]);
  });

  test("a deleted post's picture and thumbnail are deleted", async () => {
    const id = (await post(server, user)).body.post_id;
    const name = (await user.api.get(`/post/${id}`)).body.post_images[0];
    expect(await served(name)).toEqual([200, 200]);
    expect((await user.api.delete(`/post/${id}`)).status).toBe(200);
    expect(await served(name)).toEqual([404, 404]);
    expect(contentFiles()).toEqual([]);
  });

  test('a start after a crash removes half-received files and frees names claimed by unfinished uploads', async () => {
    const name = fileName();
    const { put_url } = (await user.api.get(`/presigned_url?filename=${name}`)).body;
    // What a crash in the middle of an upload leaves: a claimed name, a body, an older temporary file.
    await server.ctx.db.updateTable('uploads').set({ mime: 'image/jpeg' }).where('name', '=', name).execute();
    const root = path.join(server.dataDir, 'content');
    mkdirSync(path.join(root, '.incoming'), { recursive: true });
    writeFileSync(path.join(root, '.incoming', 'abc.tmp'), 'half a body');
    writeFileSync(path.join(root, `${name}.0123456789ab.tmp`), 'half a file');
    // The claim alone blocks the name, although no finished file exists.
    expect((await fetch(put_url, { method: 'PUT', body: new Uint8Array(await jpeg()) })).status).toBe(409);

    // Only the app stops; the data folder and its leftovers stay for the next start to find.
    await server.app.close();
    const { app, ctx } = await buildApp(server.ctx.config, { clock: server.clock.now });
    // The same port keeps the address signed before the restart reachable.
    await app.listen({ port: Number(new URL(server.base).port), host: '127.0.0.1' });
    Object.assign(server, { app, ctx });
    expect(contentFiles()).toEqual([]);
    // The old address succeeds only if its signature still verifies after the restart and the
    // claim has been released.
    expect((await fetch(put_url, { method: 'PUT', body: new Uint8Array(await jpeg()) })).status).toBe(200);
    expect(await served(name)).toEqual([200, 200]);
  });
});
