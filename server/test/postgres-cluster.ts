// A private PostgreSQL cluster for a test or bench run: its own folder and port, no system service.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from '../../bench/free-port';

const run = promisify(execFile);

/** Where initdb and pg_ctl are: PG_BIN, else the newest Debian install, else none. */
export function postgresBinDir(): string | undefined {
  const fromEnv = process.env.PG_BIN;
  // An empty PG_BIN counts as unset.
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  // Folder names are compared as numbers: as text, 9 would come before 16 in a newest-first order.
  // A version folder without `initdb` is passed over.
  const versions = readdirSync(root)
    .filter((version) => existsSync(path.join(root, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : path.join(root, versions[0], 'bin');
}

export interface PostgresCluster {
  /** Superuser address of the cluster's maintenance database. */
  url: string;
  stop(): Promise<void>;
}

async function onCluster(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new empty database on the cluster at `url`; dropping it ends whatever still uses it. */
export async function createDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  // Six random bytes give 12 hex digits. A database name cannot be a bound parameter, and these
  // lower-case characters need no quoting.
  const name = `pamuri_${randomBytes(6).toString('hex')}`;
  await onCluster(url, `create database ${name}`);
  const address = new URL(url);
  address.pathname = `/${name}`;
  return {
    url: address.toString(),
    // Goes through the maintenance database, as PostgreSQL will not drop the database a session is
    // connected to.
    drop: () => onCluster(url, `drop database if exists ${name} with (force)`),
  };
}

/** initdb refuses to run as root; root runs it as the postgres account instead. */
function asClusterOwner(command: string, args: string[]): [string, string[]] {
  return userInfo().uid === 0 ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

export async function startCluster(
  binDir: string,
  settings: Record<string, string> = {},
  /** A folder whose cluster outlives the run: made on first use, started again after, never removed. */
  keptDir?: string,
): Promise<PostgresCluster> {
  const dir = keptDir ?? mkdtempSync(path.join(tmpdir(), 'pamuri-pg-'));
  mkdirSync(dir, { recursive: true });
  if (userInfo().uid === 0) chownSync(dir, Number((await run('id', ['-u', 'postgres'])).stdout.trim()), -1);
  const data = path.join(dir, 'data');
  const port = await freePort();
  const exec = (command: string, args: string[]) => {
    const [program, programArgs] = asClusterOwner(path.join(binDir, command), args);
    return run(program, programArgs, { cwd: dir });
  };
  if (!existsSync(path.join(data, 'PG_VERSION')))
    await exec('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const options = {
    port: String(port),
    listen_addresses: '127.0.0.1',
    unix_socket_directories: dir,
    max_connections: '400',
    ...settings,
  };
  const flags = Object.entries(options)
    .map(([key, value]) => `-c ${key}=${value}`)
    .join(' ');
  await exec('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', flags, '-w', 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      await exec('pg_ctl', ['-D', data, '-m', keptDir === undefined ? 'immediate' : 'fast', 'stop']).catch(
        () => undefined,
      );
      if (keptDir === undefined) rmSync(dir, { recursive: true, force: true });
    },
  };
}
