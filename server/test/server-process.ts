import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { serverDir } from '../src/config';

export interface ServerProcess {
  child: ChildProcess;
  /** The address from the line the server prints once it listens; rejects if it exits before. */
  listening: Promise<string>;
  /** The exit code (null after a signal) and everything written to standard error. */
  exited: Promise<{ code: number | null; stderr: string }>;
}

/** The real command, `npm run server`, with only these settings. */
export function spawnServer(env: Record<string, string>, as?: { uid: number; gid: number }): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src/main.ts')], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...as,
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<{ code: number | null; stderr: string }>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stderr }));
  });
  const listening = new Promise<string>((resolve, reject) => {
    let stdout = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const address = /server on (\S+)/.exec(stdout)?.[1];
      if (address) resolve(address);
    });
    void exited.then(({ code }) => reject(new Error(`server exited with ${code}: ${stderr}`)));
  });
  listening.catch(() => undefined);
  return { child, listening, exited };
}
