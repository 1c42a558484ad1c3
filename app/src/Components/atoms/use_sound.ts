import { useCallback, useEffect, useRef } from 'react';
import { Debug } from '@/Helper/debug';
import type { SoundAsset, SoundPlayer } from '@/platform/audio';
import { loadSound } from '@/platform/audio';

/**
 * Loads the sound as the component appears (again when the sound changes) and returns a play
 * function. The old player is let go once its sound has played out, so no sound is cut off.
 * A sound that cannot be loaded or played is logged and stays silent; null plays nothing.
 */
export function useSound(sound: SoundAsset | null): () => Promise<void> {
  const player = useRef<Promise<SoundPlayer | null>>(Promise.resolve(null));
  useEffect(() => {
    if (sound === null) {
      player.current = Promise.resolve(null);
      return undefined;
    }
    const loading = loadSound(sound).catch((error: unknown) => {
      Debug.d('sound not loaded: ' + String(error));
      return null;
    });
    player.current = loading;
    return () => {
      void loading.then((loaded) => loaded?.releaseWhenDone());
    };
  }, [sound]);
  return useCallback(async () => {
    try {
      await (await player.current)?.play();
    } catch (error) {
      Debug.d('sound not played: ' + String(error));
    }
  }, []);
}
