import Constants from 'expo-constants';
import { z } from 'zod';
import { parseShape } from '@/Helper/shape';
import type { PushServiceOptions } from '@/platform/push';

// The values live in the app config ("expo.extra.firebase" of app.json), next to the native
// Firebase files, so a build for another Firebase project changes configuration, not code.
const firebaseShape = z.object({
  apiKey: z.string(),
  appId: z.string(),
  messagingSenderId: z.string(),
  projectId: z.string(),
  storageBucket: z.string(),
});

/** The push service's options: one set for every platform. */
export const DefaultFirebaseOptions = {
  get currentPlatform(): PushServiceOptions {
    return parseShape(firebaseShape, Constants.expoConfig?.extra?.firebase, 'Firebase options');
  },
};
