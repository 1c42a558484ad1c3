/*
 * Checks how soon a changed user row affects the next signed-in request, once with a cache setting
 * of ten seconds and once with zero. Each test makes its own user, reads `/user` so that there is
 * something to keep, changes the row and reads again. The change goes through the server's own
 * database object, a separate SQLite connection or the API. Tests under one setting share a server
 * and its clock.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { dialectOf, sqliteFile } from '../src/db/database';
import { openSqlite } from '../src/db/sqlite';
import { newUser, startServer, type TestServer } from './helpers';

// Every write through the server's own connection, whichever code makes it, is heard at once.
// Another process writing the SQLite file is heard by nothing: the kept user expires. On
// PostgreSQL every instance hears every write, through the database's notices.
describe.each([
  ['10', 10],
  ['0', 0],
])('with USER_CACHE_SECONDS=%s', (setting, seconds) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ env: { USER_CACHE_SECONDS: setting } });
  });
  afterAll(() => server.close());

  const changes = [
    ['suspended', { suspended_at: '2026-06-15T03:00:00.000Z' }, 403],
    ['deleted', { deleted_at: '2026-06-15T03:00:00.000Z' }, 401],
  ] as const;

  test.each(changes)(
    'a user %s by any code of the server loses access at once',
    async (_, change, status) => {
      const user = await newUser(server, 'すぐ');
      expect((await user.api.get('/user')).status).toBe(200);
      // No route takes part in this write, yet the very next request must see it: 403 for a
      // suspended user, 401 for a deleted one.
      await server.ctx.db.updateTable('users').set(change).where('id', '=', user.id).execute();
      expect((await user.api.get('/user')).status).toBe(status);
    },
  );

  test.each(changes)('a user %s behind the server’s back loses access in time', async (_, change, status) => {
    const user = await newUser(server, 'うらで');
    expect((await user.api.get('/user')).status).toBe(200);
    if (dialectOf(server.ctx.db).name === 'postgres') {
      await server.ctx.db.updateTable('users').set(change).where('id', '=', user.id).execute();
      // Notices arrive asynchronously, so the status is polled every 20 ms for up to five seconds.
      await vi.waitFor(async () => expect((await user.api.get('/user')).status).toBe(status), {
        timeout: 5000,
        interval: 20,
      });
      return;
    }
    const elsewhere = openSqlite(sqliteFile(server.dataDir));
    await elsewhere.updateTable('users').set(change).where('id', '=', user.id).execute();
    await elsewhere.destroy();
    // With 10, nine seconds pass and the old answer still holds; the tenth must end it. With 0 the
    // clock stays put and the next request must already be refused.
    if (seconds > 0) {
      server.clock.advanceSeconds(seconds - 1);
      expect((await user.api.get('/user')).status).toBe(200);
      server.clock.advanceSeconds(1);
    }
    expect((await user.api.get('/user')).status).toBe(status);
  });

  test('a change through the API is seen by the next request', async () => {
    const user = await newUser(server, 'まえ');
    expect((await user.api.get('/user')).body.user_name).toBe('まえ');
    await user.api.post('/user', { user_name: 'あと', nice_hidden: true });
    expect((await user.api.get('/user')).body).toMatchObject({ user_name: 'あと', nice_hidden: 1 });
  });
});
