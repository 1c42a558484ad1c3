// Ad hoc: the journeys against PostgreSQL and object storage.
import { spawn } from 'node:child_process';
import { postgresBinDir, startCluster } from './test/postgres-cluster';
import { startObjectStore } from './test/object-store';
const cluster = await startCluster(postgresBinDir()!);
const store = await startObjectStore();
/**
 * The relative cwd resolves against the folder this is started from, so run it in server/; later
 * env entries override inherited ones.
 */
const child = spawn('npm', ['run', 'test:e2e'], {
  cwd: '..',
  stdio: 'inherit',
  env: { ...process.env, ...store.env, E2E_POSTGRES_URL: cluster.url, UPLOAD_SECRET: 'e2e-shared-upload-secret' },
});
const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
await store.close();
await cluster.stop();
// A child killed by a signal exits with code null, reported here as 1, a failure.
process.exit(code ?? 1);
