import { CompiledQuery, Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { migrate } from '../src/db/migrations';
import { openPostgres, StatementNames } from '../src/db/postgres';
import { visiblePost } from '../src/domain/post-records';
import type { Database } from '../src/db/schema';
import { firstOrCreateUser, type UserRow } from '../src/domain/users';
import { hotQueries, textIndexUpkeep } from './database-checks';
import { freshDatabase, type TestDatabase } from './helpers';

// What only PostgreSQL does. The hot queries can be served by indexes: with sequential scans
// priced out (tables this small would otherwise be read whole), no plan reads all of posts or
// users, which would cost in proportion to the community.
describe.skipIf(inject('postgresUrl') === undefined)('on PostgreSQL', () => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let viewer: UserRow;
  const queries: CompiledQuery[] = [];

  beforeAll(async () => {
    database = await freshDatabase();
    db = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ connectionString: database.url!, options: '-c enable_seqscan=off' }),
      }),
      log: (event) => void queries.push(event.query),
    });
    await migrate(db);
    viewer = await firstOrCreateUser(db, 'viewer', new Date('2026-06-15T03:00:00.000Z'));
    await sql`insert into users (original_app_user_id, secret_code, public_code, user_name, nice_hidden,
        nice_stock, user_start_date, created_at, updated_at)
      select 'app-' || n, 'secret-' || n, 'public-' || n, 'なまえ' || n, 0, 0, '2026-01-01', '2026-01-01', '2026-01-01'
      from generate_series(1, 1000) as n`.execute(db);
    await sql`insert into posts (user_id, image, description, url, is_important, is_promotion, posted_at,
        expires_at, post_month, nice_count, look_count)
      select 2 + n % 1000, 'image-' || n, case when n % 1000 = 0 then 'ずんだもち' else 'たこ焼き' || n end, '',
        0, n % 10 / 9, '2026-06-01', '2026-07-01', '2026-' || lpad((1 + n / 1000)::text, 2, '0'), n % 50, 0
      from generate_series(1, 5000) as n`.execute(db);
    await sql`analyze`.execute(db);
  });
  afterAll(async () => {
    await db?.destroy();
    await database?.drop();
  });

  async function plansOf(run: () => Promise<unknown>): Promise<string[]> {
    queries.length = 0;
    await run();
    const lines: string[] = [];
    for (const query of [...queries]) {
      const plan = await db.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]),
      );
      lines.push(...plan.rows.map((row) => row['QUERY PLAN']));
    }
    return lines;
  }

  const hot = hotQueries(() => ({ db, viewer, author: 7 })).map(
    ({ name, run, index }) => [name, run, index.postgres] as const,
  );

  test.each(hot)('%s reads indexes, never all of posts or users', async (_, run, index) => {
    const lines = await plansOf(run);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((line) => /Seq Scan on (posts|users|post_pieces|user_pieces)\b/.test(line))).toEqual(
      [],
    );
    if (index !== undefined) expect(lines.join('\n')).toContain(index);
  });

  test('the short-word pieces follow every write of a description or a name, removal included', async () => {
    const pieces = async () => {
      const { rows } = await sql<{ n: number }>`
        select count(*)::int as n from post_pieces union all select count(*)::int from user_pieces`.execute(
        db,
      );
      return rows.map((row) => row.n);
    };
    // たこ焼き: 4 characters and 3 pairs; あいう: 3 and 2; かき: 2 and 1.
    const steps = await textIndexUpkeep(db, pieces);
    expect(steps.written).toEqual([7, 5]);
    expect(steps.renamed).toEqual([7, 3]);
    expect(steps.removed).toEqual(steps.before);
  });

  test('a begin sent ahead of its first statement still holds it in the transaction', async () => {
    const one = openPostgres(database.url!, 1);
    const stock = async () =>
      (
        await one
          .selectFrom('users')
          .select('nice_stock')
          .where('id', '=', viewer.id)
          .executeTakeFirstOrThrow()
      ).nice_stock;
    try {
      const before = await stock();
      const undone = one.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ nice_stock: 99 }).where('id', '=', viewer.id).execute();
        throw new Error('undone');
      });
      await expect(undone).rejects.toThrow('undone');
      expect(await stock()).toBe(before);
      const transactionOf = sql<{ id: string }>`select pg_current_xact_id()::text as id`;
      const ids = await one
        .transaction()
        .execute(async (trx) => [
          (await transactionOf.execute(trx)).rows[0]!.id,
          (await transactionOf.execute(trx)).rows[0]!.id,
        ]);
      expect(ids[1]).toBe(ids[0]);
    } finally {
      await one.destroy();
    }
  });

  test('a statement sent again is prepared on its connection and then only executed', async () => {
    const one = openPostgres(database.url!, 1);
    try {
      for (let i = 0; i < 3; i++) await visiblePost(one, viewer.id, 1);
      const { rows } = await sql<{ name: string; statement: string }>`
        select name, statement from pg_prepared_statements`.execute(one);
      expect(
        rows.filter((row) => row.name.startsWith('pamuri_') && row.statement.includes('"author"')),
      ).toHaveLength(1);
    } finally {
      await one.destroy();
    }
  });
});

test('statements are named on their second use, pattern searches never', () => {
  const names = new StatementNames();
  const read = 'select * from posts where id = $1';
  const search = 'select id from posts where description ilike $1';
  expect([read, read, read].map((text) => names.nameOf(text))).toEqual([undefined, 'pamuri_0', 'pamuri_0']);
  expect([search, search].map((text) => names.nameOf(text))).toEqual([undefined, undefined]);
});
