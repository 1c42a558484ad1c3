import { spawn, type ChildProcess } from 'child_process';
import { randomBytes } from 'crypto';
import { existsSync, mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';
import pg from 'pg';
import { freePort } from '../../bench/free-port';

const repoRoot = path.resolve(__dirname, '../..');

async function waitUntilUp(url: string, server: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) {
      throw new Error(`server exited with code ${server.exitCode}`);
    }
    try {
      const response = await fetch(url);
      if (response.ok) {
        return;
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not answer at ${url}`);
}

/**
 * With E2E_POSTGRES_URL (a PostgreSQL cluster's maintenance database) each server gets a new
 * database there, so the journeys run on PostgreSQL as they do on SQLite; the rest of the settings
 * (STORAGE=s3, S3_*, AWS_*, UPLOAD_SECRET) come from the environment.
 */
async function databaseOfItsOwn(): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  const cluster = process.env.E2E_POSTGRES_URL;
  if (cluster === undefined || cluster === '') return { env: {}, drop: async () => {} };
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: cluster });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  const name = `pamuri_e2e_${randomBytes(6).toString('hex')}`;
  await run(`create database ${name}`);
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return { env: { DATABASE_URL: url.href }, drop: () => run(`drop database if exists ${name} with (force)`) };
}

export type RunningServer = {
  baseUrl: string;
  dataDir: string;
  /** The operator's token of the console at /admin. */
  adminToken: string;
  stop: () => Promise<void>;
};

/** The app's web export, made by "npm run export -w app". */
export const exportDir = path.join(repoRoot, 'app/dist');

/**
 * A fresh reference server with demo content on a free loopback port, serving a web export;
 * `env` adds to or overrides its settings.
 */
export async function startServer({
  webDir = exportDir,
  env = {},
}: { webDir?: string; env?: Record<string, string> } = {}): Promise<RunningServer> {
  if (!existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(
      `No web export in ${webDir}: run "npm run test:e2e" from the repository root, which exports it first.`,
    );
  }
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pamuri-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  const adminToken = randomBytes(24).toString('base64url');
  const database = await databaseOfItsOwn();
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    cwd: path.join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: baseUrl,
      DATA_DIR: dataDir,
      SEED: '1',
      WEB_DIR: webDir,
      // Request lines would bury the test report; warnings and errors still show.
      LOG_LEVEL: 'warn',
      // Every journey starts the app as a new device on this one address.
      ACCOUNT_CREATIONS_PER_HOUR: '0',
      ADMIN_TOKEN: adminToken,
      ...database.env,
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
  };
  try {
    await waitUntilUp(`${baseUrl}/`, server, 60_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { baseUrl, dataDir, adminToken, stop };
}
