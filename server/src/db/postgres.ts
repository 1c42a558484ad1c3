// Everything that only PostgreSQL understands lives here; sqlite.ts is its counterpart.
import pg from 'pg';
import { Kysely, PostgresDialect, sql, type SqlBool } from 'kysely';
import type { SqlDialect } from './dialect';
import type { Database } from './schema';

// Counts are bigint, which pg hands over as text; as on SQLite they are numbers (far below 2^53).
const bigintOid = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === bigintOid ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function openPostgres(url: string, poolSize: number): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection the server drops (restart, failover) must not take the process down.
  pool.on('error', () => {});
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

export const postgresDialect: SqlDialect = {
  name: 'postgres',
  autoId: (column) => column.primaryKey().generatedByDefaultAsIdentity(),
  counterTable: (table) => table.modifyFront(sql`unlogged`),
  skipLocked: (query) => query.forUpdate().skipLocked(),
  // An identity column's sequence does not see ids that were given explicitly.
  async continueIds(db, table) {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce(max(id), 0) + 1, false) from ${sql.table(table)}`.execute(
      db,
    );
  },
  // ILIKE, since SQLite's LIKE ignores case as well.
  likeIgnoringCase: (column, pattern) => sql<SqlBool>`${column} ilike ${pattern} escape '\\'`,
  isUniqueViolation: (error) => (error as { code?: unknown } | null)?.code === '23505',
  // No text index here yet: every search walks the sort index and checks each post.
  createSearchIndex: async () => {},
  searchCandidates: () => undefined,
  // Reads go over the pool, through Kysely.
  readNow: () => undefined,
};
