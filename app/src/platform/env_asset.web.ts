import { Asset } from 'expo-asset';
import type { TextAsset } from './env_asset';

export type { TextAsset } from './env_asset';

/** On the web an asset is a file next to the page; fetch it. */
export async function readTextAsset(asset: TextAsset): Promise<string> {
  const { uri, name } = Asset.fromModule(asset);
  const response = await fetch(uri);
  if (!response.ok) {
    throw new Error(`Asset ${name} could not be loaded: status ${response.status}`);
  }
  return response.text();
}
