import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../server');

/**
 * A script of the server's package as Node's arguments (its flags included) and the variables it
 * sets before them (`NAME=value node …`), so that benchmarks run what `npm run` runs.
 */
export function serverScript(name: 'serve' | 'seed'): { env: Record<string, string>; args: string[] } {
  const { scripts } = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as {
    scripts: Record<typeof name, string>;
  };
  const words = scripts[name].split(' ');
  const node = words.indexOf('node');
  if (node === -1) throw new Error(`the ${name} script does not run node`);
  const env = Object.fromEntries(words.slice(0, node).map((word) => word.split('=') as [string, string]));
  return { env, args: words.slice(node + 1) };
}
