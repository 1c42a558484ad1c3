import type { SoundAsset, SoundPlayer } from '@/platform/audio';

export type { SoundAsset, SoundPlayer };

let loaded: string[] = [];
let played: string[] = [];
let released: string[] = [];
let loadError: Error | null = null;

export async function loadSound(asset: SoundAsset): Promise<SoundPlayer> {
  if (loadError) throw loadError;
  // In tests a sound asset is its file name (jest.asset_transformer.js).
  const name = String(asset);
  loaded.push(name);
  return {
    async play() {
      played.push(name);
    },
    releaseWhenDone() {
      released.push(name);
    },
  };
}

export async function playOnce(asset: SoundAsset): Promise<void> {
  const player = await loadSound(asset);
  await player.play();
}

/** File names of the sounds loaded so far, in order. */
export function __loaded(): string[] {
  return [...loaded];
}

/** File names of the sounds played so far, in order (a sound played twice appears twice). */
export function __played(): string[] {
  return [...played];
}

/** File names of the players let go (releaseWhenDone), in order. */
export function __released(): string[] {
  return [...released];
}

/** Makes every following load fail with the error (null: load again). */
export function __failLoad(error: Error | null): void {
  loadError = error;
}

export function __reset(): void {
  loaded = [];
  played = [];
  released = [];
  loadError = null;
}
