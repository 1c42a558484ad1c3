/*
 * Drives the notification switch of the settings page against a fake browser push module and a
 * loopback HTTP server. openConfig prepares the stored user code, the server and the environment,
 * then navigates to the page. Each test sets the fake browser's state before calling it, because
 * the page reads that state while loading. The tests then compare three things: the switch, the
 * fake's subscription and the requests the server received.
 */
import { View } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type * as FakeSecureStore from '@/platform/__mocks__/secure_store';
import type * as FakeWebPush from '@/platform/__mocks__/web_push';
import { renderWithNavigation } from '@/test/render';
import type { LoopbackServer } from '@/test/loopback_server';
import { pointEnvAt, startLoopbackServer } from '@/test/loopback_server';
import { SettingConfigPage } from './setting_config';
import { USER_RECORD, WEB_PUSH_SUBSCRIPTION } from './setting_test_data';

/**
 * These are the mock modules themselves, so their double-underscore helpers set and read the same
 * state the page works with.
 */
const fakeWebPush = jest.requireMock<typeof FakeWebPush>('@/platform/web_push');
const fakeStore = jest.requireMock<typeof FakeSecureStore>('@/platform/secure_store');

const KEY = 'BKeyOfTheServer_-0123456789';

/**
 * Assigned by openConfig in each test and closed afterwards, so recorded requests never carry over
 * to the next test.
 */
let server: LoopbackServer;
afterEach(() => server.close());

/** Opens the configuration screen against a server that answers `webPushStatus` to Web Push calls. */
async function openConfig({ key = true, webPushStatus = 200 } = {}) {
  // Stored before the page opens; the renewal test expects this same value in the x-user-id
  // header.
  fakeStore.__setValue('UserCode', 'code-of-the-user');
  server = await startLoopbackServer((request) =>
    request.path === '/api/user'
      ? { status: 200, json: USER_RECORD }
      : request.path === '/api/user/web_push'
        ? { status: webPushStatus, json: webPushStatus === 200 ? { status: 'ok' } : { error: 'refused' } }
        : { status: 404, json: {} },
  );
  if (key) await pointEnvAt(server.base, [`VAPID_PUBLIC_KEY=${KEY}`]);
  const utils = renderWithNavigation(<View />, { screens: { SettingConfig: SettingConfigPage } });
  // No user is passed in the route, so the page has to fetch the record from the loopback server.
  act(() => utils.navigationRef.navigate('SettingConfig'));
  await screen.findByText('ユーザー設定');
}

const pushSwitch = () => screen.getByLabelText('通知');
/**
 * Reduces each push request to its method and parsed body, leaving out the user fetch the page
 * also makes.
 */
const webPushCalls = () =>
  server.requests
    .filter((request) => request.path === '/api/user/web_push')
    .map((request) => [request.method, JSON.parse(request.body.toString('utf8'))]);

// Both conditions are needed for the row: an available push API and a server key. The second and
// third cases remove one each.
test.each([
  ['a browser with the server sending Web Push', true, true, true],
  ['a server without Web Push', true, false, false],
  ['the phone', false, true, false],
])('on %s: available %s, key %s, the notification row shows %s', async (_where, available, key, shown) => {
  fakeWebPush.__setAvailable(available);
  await openConfig({ key });
  expect(screen.queryByText('通知') !== null).toBe(shown);
  // The rows stated before it keep their places.
  expect(screen.getByLabelText('いいやんした人に知らせない')).toBeTruthy();
  expect(screen.getByLabelText('音をならさない')).toBeTruthy();
});

// The middle case separates permission from subscription: with permission granted but nothing
// held, the switch must still open off.
test.each([
  ['allowed and subscribed', 'granted', WEB_PUSH_SUBSCRIPTION, true],
  ['allowed, not subscribed', 'granted', null, false],
  ['not yet asked', 'default', null, false],
] as const)('the switch opens as the browser stands: %s', async (_case, permission, held, on) => {
  fakeWebPush.__setPermission(permission);
  fakeWebPush.__setSubscription(held);
  await openConfig();
  expect(pushSwitch().props.value).toBe(on);
  // Opening the page may only look at the permission; a prompt is allowed on a tap alone.
  expect(fakeWebPush.__permissionRequests()).toBe(0);
});

test('turning it on asks the browser on that tap, subscribes with the server key and tells the server', async () => {
  await openConfig();
  expect(fakeWebPush.__permissionRequests()).toBe(0);
  fireEvent(pushSwitch(), 'valueChange', true);
  // The tap starts a chain of promises, so the request turns up some time after the event returns.
  await waitFor(() => expect(webPushCalls()).toHaveLength(1));
  expect(fakeWebPush.__permissionRequests()).toBe(1);
  expect(fakeWebPush.__keysSubscribed()).toEqual([KEY]);
  // The server must be given exactly the subscription the browser now holds.
  expect(webPushCalls()).toEqual([['POST', fakeWebPush.__subscription()]]);
  // The service worker renews it on its own with the same address and identity.
  expect(fakeWebPush.__renewal()).toEqual({
    address: `${server.base}/api/user/web_push`,
    headers: expect.objectContaining({ 'x-api-key': 'test-api-key', 'x-user-id': 'code-of-the-user' }),
  });
  // The switch is enabled again in the last step of onChange, so from here its value is final and
  // not just the early move.
  await waitFor(() => expect(pushSwitch().props.disabled).toBe(false));
  expect(pushSwitch().props.value).toBe(true);
});

test('turning it off unsubscribes the browser and deletes the endpoint on the server', async () => {
  fakeWebPush.__setPermission('granted');
  fakeWebPush.__setSubscription(WEB_PUSH_SUBSCRIPTION);
  await openConfig();
  fireEvent(pushSwitch(), 'valueChange', false);
  // Deleting needs the endpoint alone; the subscription's keys are not sent.
  await waitFor(() =>
    expect(webPushCalls()).toEqual([['DELETE', { endpoint: WEB_PUSH_SUBSCRIPTION.endpoint }]]),
  );
  expect(fakeWebPush.__subscription()).toBeNull();
  await waitFor(() => expect(pushSwitch().props.disabled).toBe(false));
  expect(pushSwitch().props.value).toBe(false);
});

test('a denied permission says how to allow it in the browser and leaves the switch off', async () => {
  // The first value is the permission before the tap, the second is the answer the prompt will
  // give.
  fakeWebPush.__setPermission('default', 'denied');
  await openConfig();
  fireEvent(pushSwitch(), 'valueChange', true);
  expect(await screen.findByText(/このサイトの通知を「許可」にして/)).toBeTruthy();
  fireEvent.press(screen.getByText('わかったで'));
  await waitFor(() => expect(pushSwitch().props.value).toBe(false));
  expect(fakeWebPush.__subscription()).toBeNull();
  // With no subscription obtained, neither a POST nor a DELETE may reach the server.
  expect(webPushCalls()).toEqual([]);
});

test('a dismissed prompt leaves the switch off without a message', async () => {
  fakeWebPush.__setPermission('default', 'default');
  await openConfig();
  fireEvent(pushSwitch(), 'valueChange', true);
  // Waiting for the switch to be enabled again skips the moment when it already shows on but the
  // prompt's outcome is not yet applied.
  await waitFor(() => expect(pushSwitch().props.disabled).toBe(false));
  expect(pushSwitch().props.value).toBe(false);
  expect(screen.queryByText('確認してや')).toBeNull();
});

test('a subscription the server refuses is dropped again and the switch goes back off', async () => {
  // Only push calls get the 400; the user record still loads, so the page opens normally.
  await openConfig({ webPushStatus: 400 });
  fireEvent(pushSwitch(), 'valueChange', true);
  expect(await screen.findByText(/通知を切り替えられへんかったで/)).toBeTruthy();
  fireEvent.press(screen.getByText('わかったで'));
  await waitFor(() => expect(pushSwitch().props.value).toBe(false));
  // The browser had subscribed before the server refused, so null here shows that the subscription
  // was undone.
  expect(fakeWebPush.__subscription()).toBeNull();
});
