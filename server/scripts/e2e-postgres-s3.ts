// The journeys against PostgreSQL and object storage: `npm run test:e2e:postgres-s3` at the root.
// Starts a private cluster and a local S3-compatible server, then runs `npm run test:e2e` with
// every journey's server on a database of its own there and STORAGE=s3. Arguments go to Playwright.
import { spawn } from 'node:child_process';
import { serverDir } from '../src/config';
import { startObjectStore } from '../test/object-store';
import { postgresBinDir, startCluster } from '../test/postgres-cluster';

const binDir = postgresBinDir();
if (binDir === undefined) throw new Error('PostgreSQL programs not found (install postgresql or set PG_BIN)');
const cluster = await startCluster(binDir);
const store = await startObjectStore();
const journeys = spawn('npm', ['run', 'test:e2e', '--', ...process.argv.slice(2)], {
  cwd: `${serverDir}/..`,
  stdio: 'inherit',
  env: {
    ...process.env,
    ...store.env,
    E2E_POSTGRES_URL: cluster.url,
    UPLOAD_SECRET: 'journeys-upload-secret',
  },
});
const code = await new Promise<number | null>((resolve) => journeys.once('exit', resolve));
await store.close();
await cluster.stop();
process.exit(code ?? 1);
