// Settings of a store build, checked before anything is built with them.
//   node scripts/release.js env    writes .env.production from PAMURI_PUBLIC_URL and PAMURI_API_KEY
//   node scripts/release.js check  stops a release build that lacks the upload key or an https server
//   node scripts/release.js prepare  `env` when PAMURI_RELEASE=1 (EAS runs it after installing)
// A failure is one line on stderr and exit status 1.
const fs = require('node:fs');
const path = require('node:path');

const appDir = path.join(__dirname, '..');
const envFile = path.join(appDir, '.env.production');

/** The upload key's settings, read from the environment (Gradle passes its properties through). */
const KEYSTORE = [
  'PAMURI_UPLOAD_STORE_FILE',
  'PAMURI_UPLOAD_STORE_PASSWORD',
  'PAMURI_UPLOAD_KEY_ALIAS',
  'PAMURI_UPLOAD_KEY_PASSWORD',
];

class ReleaseError extends Error {}

/** Hosts that only a development machine or its emulator reach. */
const localHost = /^(localhost|10\.0\.2\.2|127\.\d+\.\d+\.\d+|\[::1\])$/;

/** The server address a release talks to: https, and a host phones can reach. */
function releaseUrl(value, name) {
  let url;
  try {
    url = new URL(value ?? '');
  } catch {
    throw new ReleaseError(`${name} must be the https address of the server, e.g. https://pamuri.example`);
  }
  if (url.protocol !== 'https:')
    throw new ReleaseError(`${name} must be an https address (release builds refuse plain http): ${value}`);
  if (localHost.test(url.hostname))
    throw new ReleaseError(`${name} names a development host (${url.hostname}); give the public server`);
  return url.href.replace(/\/+$/, '');
}

/** The public address given for this build, or undefined for a development build. */
function publicUrl(env = process.env) {
  return env.PAMURI_PUBLIC_URL ? releaseUrl(env.PAMURI_PUBLIC_URL, 'PAMURI_PUBLIC_URL') : undefined;
}

/** The environment file of a release: the same keys as the development one, for the given server. */
function releaseEnvironment(env = process.env) {
  const base = releaseUrl(env.PAMURI_PUBLIC_URL, 'PAMURI_PUBLIC_URL');
  const apiKey = env.PAMURI_API_KEY ?? '';
  if (apiKey.length < 32 || apiKey === 'pamuri-dev-key')
    throw new ReleaseError("PAMURI_API_KEY must be the server's API_KEY (at least 32 characters)");
  return [
    `API_SERVER=${base}/api`,
    `API_KEY=${apiKey}`,
    `CDN_SERVER=${base}/cdn/`,
    `SHARE_URL=${base}/share`,
    `HELP_URL=${env.PAMURI_HELP_URL ?? `${base}/help`}`,
  ].join('\n');
}

/** Stops a release without its upload key or with an environment file for a development server. */
function checkRelease(env = process.env, file = envFile) {
  const missing = KEYSTORE.filter((name) => !env[name]);
  if (missing.length > 0)
    throw new ReleaseError(
      `A release is signed with the upload key: set ${missing.join(', ')} (see docs/release.md)`,
    );
  if (!fs.existsSync(env.PAMURI_UPLOAD_STORE_FILE))
    throw new ReleaseError(`PAMURI_UPLOAD_STORE_FILE names no file: ${env.PAMURI_UPLOAD_STORE_FILE}`);
  const server = /^API_SERVER=(.*)$/m.exec(fs.readFileSync(file, 'utf8'))?.[1];
  releaseUrl(server, `API_SERVER in ${path.basename(file)}`);
}

module.exports = { KEYSTORE, ReleaseError, checkRelease, publicUrl, releaseEnvironment };

if (require.main === module) {
  try {
    const command = process.argv[2];
    if (command === 'env') fs.writeFileSync(envFile, `${releaseEnvironment()}\n`);
    else if (command === 'check') checkRelease();
    else if (command === 'prepare') {
      if (process.env.PAMURI_RELEASE === '1') fs.writeFileSync(envFile, `${releaseEnvironment()}\n`);
    } else throw new ReleaseError('usage: node scripts/release.js env|check|prepare');
  } catch (error) {
    if (!(error instanceof ReleaseError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}
