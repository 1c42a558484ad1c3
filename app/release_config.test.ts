/*
 * Tests the release checks at two levels. Some cases run the Expo CLI as a child process and look
 * at how the app configuration stops; others call the release script's functions directly with
 * temporary files. The helpers make the upload key settings and an environment file, and turn a
 * CLI run into the line it stopped with. The last test compares the version fields of the finished
 * configuration with their sources.
 */
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import appConfig from './app.json';
import rootPackage from '../package.json';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const release = require('./scripts/release.js');

/**
 * Each call makes a new folder with a dummy key file. Its content is no real keystore; the checks
 * tested here pass with a path that names an existing file.
 */
const keystore = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pamuri-release-'));
  const file = path.join(dir, 'upload.jks');
  fs.writeFileSync(file, 'key');
  return {
    PAMURI_UPLOAD_STORE_FILE: file,
    PAMURI_UPLOAD_STORE_PASSWORD: 'store-secret',
    PAMURI_UPLOAD_KEY_ALIAS: 'upload',
    PAMURI_UPLOAD_KEY_PASSWORD: 'key-secret',
  };
};

const envFile = (apiServer: string) => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pamuri-env-')), '.env.production');
  fs.writeFileSync(file, `API_SERVER=${apiServer}\nAPI_KEY=k\n`);
  return file;
};

/** The first line a release configuration stops with, or null when it goes through. */
function configStop(env: Record<string, string>): string | null {
  const cli = require.resolve('expo/bin/cli');
  try {
    // The case's settings are spread last and win over inherited ones. Piped output is what puts
    // stderr on the thrown error.
    execFileSync(process.execPath, [cli, 'config', '--json'], {
      cwd: __dirname,
      env: { ...process.env, PAMURI_RELEASE: '1', ...env },
      stdio: 'pipe',
    });
    return null;
  } catch (error) {
    const { status, stderr } = error as { status: number; stderr: Buffer };
    expect(status).toBe(1);
    const lines = stderr.toString().trimEnd().split('\n');
    // A stack trace would have several lines and fail here.
    expect(lines).toHaveLength(1);
    return lines[0];
  }
}

// The cases also fix the order of the checks. The first has neither a key nor an https API server,
// and the key is what it must report; the last has the address and the key, so only the server is
// left to refuse.
test.each([
  [
    { PAMURI_PUBLIC_URL: 'https://pamuri.example' },
    /^A release is signed with the upload key: set PAMURI_UPLOAD_STORE_FILE/,
  ],
  [
    { PAMURI_PUBLIC_URL: 'http://pamuri.example', ...keystore() },
    /^PAMURI_PUBLIC_URL must be an https address/,
  ],
  [{ ...keystore() }, /^A release needs PAMURI_PUBLIC_URL/],
  // The committed environment file is the development one, for the emulator's host.
  [
    { PAMURI_PUBLIC_URL: 'https://pamuri.example', ...keystore() },
    /^API_SERVER in \.env\.production must be an https address/,
  ],
])(
  'a store configuration %j stops with one line',
  (env, line) => {
    // A configuration that goes through gives null, which toMatch rejects.
    expect(configStop(env)).toMatch(line);
  },
  60_000,
);

// The second address is https and still refused, so the host is judged apart from the scheme.
test.each([
  ['http://10.0.2.2:3000/api', /must be an https address/],
  ['https://10.0.2.2:3000/api', /names a development host \(10\.0\.2\.2\)/],
  ['https://localhost/api', /names a development host/],
  ['not an address', /must be the https address of the server/],
])('a release with API_SERVER=%s is refused', (server, line) => {
  expect(() => release.checkRelease(keystore(), envFile(server))).toThrow(line);
});

test('a release for an https server with its upload key goes through', () => {
  expect(() => release.checkRelease(keystore(), envFile('https://pamuri.example/api'))).not.toThrow();
  const missing = { ...keystore(), PAMURI_UPLOAD_STORE_FILE: '/nowhere/upload.jks' };
  expect(() => release.checkRelease(missing, envFile('https://pamuri.example/api'))).toThrow(/names no file/);
});

test('the release environment file has the keys of the development one, for the given server', () => {
  // "API_SERVER=x" gives "API_SERVER". The lists are compared in order, so the lines must also
  // come in the same sequence.
  const keys = (text: string) => text.split('\n').map((line) => line.split('=')[0]);
  const apiKey = 'k'.repeat(32);
  const written = release.releaseEnvironment({
    PAMURI_PUBLIC_URL: 'https://pamuri.example/',
    PAMURI_API_KEY: apiKey,
  });
  // Trimmed because a final newline would count as one more, empty key.
  expect(keys(written)).toEqual(
    keys(fs.readFileSync(path.join(__dirname, '.env.production'), 'utf8').trim()),
  );
  // The address was given with a trailing slash, which must not double before "api".
  expect(written).toContain('API_SERVER=https://pamuri.example/api');
  expect(written).toContain(`API_KEY=${apiKey}`);
  expect(() =>
    release.releaseEnvironment({ PAMURI_PUBLIC_URL: 'https://pamuri.example', PAMURI_API_KEY: 'short' }),
  ).toThrow(/PAMURI_API_KEY/);
});

test("the version is the repository package's, the version code a whole number of app.json", () => {
  const config = JSON.parse(
    execFileSync(process.execPath, [require.resolve('expo/bin/cli'), 'config', '--json'], {
      cwd: __dirname,
      encoding: 'utf8',
    }),
  );
  expect(config.version).toBe(rootPackage.version);
  // Android takes only an integer as version code; "3" or 1.2 would fail here.
  expect(Number.isInteger(appConfig.expo.android.versionCode)).toBe(true);
  expect(config.android.versionCode).toBe(appConfig.expo.android.versionCode);
}, 60_000);
