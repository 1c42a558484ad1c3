import { expect, test } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';

const pg = 'postgres://pamuri:secret@db.internal:5432/pamuri';

test.each([
  [{ DATABASE_URL: pg }, /UPLOAD_SECRET must be set/],
  [{ DATABASE_URL: 'mysql://db/pamuri', UPLOAD_SECRET: 'k' }, /postgres:\/\//],
  [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
  [{ SHUTDOWN_DELAY_MS: '9000' }, /at most 8000/],
  [{ USER_CACHE_SECONDS: '-1' }, /USER_CACHE_SECONDS/],
  [{ POST_CACHE_SECONDS: '1.5' }, /POST_CACHE_SECONDS/],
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
  API_KEY: 'a-secret-key',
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
