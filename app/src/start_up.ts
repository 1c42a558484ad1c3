import { loadEnv } from '@/Helper/env';
import { SecureKeys } from '@/Helper/secure_keys';
import { DefaultFirebaseOptions } from './firebase_options';
import { readSecure, writeSecure } from '@/platform/secure_store';
import { playOnce } from '@/platform/audio';
import { initializePushCore } from '@/platform/push';
import { keepSplashScreen } from '@/platform/splash';

const START_SOUND = require('../sounds/pamuri.mp3');

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Plays the start sound unless sounds are off, stores the sound default, then waits a second. */
export async function playSound(): Promise<void> {
  const disableSound = await readSecure(SecureKeys.disableSound);
  if (disableSound !== 'true') {
    await playOnce(START_SOUND);
  }
  if (disableSound === null) {
    void writeSecure(SecureKeys.disableSound, 'false');
  }
  await wait(1000);
}

let splashKept: Promise<void> = Promise.resolve();
let startUp: Promise<void> | null = null;

/** Keeps the platform's splash screen up; the first screen takes it away. */
export function keepSplash(): void {
  splashKept = keepSplashScreen();
}

/** The start-up steps up to the screen tree, each waiting for the one before; run once. */
export function runStartUp(): Promise<void> {
  startUp ??= (async () => {
    await splashKept;
    await loadEnv();
    await playSound();
    await initializePushCore(DefaultFirebaseOptions.currentPlatform);
  })();
  return startUp;
}
