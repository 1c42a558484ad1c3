/*
 * Exercises uploads that go straight from the app to an object store, with the server signing the
 * address and later deciding what becomes of the bytes. An upload lands under incoming/, and
 * posting it or setting it as an icon checks it and publishes it under public/, from where /cdn
 * serves it. The tests look at both sides: the server's answers and, through objectAt, the objects
 * in the store. One store serves the whole run, while every test gets a new server and user. The
 * later tests cover what removes bytes that were never posted: the two sweeps and the deletion of
 * an account.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { sweepIncoming, sweepUnusedUploads } from '../src/domain/uploads';
import { fileName, jpeg, newUser, rawFetch, startServer, type TestServer, type TestUser } from './helpers';
import { startObjectStore, type ObjectStore } from './object-store';

let store: ObjectStore;
let server: TestServer;
let user: TestUser;
/**
 * Small on purpose, so that a file over the limit is cheap to make. The store and the server's
 * policy get the same value.
 */
const uploadMaxBytes = 50_000;

// The credentials go into process.env here, ahead of the first server that beforeEach starts.
beforeAll(async () => {
  // The operator's setting for the store: no object larger than UPLOAD_MAX_BYTES.
  store = await startObjectStore({ maxPutBytes: uploadMaxBytes });
  // The SDK takes credentials and region from the standard environment, as in production.
  for (const key of Object.keys(store.env).filter((key) => key.startsWith('AWS_')))
    process.env[key] = store.env[key];
});
afterAll(() => store.close());
beforeEach(async () => {
  // The server signs with its own clock, which the store compares with its own.
  server = await startServer({ env: store.env, policy: { uploadMaxBytes }, now: new Date().toISOString() });
  user = await newUser(server, 'たこ');
});
afterEach(() => server.close());

/**
 * The datum is a marker that can be searched for in the published bytes to see whether the
 * metadata survived.
 */
const gpsExif = {
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '35/1 41/1 2200/100', GPSMapDatum: 'SECRET-PLACE-DATUM' },
};

/** As the editor does it: ask for the address, PUT the bytes there with no headers of its own (none: no PUT). */
async function putToBucket(
  bytes: Uint8Array | null,
  name = fileName(),
): Promise<{ name: string; url: string; status: number }> {
  const presigned = await user.api.get(`/presigned_url?filename=${encodeURIComponent(name)}`);
  const url: string = presigned.body.put_url;
  // Status 0 is no HTTP status, so it cannot be taken for an answer from the store. The name is
  // still one the server gave this user an address for.
  if (bytes === null) return { name, url, status: 0 };
  const put = await fetch(url, { method: 'PUT', body: new Uint8Array(bytes) });
  // Reading the body to its end lets fetch release the connection.
  await put.arrayBuffer();
  return { name, url, status: put.status };
}

const newPost = (image: string) =>
  user.api.put('/post', {
    post_image: image,
    post_description: 'たこ焼きうまい',
    post_url: '',
    post_is_important: false,
    post_is_promotion: false,
  });

const objectAt = (key: string) => store.status(key);

test('the app PUTs to the bucket; posting checks, strips and publishes the picture and its thumbnail', async () => {
  const { name, url, status } = await putToBucket(await jpeg({ exif: gpsExif }));
  expect(url.startsWith(`${store.endpoint}/${store.bucket}/incoming/${name}?`)).toBe(true);
  expect(status).toBe(200);
  // Uploaded bytes must not be public before a post has had them checked.
  expect((await rawFetch(server, `/cdn/${name}`)).status).toBe(404);

  const posted = await newPost(name);
  expect(posted.status).toBe(200);
  const original = await fetch(`${server.base}/cdn/${name}`);
  expect(original.headers.get('content-type')).toBe('image/jpeg');
  const bytes = Buffer.from(await original.arrayBuffer());
  expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  expect(bytes.includes('SECRET-PLACE-DATUM')).toBe(false);
  const thumb = await rawFetch(server, `/cdn/${name}.thumb`);
  expect(thumb.status).toBe(200);
  // Browsers may keep the thumbnail for a day (86400 seconds), shared caches for a year
  // (31536000).
  expect(thumb.headers.get('cache-control')).toBe('public, max-age=86400, s-maxage=31536000');
  // Publishing also clears the incoming key, so no unstripped copy stays behind.
  expect(await objectAt(`incoming/${name}`)).toBe(404);
  expect(await objectAt(`public/${name}.thumb`)).toBe(200);
});

/** Bytes at an upload's key written with the store's own keys, as a store without a size limit takes them. */
async function writeDirectly(bytes: Uint8Array): Promise<{ name: string }> {
  // Asks for an address without using it, so the server knows the name as this user's and the
  // refusal comes from the bytes, not from an unknown name.
  const { name } = await putToBucket(null);
  await store.write(`incoming/${name}`, bytes);
  return { name };
}

test.each([
  ['nothing was uploaded', 400, () => putToBucket(null)],
  ['the bytes are no picture', 415, () => putToBucket(Buffer.from('not a picture at all'))],
  [
    'the file is too large',
    413,
    async () => writeDirectly(Buffer.concat([await jpeg(), randomBytes(60_000)])),
  ],
])(
  'posting when %s answers %i, publishes nothing and leaves nothing waiting',
  async (_case, status, prepare) => {
    // Each case prepares its own name; the size case puts 60,000 random bytes after a real
    // picture, so the file starts as a valid JPEG but exceeds 50,000.
    const { name } = await prepare();
    const answer = await newPost(name);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: expect.any(String) });
    // A refused post must not count as one made: the user may still post.
    expect((await user.api.get('/can_post')).status).toBe(200);
    expect(await objectAt(`public/${name}`)).toBe(404);
    expect(await objectAt(`incoming/${name}`)).toBe(404);
  },
);

/**
 * Replaces the first character of the signature with one that surely differs: 0 becomes 1,
 * anything else becomes 0.
 */
const alterSignature = (url: string) =>
  url.replace(/Signature=./, (m) => (m.endsWith('0') ? 'Signature=1' : 'Signature=0'));

test.each([
  ['a changed signature', 403, alterSignature],
  [
    'another name in a signed address',
    403,
    (url: string) => url.replace(/incoming\/[^?]+/, `incoming/${fileName()}`),
  ],
  ['a changed expiry', 403, (url: string) => url.replace(/X-Amz-Expires=\d+/, 'X-Amz-Expires=604800')],
  ['a body over the limit', 400, (url: string) => url, uploadMaxBytes + 1],
  ['an address signed more than 5 minutes ago', 403, (url: string) => url, 1000, 5 * 60 + 1],
])(
  'the store refuses %s (%i) and keeps nothing',
  async (_case, status, alter, size = 1000, signedAgo = 0) => {
    // Sets the server's clock back before it signs. With 301 seconds the address is already past
    // its five minutes by the store's clock; the other cases move it by nothing.
    server.clock.advanceSeconds(-signedAgo);
    const { name, url } = await putToBucket(null);
    // The body is size zero bytes: 1000 by default, 50,001 in the case over the limit. The content
    // is irrelevant, since the store does not look for a picture.
    const put = await fetch(alter(url), { method: 'PUT', body: new Uint8Array(size) });
    await put.arrayBuffer();
    expect(put.status).toBe(status);
    expect(await objectAt(`incoming/${name}`)).toBe(404);
  },
);

test("someone else's upload cannot be posted", async () => {
  const { name } = await putToBucket(await jpeg());
  // The name is valid and its bytes are waiting, so the owner is all that differs from a post that
  // succeeds.
  const other = await newUser(server);
  const answer = await other.api.put('/post', {
    post_image: name,
    post_description: 'よそのぱむり',
    post_url: '',
    post_is_important: false,
    post_is_promotion: false,
  });
  expect(answer.status).toBe(400);
  expect(await objectAt(`public/${name}`)).toBe(404);
});

test('an icon is published when the user sets it', async () => {
  const { name } = await putToBucket(await jpeg(), `icon/${fileName('.png')}`);
  // The key in the store has the icon/ prefix, while the user record holds the name without it.
  const bare = name.slice('icon/'.length);
  expect((await user.api.post('/user', { user_icon: bare })).body.user_icon).toBe(bare);
  expect((await rawFetch(server, `/cdn/${name}.thumb`)).status).toBe(200);
});

test('unposted uploads are swept from the incoming area; a deleted post takes its pictures along', async () => {
  const { name: waiting } = await putToBucket(await jpeg());
  const { name: posted } = await putToBucket(await jpeg());
  const post = await newPost(posted);
  server.clock.advanceDays(2);
  // Both uploads are two days old by now, but the posted one is in use, so the count is 1.
  const swept = await sweepUnusedUploads(server.ctx.db, server.ctx.content, server.clock.now(), 24);
  expect(swept).toBe(1);
  expect(await objectAt(`incoming/${waiting}`)).toBe(404);
  expect((await rawFetch(server, `/cdn/${posted}`)).status).toBe(200);
  expect((await user.api.delete(`/post/${post.body.post_id}`)).status).toBe(200);
  expect(await objectAt(`public/${posted}`)).toBe(404);
  expect(await objectAt(`public/${posted}.thumb`)).toBe(404);
});

test('the sweep lists the incoming area: bytes nothing may post go, a waiting upload stays', async () => {
  const bytes = await jpeg();
  const waiting = await putToBucket(bytes);
  // Sent again to its address once posted.
  const posted = await putToBucket(bytes);
  expect((await newPost(posted.name)).status).toBe(200);
  // Posting emptied the incoming key, yet the signed address still works, so the same PUT puts
  // bytes there again that no post will collect.
  expect((await fetch(posted.url, { method: 'PUT', body: new Uint8Array(bytes) })).status).toBe(200);
  // An address handed out before the account was deleted, used after.
  const leaver = await newUser(server);
  const left = await leaver.api.get(`/presigned_url?filename=${fileName()}`);
  expect((await leaver.api.delete('/user')).status).toBe(200);
  // The store checks the signature and knows nothing of accounts, so it accepts the bytes although
  // the user is gone.
  expect((await fetch(left.body.put_url, { method: 'PUT', body: new Uint8Array(bytes) })).status).toBe(200);
  // Larger than the server takes, on a store without a limit of its own.
  const oversized = await writeDirectly(Buffer.concat([bytes, randomBytes(uploadMaxBytes)]));
  // A name no address was ever given for.
  const stray = fileName();
  await store.write(`incoming/${stray}`, bytes);

  const swept = await sweepIncoming(server.ctx.db, server.ctx.incoming!, uploadMaxBytes);
  // The four are the bytes sent again after posting, those of the deleted account, the oversized
  // file and the stray name.
  expect(swept).toBe(4);
  // The path is /bucket/incoming/name; cutting off the bucket and its slashes leaves the key that
  // objectAt takes.
  const leftKey = new URL(left.body.put_url).pathname.slice(`/${store.bucket}/`.length);
  const keys = [posted.name, oversized.name, stray].map((name) => `incoming/${name}`);
  for (const key of [...keys, leftKey]) expect(await objectAt(key)).toBe(404);
  // This upload is within the limit, unposted and still owned, so its user can yet post it.
  expect(await objectAt(`incoming/${waiting.name}`)).toBe(200);
});

// No sweep is called here: the deletion request itself has to clear the incoming key before it
// answers.
test('deleting the account removes its waiting bytes at once', async () => {
  const { name } = await putToBucket(await jpeg());
  expect(await objectAt(`incoming/${name}`)).toBe(200);
  expect((await user.api.delete('/user')).status).toBe(200);
  expect(await objectAt(`incoming/${name}`)).toBe(404);
});
