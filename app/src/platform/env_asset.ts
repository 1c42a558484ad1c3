import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

/** A bundled asset as `require()` gives it: an asset id on phones, the file's address on the web. */
export type TextAsset = number | string;

/** The text of a bundled text asset (environment file, licence texts), read as UTF-8. */
export async function readTextAsset(asset: TextAsset): Promise<string> {
  const [loaded] = await Asset.loadAsync(asset);
  if (!loaded?.localUri) {
    throw new Error(`Asset ${loaded?.name ?? String(asset)} could not be loaded`);
  }
  return new File(loaded.localUri).text();
}
