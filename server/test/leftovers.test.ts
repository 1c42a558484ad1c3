/*
 * Changes or deletes data through the API, then looks at what remains where the API does not show
 * it: the content directory, the uploads table and the bytes of the SQLite files. A test assigns
 * the shared server variable itself, as policies differ, and the hook closes that server
 * afterwards.
 */
import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, expect, inject, test } from 'vitest';
import { fileName, jpeg, newUser, post, rawFetch, startServer, upload, type TestServer } from './helpers';

// What a change or a deletion leaves behind: replaced icons, deleted texts, suspended names.

let server: TestServer;
afterEach(() => server.close());

test('a replaced icon goes at once and does not count among unused uploads, however often it changes', async () => {
  // Six icon changes run against a cap of two unposted uploads, so replaced icons that still
  // counted would make an upload in the loop fail.
  server = await startServer({ policy: { unpostedUploadsMax: 2 } });
  const user = await newUser(server);
  const icons: string[] = [];
  for (let i = 0; i < 6; i++) {
    const { name, status } = await upload(
      server,
      user,
      await jpeg({ color: `#00${i}0ff` }),
      `icon/${fileName()}`,
    );
    expect(status).toBe(200);
    // The account takes the bare file name, while the upload row and the /cdn/ path keep the icon/
    // prefix.
    expect((await user.api.post('/user', { user_icon: name.slice('icon/'.length) })).status).toBe(200);
    icons.push(name);
  }
  // Taking the last name off leaves the five replaced icons in the array.
  const current = icons.pop()!;
  expect((await rawFetch(server, `/cdn/${current}`)).status).toBe(200);
  for (const replaced of icons) {
    expect((await rawFetch(server, `/cdn/${replaced}`)).status).toBe(404);
    // A 404 alone could come from a missing row, so the disk is checked too.
    expect(existsSync(path.join(server.dataDir, 'content', replaced))).toBe(false);
  }
  const rows = await server.ctx.db
    .selectFrom('uploads')
    .select('name')
    .where('user_id', '=', user.id)
    .execute();
  expect(rows.map((row) => row.name)).toEqual([current]);
  // Still free to upload pictures for a post.
  expect((await user.api.get(`/presigned_url?filename=${fileName()}`)).status).toBe(200);
});

test('a suspended account is left out of the nice and seen lists of others', async () => {
  server = await startServer();
  const author = await newUser(server, 'かいたひと');
  const postId = (await post(server, author)).body.post_id;
  const [kept, suspended] = [await newUser(server, 'のこるひと'), await newUser(server, 'とめられたひと')];
  for (const giver of [kept, suspended]) {
    await giver.api.post(`/nice/${postId}`);
    await giver.api.post(`/look/${postId}`);
  }
  // Suspended after giving both, so the entries exist and have to be filtered out on reading.
  await server.ctx.db
    .updateTable('users')
    .set({ suspended_at: server.clock.now().toISOString() })
    .where('id', '=', suspended.id)
    .execute();
  for (const list of ['nice', 'look']) {
    const names = (await author.api.get(`/${list}/${postId}?page=1`)).body.map(
      (entry: { user_name: string }) => entry.user_name,
    );
    expect([list, names]).toEqual([list, ['のこるひと']]);
  }
});

test.skipIf(inject('postgresUrl') !== undefined)(
  "a deleted account's name and texts are left neither in the SQLite journal nor in its free pages (SQLite)",
  async () => {
    server = await startServer();
    const name = 'けしたいなまえZQX';
    const leaver = await newUser(server, name);
    await post(server, leaver, { post_description: 'けしたいせつめいZQX' });
    expect((await leaver.api.delete('/user')).status).toBe(200);
    const journal = path.join(server.dataDir, 'pamuri.sqlite-wal');
    // Must hold before the next check means anything: pages still waiting in the journal would not
    // show in the main file.
    expect(existsSync(journal) ? readFileSync(journal).length : 0).toBe(0);
    const database = readFileSync(path.join(server.dataDir, 'pamuri.sqlite'));
    // The tail shared by both texts is also sought alone, to catch a remnant that lost its
    // beginning.
    for (const text of ['けしたいなまえ', 'けしたいせつめい', 'ZQX'])
      expect([text, database.includes(Buffer.from(text))]).toEqual([text, false]);
  },
);
