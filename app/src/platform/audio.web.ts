import { Asset } from 'expo-asset';
import type { SoundAsset, SoundPlayer } from './audio';
import { Debug } from '@/Helper/debug';

export type { SoundAsset, SoundPlayer } from './audio';

// Browsers refuse to play before the user has touched the page (the start sound, for one);
// that is no failure of the app, so it is logged and the sound skipped.
async function start(element: HTMLAudioElement): Promise<void> {
  element.currentTime = 0;
  try {
    await element.play();
  } catch (error) {
    Debug.d(`sound not played: ${String(error)}`);
  }
}

type Loaded = { element: HTMLAudioElement; release: () => void };

// The element would ask the server for the sound by byte range on every visit, past the HTTP
// cache; fetched whole, the sound (named by its contents) comes from the cache once it is there.
async function createLoaded(asset: SoundAsset): Promise<Loaded> {
  const response = await fetch(Asset.fromModule(asset).uri);
  if (!response.ok) throw new Error(`Sound could not be loaded: ${response.status}`);
  const address = URL.createObjectURL(await response.blob());
  const element = new Audio(address);
  return {
    element,
    release() {
      element.pause();
      element.removeAttribute('src');
      URL.revokeObjectURL(address);
    },
  };
}

/** Makes a new player for the sound and completes when it has loaded. */
export async function loadSound(asset: SoundAsset): Promise<SoundPlayer> {
  const { element, release } = await createLoaded(asset);
  return {
    play: () => start(element),
    releaseWhenDone() {
      if (element.paused || element.ended) {
        release();
      } else {
        element.addEventListener('ended', release, { once: true });
      }
    },
  };
}

/**
 * Plays a sound with a player of its own; completes once playback has started. A page can lose
 * its network, so a sound that does not arrive is logged and skipped like a refused one.
 */
export async function playOnce(asset: SoundAsset): Promise<void> {
  let loaded: Loaded;
  try {
    loaded = await createLoaded(asset);
  } catch (error) {
    Debug.d(`sound not played: ${String(error)}`);
    return;
  }
  const { element, release } = loaded;
  element.addEventListener('ended', release, { once: true });
  await start(element);
  if (element.paused) release();
}
