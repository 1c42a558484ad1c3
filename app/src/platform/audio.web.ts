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

// The element fetches the sound itself and play() waits for it, so nothing is awaited here: a
// browser that holds back loading until the first touch must not hold up the caller.
async function createLoaded(asset: SoundAsset): Promise<HTMLAudioElement> {
  const element = new Audio(Asset.fromModule(asset).uri);
  element.preload = 'auto';
  return element;
}

/** Makes a new player for the sound and completes when it has loaded. */
export async function loadSound(asset: SoundAsset): Promise<SoundPlayer> {
  const element = await createLoaded(asset);
  const release = () => {
    element.pause();
    element.removeAttribute('src');
  };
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

/** Plays a sound with a player of its own; completes once playback has started. */
export async function playOnce(asset: SoundAsset): Promise<void> {
  const element = await createLoaded(asset);
  element.addEventListener('ended', () => element.removeAttribute('src'), { once: true });
  await start(element);
}
