/*
 * Runs the real push adapter over mocked Firebase modules, covering the permission request, the
 * device token and core start-up. The mocks begin with no Firebase app and an empty token, and
 * single tests override an answer for one call. Platform values are replaced per test and put back
 * afterwards.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import type * as Actual from './push';
import * as firebaseApp from '@react-native-firebase/app';
import * as messaging from '@react-native-firebase/messaging';

jest.mock('@react-native-firebase/app', () => ({
  getApps: jest.fn(() => []),
  getApp: jest.fn(() => {
    // The start-up test without options expects this message to come through as the rejection.
    throw new Error('No Firebase App [DEFAULT] has been created');
  }),
  // Refuses options without any of the keys the library checks, as it does.
  initializeApp: jest.fn(async (options: Record<string, unknown>) => {
    const required = ['apiKey', 'appId', 'databaseURL', 'messagingSenderId', 'projectId', 'storageBucket'];
    // Only the type is checked, so an empty string passes while an absent key is refused by name.
    const missing = required.find((key) => typeof options[key] !== 'string');
    if (missing) throw new Error(`Missing or invalid FirebaseOptions property '${missing}'.`);
    return { name: '[DEFAULT]' };
  }),
}));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => 'messaging'),
  requestPermission: jest.fn(async () => 1),
  getToken: jest.fn(async () => ''),
  onTokenRefresh: jest.fn(() => () => undefined),
  setBackgroundMessageHandler: jest.fn(),
}));

// The adapter itself, not the fake that every other test sees.
const push = jest.requireActual<typeof Actual>('./push');

test('asks for alerts, announcements, badges and sounds, and not car displays, critical alerts or provisional delivery', async () => {
  await push.requestNotificationPermission();
  expect(messaging.requestPermission).toHaveBeenCalledWith('messaging', {
    alert: true,
    announcement: true,
    badge: true,
    sound: true,
    carPlay: false,
    criticalAlert: false,
    provisional: false,
  });
});

// Platform and the Android permission module are shared by every test here: put back after each.
const restores: (() => void)[] = [];
// splice(0) empties the list as it hands the entries over, so no restore runs twice.
afterEach(() => restores.splice(0).forEach((restore) => restore()));

// Versions 33 and 32 sit on either side of the point where Android began to ask for
// POST_NOTIFICATIONS at run time. On iOS the version is a string and the Android module must stay
// untouched.
test.each<[string, typeof Platform.OS, number | string, string[]]>([
  ['Android 13', 'android', 33, [PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS]],
  ['Android 12', 'android', 32, []],
  ['iOS', 'ios', '17.0', []],
])(
  'on %s the system grant for notifications is asked for where it exists',
  async (_name, os, version, asked) => {
    const platform = jest.replaceProperty(Platform, 'OS', os);
    const platformVersion = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    // Registered before the adapter is called, so a failing expectation still leaves the platform
    // restored for the next row.
    restores.push(
      () => platform.restore(),
      () => platformVersion.mockRestore(),
      () => request.mockRestore(),
    );
    await push.requestNotificationPermission();
    // Each expected permission becomes one argument list; an empty list therefore means that
    // request was never called.
    expect(request.mock.calls).toEqual(asked.map((permission) => [permission]));
  },
);

// An empty token counts as no token, so callers get null rather than an empty string.
test.each([
  ['', null],
  ['device-token', 'device-token'],
])('the service token %j is reported as %j', async (token, expected) => {
  jest.mocked(messaging.getToken).mockResolvedValueOnce(token);
  await expect(push.getPushToken()).resolves.toBe(expected);
});

// The app's options as the app config holds them: no realtime database address.
const OPTIONS = { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' };

test('core start-up keeps the app the native configuration made', async () => {
  // Holds for one call only; later tests see no app again.
  jest.mocked(firebaseApp.getApps).mockReturnValueOnce([{ name: '[DEFAULT]' } as never]);
  await push.initializePushCore(OPTIONS);
  // Looks at every call recorded so far, and no test above this one starts the core.
  expect(firebaseApp.initializeApp).not.toHaveBeenCalled();
});

test.each([
  ['without a database address', OPTIONS, ''],
  ['with a database address', { ...OPTIONS, databaseURL: 'https://db' }, 'https://db'],
])(
  'core start-up creates the app from options %s when the native configuration made none',
  async (_name, options, databaseURL) => {
    await push.initializePushCore(options);
    expect(firebaseApp.initializeApp).toHaveBeenCalledWith({ ...OPTIONS, databaseURL });
  },
);

test('core start-up without options and without a configured app fails', async () => {
  // With neither an existing app nor options to create one from, start-up must reject rather than
  // finish silently.
  await expect(push.initializePushCore()).rejects.toThrow('No Firebase App');
});
