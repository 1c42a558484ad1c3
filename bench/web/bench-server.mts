import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../free-port';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const apiKey = 'bench-api-key';

export type Server = { base: string; apiKey: string; stop: () => Promise<void> };

/**
 * The reference server on `webDir`, with demo content unless told otherwise. Its data lie in a
 * folder of their own, removed when it stops, unless `dataDir` names one to keep: a later server
 * on another export then serves the same community.
 */
export async function startBenchServer(
  webDir: string,
  options: { seed?: boolean; env?: Record<string, string>; dataDir?: string } = {},
): Promise<Server> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'pamuri-web-bench-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: base,
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      SEED: options.seed === false ? '' : '1',
      API_KEY: apiKey,
      ...options.env,
      LOG_LEVEL: 'warn',
      ACCOUNT_CREATIONS_PER_HOUR: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
  };
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(`${base}/`)).ok) return { base, apiKey, stop };
    } catch {
      // not listening yet
    }
    if (tries > 300 || child.exitCode !== null) {
      await stop();
      throw new Error('server did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
