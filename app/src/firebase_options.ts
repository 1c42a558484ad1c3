import Constants from 'expo-constants';
import { checker } from 'pamuri-contract/check';
import type { PushServiceOptions } from '@/platform/push';

// The values live in the app config ("expo.extra.firebase" of app.json), next to the native
// Firebase files, so a build for another Firebase project changes configuration, not code.
const keys = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'] as const;
const checkOptions = checker<PushServiceOptions>(
  {
    type: 'object',
    required: keys,
    properties: Object.fromEntries(keys.map((key) => [key, { type: 'string' }])),
  },
  'Firebase options',
);

/** The push service's options: one set for every platform. */
export const DefaultFirebaseOptions = {
  get currentPlatform(): PushServiceOptions {
    return checkOptions(Constants.expoConfig?.extra?.firebase);
  },
};
