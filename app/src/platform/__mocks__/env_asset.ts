import type { TextAsset } from '@/platform/env_asset';

export type { TextAsset };

const DEFAULT_TEXTS: Record<string, string> = {
  '.env.production': [
    'API_SERVER=http://127.0.0.1:0/api',
    'API_KEY=test-api-key',
    'CDN_SERVER=http://127.0.0.1:0/cdn/',
    'SHARE_URL=http://127.0.0.1:0/share',
    'HELP_URL=http://127.0.0.1:0/help',
  ].join('\n'),
  'eula.txt': '利用規約のテスト本文',
  'privacy.txt': 'プライバシーポリシーのテスト本文',
};

let texts: Record<string, string | null> = { ...DEFAULT_TEXTS };
let reads: string[] = [];

export async function readTextAsset(asset: TextAsset): Promise<string> {
  // In tests an asset is its file name (jest.asset_transformer.js).
  const name = String(asset);
  reads.push(name);
  const text = texts[name];
  if (text === undefined || text === null) {
    throw new Error(`Asset ${name} could not be loaded`);
  }
  return text;
}

/** Sets the text of an asset by file name; null makes the asset missing. */
export function __setText(fileName: string, text: string | null): void {
  texts[fileName] = text;
}

/** File names read so far, in order. */
export function __reads(): string[] {
  return [...reads];
}

export function __reset(): void {
  texts = { ...DEFAULT_TEXTS };
  reads = [];
}
