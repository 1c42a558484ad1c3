/*
 * Checks how the server behaves at start-up by running it as a process of its own with chosen
 * environment settings. Each case calls start, which reports either that the server began to
 * listen or the code it exited with, together with what it wrote to stderr. Refused starts must
 * exit with 1 and a single line of explanation; accepted ones are judged by the permission bits
 * they leave on disk. The data folders all lie under one temporary folder that is made before the
 * tests and removed after them.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { spawnServer } from './server-process';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'pamuri-start-'));
  // mkdtemp makes a folder that its owner alone may enter. A server run under another account, as
  // in the last test, must be able to pass through it to reach its data folder.
  chmodSync(dir, 0o755);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Starts the real command: its exit code, or "listening" once it says where it listens (then it is stopped). */
async function start(
  env: Record<string, string>,
  as?: { uid: number; gid: number },
): Promise<{ outcome: number | 'listening'; stderr: string }> {
  const server = spawnServer({ HOME: dir, ...env }, as);
  const listened = await server.listening.then(
    () => true,
    () => false,
  );
  // A server that listens would run on, and the wait for its exit below would not end without this
  // signal.
  if (listened) server.child.kill('SIGTERM');
  const { code, stderr } = await server.exited;
  // A missing exit code becomes -1, so it cannot pass for the 1 that the refusal tests expect.
  return { outcome: listened ? 'listening' : (code ?? -1), stderr };
}

/**
 * Settings a production start accepts, with a key of exactly 32 characters, the least allowed.
 * Because extra is spread last, a case replaces one setting and leaves the others valid, so the
 * refusal can be put down to that setting.
 */
const production = (extra: Record<string, string> = {}) => ({
  NODE_ENV: 'production',
  API_KEY: 'a-long-secret-key-of-this-server',
  PUBLIC_URL: 'https://pamuri.example',
  CONTACT_EMAIL: 'help@pamuri.example',
  ...extra,
});

test.each([
  ['API_KEY is missing', { API_KEY: '' }, /^API_KEY must be set/],
  ['API_KEY is the development key', { API_KEY: 'pamuri-dev-key' }, /^API_KEY is the development key/],
  ['PUBLIC_URL is missing', { PUBLIC_URL: '' }, /^PUBLIC_URL must be set/],
  ['CONTACT_EMAIL is missing', { CONTACT_EMAIL: '' }, /^CONTACT_EMAIL must be set/],
  ['CONTACT_EMAIL is not an address', { CONTACT_EMAIL: 'help' }, /^CONTACT_EMAIL must be an e-mail address/],
  ['API_KEY is shorter than 32 characters', { API_KEY: 'x' }, /^API_KEY must have at least 32 characters/],
  ['PUBLIC_URL is no address', { PUBLIC_URL: 'notaurl' }, /^PUBLIC_URL must be an absolute http or https/],
  ['TRUST_PROXY cannot be read', { TRUST_PROXY: 'true' }, /^TRUST_PROXY must list addresses/],
  ['NODE_ENV is spelt otherwise', { NODE_ENV: 'Production', API_KEY: '' }, /^API_KEY must be set/],
])('in production the server refuses to start when %s, with one line naming it', async (_, change, line) => {
  const dataDir = path.join(dir, `refused-${Object.keys(change)[0]}`);
  const { outcome, stderr } = await start({ ...production(change), DATA_DIR: dataDir });
  expect(outcome).toBe(1);
  // Comparing the whole array proves there is one line: a stack trace or a second complaint would
  // add elements.
  expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
});

test('a production start makes the data folder for its owner alone, and the database and key files too', async () => {
  // Neither fresh nor data exists yet, so the server has to create both levels.
  const dataDir = path.join(dir, 'fresh', 'data');
  expect((await start({ ...production(), DATA_DIR: dataDir })).outcome).toBe('listening');
  // stat also reports the file type in the mode; the mask keeps the permission bits, so 0o100600
  // becomes 0o600.
  const mode = (file: string) => statSync(path.join(dataDir, file)).mode & 0o777;
  expect(mode('.')).toBe(0o700);
  for (const file of ['pamuri.sqlite', 'upload-secret']) expect([file, mode(file)]).toEqual([file, 0o600]);
});

test('files an older version left readable by others become private', async () => {
  const dataDir = path.join(dir, 'older');
  mkdirSync(dataDir, { mode: 0o755 });
  // The secret exists before the start, so a mode given at creation would not be enough: the
  // server has to tighten a file it finds.
  writeFileSync(path.join(dataDir, 'upload-secret'), 'k'.repeat(64), { mode: 0o644 });
  expect((await start({ DATA_DIR: dataDir })).outcome).toBe('listening');
  expect(statSync(path.join(dataDir, 'upload-secret')).mode & 0o777).toBe(0o600);
  expect(statSync(path.join(dataDir, 'pamuri.sqlite')).mode & 0o777).toBe(0o600);
});

test.each([
  [
    'inside a file',
    () => {
      writeFileSync(path.join(dir, 'a-file'), '');
      return path.join(dir, 'a-file', 'data');
    },
    /^DATA_DIR .* cannot be created \(ENOTDIR\)$/,
  ],
  [
    'not writable',
    () => {
      const dataDir = path.join(dir, 'read-only');
      mkdirSync(dataDir, { mode: 0o555 });
      // The mode given to mkdir is reduced by the umask, while chmod sets exactly 0o555: enter and
      // list, but not write.
      chmodSync(dataDir, 0o555);
      return dataDir;
    },
    /^DATA_DIR .* is not writable \(EACCES\)$/,
  ],
])('a data folder %s stops the start with one clear line', async (_, make, line) => {
  // Permissions do not hold back root; the server then runs as nobody.
  const as = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;
  // make() runs in the test's own process. Under root the folder therefore belongs to root, and
  // the server, as another user, gets the read and enter bits for others.
  const { outcome, stderr } = await start({ DATA_DIR: make() }, as);
  expect(outcome).toBe(1);
  expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
});
