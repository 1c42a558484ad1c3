/*
 * Tests loading and reading the environment file through a fake asset reader. The parsed entries
 * are module-level state, so each test takes its own unloaded copy of the module, sets the file's
 * text, then loads and reads.
 */
import type * as EnvAssetFake from '@/platform/__mocks__/env_asset';
import type * as EnvModule from './env';

const envAsset = jest.requireMock<typeof EnvAssetFake>('@/platform/env_asset');

/** A copy of the module that has not been loaded yet. */
function freshEnv(): typeof EnvModule {
  // The assertion is needed because the compiler cannot see that the callback below assigns the
  // variable; `isolateModules` runs it before returning.
  let module!: typeof EnvModule;
  jest.isolateModules(() => {
    module = jest.requireActual<typeof EnvModule>('./env');
  });
  return module;
}

test('reading a key before the file is loaded raises', () => {
  const { env } = freshEnv();
  expect(() => env('API_KEY')).toThrow('The environment is not initialised');
});

test('reads the bundled ".env.production" into a map', async () => {
  // The text mixes line endings, a comment, a blank line and spaces around "=". `API_KEY` is split
  // at its first "=" only, giving k=1 once the quotes are off.
  envAsset.__setText(
    '.env.production',
    '# server\r\nAPI_SERVER=http://host:3000/api\r\n\r\nAPI_KEY="k=1"\nCDN_SERVER=\nSHARE_URL = http://host/share \n',
  );
  const { loadEnv, env } = freshEnv();
  await loadEnv();
  expect(envAsset.__reads()).toEqual(['.env.production']);
  // A key with nothing after "=" gives an empty text, while a key that is not in the file gives
  // undefined.
  expect(['API_SERVER', 'API_KEY', 'CDN_SERVER', 'SHARE_URL', 'HELP_URL'].map(env)).toEqual([
    'http://host:3000/api',
    'k=1',
    '',
    'http://host/share',
    undefined,
  ]);
});

// Whitespace alone counts as empty, because the text is trimmed before the check.
test.each([
  ['a missing file', null, 'could not be loaded'],
  ['an empty file', '', 'is empty'],
  ['a file of blank lines', '\n \n', 'is empty'],
])('%s raises', async (_name, text, message) => {
  envAsset.__setText('.env.production', text);
  await expect(freshEnv().loadEnv()).rejects.toThrow(message);
});

test('a required key that is missing raises; a present one is given', async () => {
  envAsset.__setText('.env.production', 'SHARE_URL=http://host/share');
  const { loadEnv, requiredEnv } = freshEnv();
  await loadEnv();
  expect(requiredEnv('SHARE_URL')).toBe('http://host/share');
  expect(() => requiredEnv('HELP_URL')).toThrow('has no "HELP_URL"');
});
