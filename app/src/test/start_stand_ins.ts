// What a test of the start puts in place of the screens and the platform: imported before the
// module under test, whose imports then take these.
import type * as AudioFake from '@/platform/__mocks__/audio';
import type * as EnvAssetFake from '@/platform/__mocks__/env_asset';
import type * as PushFake from '@/platform/__mocks__/push';
import type * as SplashFake from '@/platform/__mocks__/splash';

// The screens stand in as one text: shown means the start-up reached the screen tree.
jest.mock('@/navigation/root_navigator', () => ({
  RootNavigator: () =>
    jest.requireActual('react').createElement(jest.requireActual('react-native').Text, null, 'root'),
}));
// The root is taken from here instead of being mounted by the platform.
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
// The library's own stand-in gives the frame at once, as a device does after its first layout.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: jest.requireActual('../../app.json').expo },
}));

/** The platform fakes a start plays its sound on, reads its environment from and sets push up with. */
export const startFakes = {
  audio: jest.requireMock<typeof AudioFake>('@/platform/audio'),
  envAsset: jest.requireMock<typeof EnvAssetFake>('@/platform/env_asset'),
  push: jest.requireMock<typeof PushFake>('@/platform/push'),
  splash: jest.requireMock<typeof SplashFake>('@/platform/splash'),
};
