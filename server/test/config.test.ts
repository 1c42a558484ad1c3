import { expect, test } from 'vitest';
import { loadConfig } from '../src/config';
import { ConfigError } from '../src/errors';

const pg = 'postgres://pamuri:secret@db.internal:5432/pamuri';

test.each([
  [{ DATABASE_URL: pg }, /UPLOAD_SECRET must be set/],
  [{ DATABASE_URL: 'mysql://db/pamuri', UPLOAD_SECRET: 'k' }, /postgres:\/\//],
  [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
  [{ SHUTDOWN_DELAY_MS: '9000' }, /at most 8000/],
  [{ USER_CACHE_SECONDS: '-1' }, /USER_CACHE_SECONDS/],
  [{ POST_CACHE_SECONDS: '1.5' }, /POST_CACHE_SECONDS/],
  [{ TRUST_PROXY: 'true' }, /^TRUST_PROXY must list addresses or CIDR ranges/],
  [{ TRUST_PROXY: '10.0.0.1,loopback' }, /got "loopback"/],
  [{ TRUST_PROXY: '10.0.0.0/33' }, /got "10.0.0.0\/33"/],
  [{ TRUST_PROXY: '2001:db8::/129' }, /TRUST_PROXY/],
  [{ PUBLIC_URL: 'notaurl' }, /^PUBLIC_URL must be an absolute http or https address/],
  [{ PUBLIC_URL: 'pamuri.example' }, /PUBLIC_URL/],
  [{ PUBLIC_URL: 'ftp://pamuri.example' }, /PUBLIC_URL/],
  [{ PUBLIC_URL: 'https://user:pass@pamuri.example' }, /PUBLIC_URL/],
  [{ PUBLIC_URL: 'https://pamuri.example/?x=1' }, /PUBLIC_URL/],
  [{ REQUEST_TIMEOUT_MS: '0' }, /REQUEST_TIMEOUT_MS/],
  [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, /MAX_CONNECTIONS_PER_ADDRESS/],
  [{ NODE_ENV: 'Production' }, /^API_KEY must be set when NODE_ENV=production/],
  [{ NODE_ENV: ' PRODUCTION ', API_KEY: 'short-key' }, /^API_KEY must have at least 32 characters/],
])('%o is refused at start', (env, message) => {
  expect(() => loadConfig(env, '/srv')).toThrow(ConfigError);
  expect(() => loadConfig(env, '/srv')).toThrow(message);
});

test.each([
  [{}, { databaseUrl: undefined, databasePoolSize: 10, userCacheSeconds: 10, postCacheSeconds: 10 }],
  [
    { DATABASE_URL: pg, UPLOAD_SECRET: 'k', DATABASE_POOL_SIZE: '25', USER_CACHE_SECONDS: '0' },
    { databaseUrl: pg, databasePoolSize: 25, uploadSecret: 'k', userCacheSeconds: 0 },
  ],
])('%o selects the database', (env, expected) => {
  expect(loadConfig(env, '/srv')).toMatchObject(expected);
});

// Production also needs its own key and address.
const production = {
  NODE_ENV: 'production',
  API_KEY: 'a-secret-key-of-thirty-two-chars',
  PUBLIC_URL: 'https://pamuri.example',
  CONTACT_EMAIL: 'help@pamuri.example',
};

test.each([
  [{}, 'info'],
  [production, 'warn'],
  [{ ...production, LOG_LEVEL: 'info' }, 'info'],
  [{ LOG_LEVEL: 'debug' }, 'debug'],
])('with %j requests are logged from level %s', (env, level) => {
  expect(loadConfig(env, '/srv').logLevel).toBe(level);
});

test.each([
  [{}, { requestTimeoutMs: 30_000, uploadTimeoutMs: 320_000, maxConnectionsPerAddress: 64 }],
  // A larger upload limit gets a longer deadline; a longer request deadline holds for small uploads.
  [{ UPLOAD_MAX_BYTES: String(40 * 1024 * 1024) }, { uploadTimeoutMs: 640_000 }],
  [
    { UPLOAD_MAX_BYTES: '1000', REQUEST_TIMEOUT_MS: '5000' },
    { uploadTimeoutMs: 5000, rateWindowMs: 5000 },
  ],
  [{ UPLOAD_MIN_BYTES_PER_SECOND: String(1024 * 1024) }, { uploadTimeoutMs: 30_000 }],
  [{ TRUST_PROXY: '10.0.0.0/8, 2001:db8::1' }, { trustedProxies: ['10.0.0.0/8', '2001:db8::1'] }],
])('%o sets the connection limits', (env, expected) => {
  expect(loadConfig(env, '/srv').connections).toMatchObject(expected);
});

test.each(['http://127.0.0.1:3000', 'https://pamuri.example/', 'https://pamuri.example/app'])(
  'PUBLIC_URL %s is taken, without its closing slash',
  (url) => {
    expect(loadConfig({ PUBLIC_URL: url }, '/srv').publicUrl).toBe(url.replace(/\/$/, ''));
  },
);
