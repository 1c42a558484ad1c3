import { spawn } from 'child_process';
import { mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';
import { pointEnvAt } from './loopback_server';

const serverDir = path.resolve(__dirname, '../../../server');

export type ReferenceServer = {
  /** "http://127.0.0.1:<port>" */
  base: string;
  /** Points the app's environment at the server again (the environment fake resets per test). */
  pointEnv(): Promise<void>;
  stop(): Promise<void>;
};

/**
 * The real reference server (server/), as its own process on a free loopback port with an empty
 * database in a temporary folder, so the app's calls meet the answers the app is actually served.
 * `env` sets policy variables of the server (e.g. CAN_COUNT).
 */
export async function startReferenceServer(env: Record<string, string> = {}): Promise<ReferenceServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pamuri-contract-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src/main.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      API_KEY: 'test-api-key',
      RATE_LIMIT_PER_MINUTE: '0',
      // Unset, whatever the shell holds: no other public address, no demo content, no real pushes.
      PUBLIC_URL: '',
      SEED: '',
      FCM_CREDENTIALS: '',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /server on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`The reference server exited (${code}):\n${output}`)));
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  return { base, pointEnv: () => pointEnvAt(base), stop };
}
