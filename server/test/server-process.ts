import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { serverDir } from '../src/config';

export interface ServerProcess {
  child: ChildProcess;
  /** The address from the line the server prints once it listens; rejects if it exits before. */
  listening: Promise<string>;
  /** The exit code (null after a signal) and everything written to standard error. */
  exited: Promise<{ code: number | null; stderr: string }>;
  /** The first line of standard output, written before or after the call, that matches. */
  logged(pattern: RegExp): Promise<string>;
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
  const lines: string[] = [];
  const waiting = new Set<{ pattern: RegExp; resolve: (line: string) => void }>();
  createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(line);
    for (const wait of waiting) {
      if (!wait.pattern.test(line)) continue;
      waiting.delete(wait);
      wait.resolve(line);
    }
  });
  const logged = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const seen = lines.find((line) => pattern.test(line));
      if (seen !== undefined) return resolve(seen);
      waiting.add({ pattern, resolve });
      void exited.then(({ code }) =>
        reject(new Error(`server exited with ${code} before ${pattern}: ${stderr}`)),
      );
    });
  const listening = logged(/server on (\S+)/).then((line) => /server on (\S+)/.exec(line)![1]!);
  listening.catch(() => undefined);
  return { child, listening, exited, logged };
}
