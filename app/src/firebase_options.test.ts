/*
 * Exercises the currentPlatform getter, which reads and checks the app config on each access, so a
 * test only has to swap expoConfig before it.
 */
import Constants from 'expo-constants';
import appConfig from '../app.json';
import { DefaultFirebaseOptions } from './firebase_options';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: undefined } }));

const constants = Constants as { expoConfig: unknown };

test('come from the app config', () => {
  constants.expoConfig = appConfig.expo;
  expect(DefaultFirebaseOptions.currentPlatform).toEqual(appConfig.expo.extra.firebase);
});

test('a config without them raises a type error naming what is missing', () => {
  constants.expoConfig = { ...appConfig.expo, extra: { firebase: { appId: 'x' } } };
  expect(() => DefaultFirebaseOptions.currentPlatform).toThrow(TypeError);
  expect(() => DefaultFirebaseOptions.currentPlatform).toThrow('"apiKey"');
});

// The optional chaining turns a missing config into undefined, so the checker raises its own error
// rather than a property access failing first.
test('no app config at all raises a type error too', () => {
  constants.expoConfig = undefined;
  expect(() => DefaultFirebaseOptions.currentPlatform).toThrow(new TypeError('Firebase options: is missing'));
});
