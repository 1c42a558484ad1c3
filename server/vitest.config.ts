import { defineConfig } from 'vitest/config';
import { postgresBinDir } from './test/postgres-cluster';

// The suite runs on SQLite and again on a private PostgreSQL cluster when its programs are here.
const postgres = postgresBinDir() !== undefined;
if (!postgres) {
  if (process.env.CI) throw new Error('PostgreSQL programs not found (install postgresql or set PG_BIN)');
  process.stderr.write('PostgreSQL programs not found: the server suite runs on SQLite only.\n');
}

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 30_000,
    // Both databases' runs share the machine: set-ups such as seeding take longer than alone.
    hookTimeout: 30_000,
    projects: [
      { extends: true, test: { name: 'sqlite' } },
      ...(postgres
        ? [{ extends: true as const, test: { name: 'postgres', globalSetup: ['test/postgres-setup.ts'] } }]
        : []),
    ],
  },
});
