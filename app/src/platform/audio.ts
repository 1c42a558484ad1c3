import { createAudioPlayer } from 'expo-audio';
import type { AudioPlayer, AudioStatus } from 'expo-audio';

/** A bundled sound as `require('…/sounds/x.mp3')` gives it: an asset id, or its address on the web. */
export type SoundAsset = number | string;

/** A loaded sound. */
export interface SoundPlayer {
  /** Plays the sound from its start; completes once playback has started. */
  play(): Promise<void>;
  /** Frees the player once the sound it is playing has ended, or at once when it is silent. */
  releaseWhenDone(): void;
}

/** Removes the player once the sound it plays has ended or failed. */
function removeWhenFinished(player: AudioPlayer): void {
  const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
    if (status.didJustFinish || status.error) {
      subscription.remove();
      player.remove();
    }
  });
}

function untilLoaded(player: AudioPlayer): Promise<void> {
  if (player.isLoaded) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
      if (status.isLoaded) {
        subscription.remove();
        resolve();
      } else if (status.error) {
        subscription.remove();
        reject(new Error(`Sound could not be loaded: ${status.error}`));
      }
    });
  });
}

async function createLoaded(asset: SoundAsset): Promise<AudioPlayer> {
  const player = createAudioPlayer(asset);
  try {
    await untilLoaded(player);
  } catch (error) {
    player.remove();
    throw error;
  }
  return player;
}

/** Makes a new player for the sound and completes when it has loaded. */
export async function loadSound(asset: SoundAsset): Promise<SoundPlayer> {
  const player = await createLoaded(asset);
  return {
    async play() {
      await player.seekTo(0);
      player.play();
    },
    releaseWhenDone() {
      if (player.playing) {
        removeWhenFinished(player);
      } else {
        player.remove();
      }
    },
  };
}

/**
 * Plays a sound with a player of its own; completes once playback has started.
 * The player frees itself when the sound has finished.
 */
export async function playOnce(asset: SoundAsset): Promise<void> {
  const player = await createLoaded(asset);
  removeWhenFinished(player);
  player.play();
}
