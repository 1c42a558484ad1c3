/*
 * Checks how picture addresses are built from the content host's base address, and that this base
 * is fixed at its first successful read. The base is cached at module level, so each test works on
 * fresh module copies; without them, the first test's host would stay in force for the later ones.
 */
import type * as EnvAssetFake from '@/platform/__mocks__/env_asset';
import type * as EnvModule from '@/Helper/env';
import type * as Addresses from './media_urls';

const envAsset = jest.requireMock<typeof EnvAssetFake>('@/platform/env_asset');

/** Fresh copies of the address rules and the environment they read, loaded with `envText`. */
async function addressesWith(
  envText: string,
): Promise<typeof Addresses & { reloadEnv: () => Promise<void> }> {
  envAsset.__setText('.env.production', envText);
  let fresh!: typeof Addresses & { reloadEnv: () => Promise<void> };
  // Both modules are required inside one isolated registry, so the address module reads the same
  // environment copy that `reloadEnv` fills. Loaded apart, it would see an environment that was
  // never initialised.
  jest.isolateModules(() => {
    const env = jest.requireActual<typeof EnvModule>('@/Helper/env');
    fresh = { ...jest.requireActual<typeof Addresses>('./media_urls'), reloadEnv: env.loadEnv };
  });
  await fresh.reloadEnv();
  return fresh;
}

test.each([
  ['http://cdn/', 'getImageUrl', 'a.jpg', 'http://cdn/a.jpg'],
  ['http://cdn/', 'getThumbnailUrl', 'a.jpg', 'http://cdn/a.jpg.thumb'],
  ['http://cdn/', 'getIconThumbnailUrl', 'b.png', 'http://cdn/icon/b.png.thumb'],
  [undefined, 'getImageUrl', 'a.jpg', 'a.jpg'],
  [undefined, 'getThumbnailUrl', 'a.jpg', 'a.jpg.thumb'],
  [undefined, 'getIconThumbnailUrl', 'b.png', 'icon/b.png.thumb'],
] as const)('with CDN_SERVER %s, %s(%s) is %s', async (cdn, name, fileName, address) => {
  // The `SHARE_URL` entry keeps the file from being empty when `CDN_SERVER` is left out, since
  // `loadEnv` refuses an empty file.
  const addresses = await addressesWith(cdn === undefined ? 'SHARE_URL=x' : `CDN_SERVER=${cdn}\nSHARE_URL=x`);
  expect(addresses[name](fileName)).toBe(address);
});

// The first `cdnUrl()` call fills the cache, so the reload changes the environment but not the
// addresses built afterwards.
test('the content host address is read once and kept', async () => {
  const addresses = await addressesWith('CDN_SERVER=http://first/');
  expect(addresses.cdnUrl()).toBe('http://first/');
  envAsset.__setText('.env.production', 'CDN_SERVER=http://second/');
  await addresses.reloadEnv();
  expect(addresses.getImageUrl('a')).toBe('http://first/a');
});

// The environment is read on the first call and not on import, so requiring the module succeeds
// and only the call raises.
test('reading the content host address before the environment is loaded raises', () => {
  jest.isolateModules(() => {
    const { cdnUrl } = jest.requireActual<typeof Addresses>('./media_urls');
    expect(() => cdnUrl()).toThrow('The environment is not initialised');
  });
});
