import type { SoundPlayer } from '../audio';

/** In tests a sound asset is its file name (jest.asset_transformer.js). */
type SoundAsset = string;

let loaded: SoundAsset[] = [];
let played: SoundAsset[] = [];
let released: SoundAsset[] = [];
let loadError: Error | null = null;

export async function loadSound(asset: SoundAsset): Promise<SoundPlayer> {
  if (loadError) throw loadError;
  loaded.push(asset);
  return {
    async play() {
      played.push(asset);
    },
    releaseWhenDone() {
      released.push(asset);
    },
  };
}

export async function playOnce(asset: SoundAsset): Promise<void> {
  const player = await loadSound(asset);
  await player.play();
}

/** File names of the sounds loaded so far, in order. */
export function __loaded(): SoundAsset[] {
  return [...loaded];
}

/** File names of the sounds played so far, in order (a sound played twice appears twice). */
export function __played(): SoundAsset[] {
  return [...played];
}

/** File names of the players let go (releaseWhenDone), in order. */
export function __released(): SoundAsset[] {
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
