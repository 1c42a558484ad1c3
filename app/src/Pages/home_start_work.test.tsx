/*
 * Tests the work a home screen starts when it mounts: handling deep links, registering the push
 * token and clearing the badge. A small `Home` runs nothing but the hook, `serve` replaces fetch
 * and notes every request in `requests`, and platform fakes let a test send links, tokens and
 * messages. A typical test starts the home screen, triggers one event, lets the pending work run,
 * and then reads the requests, the routes and the log.
 */
import { Text } from 'react-native';
import { act, screen, waitFor } from '@testing-library/react-native';
import { useNavigation } from '@react-navigation/native';
import { env, loadEnv } from '@/Helper/env';
import { registerBackgroundHandler } from '@/Handler/firebase_messaging_background_handler';
import type { ScreenContext } from '@/navigation/context';
import type * as FakeBadge from '@/platform/__mocks__/badge';
import type * as FakeDeepLinks from '@/platform/__mocks__/deep_links';
import type * as FakePreferences from '@/platform/__mocks__/preferences';
import type * as FakePush from '@/platform/__mocks__/push';
import type * as FakeSecureStore from '@/platform/__mocks__/secure_store';
import { renderWithNavigation } from '@/test/render';
import { useHomeStartWork } from './home_start_work';
import { postRecord } from '@/Components/organisms/post/post_fixture';

/**
 * requireMock returns the fake with its own type, which gives the tests the `__` helpers without a
 * cast.
 */
const badge = jest.requireMock<typeof FakeBadge>('@/platform/badge');
const links = jest.requireMock<typeof FakeDeepLinks>('@/platform/deep_links');
const preferences = jest.requireMock<typeof FakePreferences>('@/platform/preferences');
const push = jest.requireMock<typeof FakePush>('@/platform/push');
const secureStore = jest.requireMock<typeof FakeSecureStore>('@/platform/secure_store');

const POST_42 = postRecord(42, { user_code: 'pub-42', user_name: 'たこやき', post_images: ['a.jpg'] });
// The detail opens for the record's post id, author code and author name.
const DETAIL_42 = 'screen:PostDetail {"postId":42,"userCode":"pub-42","userName":"たこやき"}';

// The server as far as this work reaches it: post 42 exists, token calls succeed.
let requests: string[] = [];
async function serve(address: string, init: { method: string; body?: string }): Promise<Response> {
  const path = address.replace('http://127.0.0.1:0/api', '');
  // Notes method, path and body in one string, leaving out an absent or empty body: `GET
  // /post/42`, but `POST /user/fcm_token {"fcm_token":"token-abc"}`.
  requests.push(`${init.method} ${path}${init.body && init.body !== '{}' ? ' ' + init.body : ''}`);
  if (init.method === 'GET' && path === '/post/42')
    return new Response(JSON.stringify(POST_42), { status: 200 });
  // The prefix covers both the registration and the removal, whose path goes on with the token.
  if (path.startsWith('/user/fcm_token')) return new Response('', { status: 200 });
  // Everything else is unknown to this server; the test with post 7 relies on that.
  return new Response('{"error":"not found"}', { status: 404 });
}

function Home() {
  useHomeStartWork(useNavigation<ScreenContext>());
  return <Text>home</Text>;
}

/** Lets every pending continuation run; requests are started by then. */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

beforeEach(async () => {
  requests = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(serve as typeof fetch);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await loadEnv();
});

async function startHome() {
  // `Home` is rendered as the bottom route Test and also registered under its own name, so a test
  // can open a second home screen above the first.
  const rendered = renderWithNavigation(<Home />, { screens: { Home } });
  await settle();
  return rendered;
}

function loggedText(): string {
  return jest
    .mocked(console.log)
    .mock.calls.map((call) => String(call[0]))
    .join('\n');
}

describe('deep links', () => {
  // The links are functions because the table is built before beforeEach has loaded the
  // environment that holds the share address.
  test.each([
    ["the app's own", () => 'pamuri://posts?id=42'],
    ["the share page's (an App Link)", () => `${env('SHARE_URL')}?id=42`],
  ])('%s link to post 42 fetches it and opens its detail on the outer stack', async (_case, link) => {
    const { routeNames } = await startHome();
    act(() => links.__emit(link()));
    expect(await screen.findByText(DETAIL_42)).toBeTruthy();
    // Only the post is requested: no device token is set in this test, so the token work adds no
    // entry.
    expect(requests).toEqual(['GET /post/42']);
    expect(routeNames()).toEqual(['Test', 'PostDetail']);
  });

  // Each link breaks one condition. The id must be decimal digits throughout: a lenient parse
  // would read 4x2 as 4 and still send a request. Broken percent encoding such as %zz must not end
  // the handling of later links either.
  test.each([
    ['another host', 'pamuri://users?id=42'],
    ['no id', 'pamuri://posts'],
    ['an empty id', 'pamuri://posts?id='],
    ['an id that is not decimal', 'pamuri://posts?id=4x2'],
    ['a signed id', 'pamuri://posts?id=-42'],
    ['an address that is not a URI', 'pamuri://posts?id=%zz'],
    ['another page of the server', () => `${env('SHARE_URL')!.replace(/share$/, 'help')}?id=42`],
  ])('a link with %s opens nothing and fetches nothing', async (_case, link) => {
    const { routeNames } = await startHome();
    act(() => links.__emit(typeof link === 'string' ? link : link()));
    await settle();
    expect(requests).toEqual([]);
    expect(routeNames()).toEqual(['Test']);
    // The app still handles the next link.
    act(() => links.__emit('pamuri://posts?id=42'));
    expect(await screen.findByText(DETAIL_42)).toBeTruthy();
  });

  test.each([
    ['is missing', 'pamuri://posts?id=7', 'Status code = 404'],
    ['does not come', 'pamuri://posts?id=42', 'Failed to fetch'],
  ])('a link to a post that %s opens nothing and shows nothing', async (_case, link, logged) => {
    const { routeNames } = await startHome();
    if (logged === 'Failed to fetch') {
      // Replaced only after the home screen is up, so the failure meets the link's request and not
      // the start.
      jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    }
    act(() => links.__emit(link));
    // Nothing changes on screen, so the log is the only sign that the request has ended. Checking
    // the routes earlier would prove nothing.
    await waitFor(() => expect(loggedText()).toContain(logged));
    expect(routeNames()).toEqual(['Test']);
  });

  test('the link that started the app opens its post once the home screen is up, and only once', async () => {
    // Set before the home screen mounts, because the link is picked up during its start.
    links.__setInitialLink('pamuri://posts?id=42');
    const { navigationRef, routeNames } = await startHome();
    expect(await screen.findByText(DETAIL_42)).toBeTruthy();
    // A second home screen (after a post) does not open it again.
    act(() => navigationRef.navigate('Home'));
    await settle();
    // The bottom route is called Test, so navigating to Home adds a new screen, which runs the
    // start work again. The request count below stays at one all the same.
    expect(routeNames()).toEqual(['Test', 'PostDetail', 'Home']);
    expect(requests).toEqual(['GET /post/42']);
  });

  test('one link opens one post however many home screens are alive', async () => {
    const { navigationRef, routeNames } = await startHome();
    act(() => navigationRef.navigate('Home'));
    await settle();
    // Two home screens are mounted but share one subscription; with one each, the link below would
    // fetch and open the post twice.
    expect(links.__subscriberCount()).toBe(1);
    act(() => links.__emit('pamuri://posts?id=42'));
    expect(await screen.findByText(DETAIL_42)).toBeTruthy();
    await settle();
    expect(requests).toEqual(['GET /post/42']);
    expect(routeNames()).toEqual(['Test', 'Home', 'PostDetail']);
  });

  test('links are handled while a home screen lives and no longer once the last one has gone', async () => {
    const { navigationRef, unmount } = await startHome();
    act(() => navigationRef.navigate('Home'));
    await settle();
    // Removes the second home screen while the first lives on. The subscription must outlast this
    // and end only with the unmount below.
    act(() => navigationRef.goBack());
    await settle();
    act(() => links.__emit('pamuri://posts?id=42'));
    expect(await screen.findByText(DETAIL_42)).toBeTruthy();
    unmount();
    expect(links.__subscriberCount()).toBe(0);
  });
});

describe('push token', () => {
  test('the device token is registered and stored, never logged', async () => {
    // Set before the start, since the token is asked for when the home screen mounts.
    push.__setToken('token-abc');
    await startHome();
    expect(push.__permissionRequests()).toBe(1);
    expect(requests).toEqual(['POST /user/fcm_token {"fcm_token":"token-abc"}']);
    expect(secureStore.__writes()).toEqual([['UserPushToken', 'token-abc']]);
    expect(loggedText()).not.toContain('token-abc');
  });

  test('without a token nothing is registered or stored', async () => {
    await startHome();
    expect(requests).toEqual([]);
    expect(secureStore.__writes()).toEqual([]);
  });

  // The last column lists the requests expected after the registration. With token-old stored and
  // token-new arriving, the POST comes first and then the DELETE of token-old; an equal or absent
  // stored token adds nothing.
  test.each([
    ['a different stored token is unregistered', 'token-old', ['DELETE /user/fcm_token/token-old']],
    ['the same stored token is kept', 'token-new', []],
    ['with nothing stored nothing is unregistered', null, []],
  ])('on a refresh the new token is registered; %s', async (_case, stored, deletes) => {
    secureStore.__setValue('UserPushToken', stored);
    const { unmount } = await startHome();
    // No device token was set before the start, so every request noted below comes from this
    // refresh.
    act(() => push.__refreshToken('token-new'));
    await settle();
    expect(requests).toEqual(['POST /user/fcm_token {"fcm_token":"token-new"}', ...deletes]);
    // The next home screen stores the new token; the refresh does not.
    expect(secureStore.__writes()).toEqual([]);
    expect(loggedText()).not.toMatch(/token-(old|new)/);
    unmount();
    expect(push.__refreshSubscriberCount()).toBe(0);
  });

  test('a failed unregistration is logged without the token, even when the error names the address', async () => {
    secureStore.__setValue('UserPushToken', 'token-old');
    await startHome();
    // Every request now fails with an error that quotes its full address, and for the removal that
    // address ends in the old token. The log must show *** in its place. The registration fails as
    // well, so the removal has to be tried regardless of that.
    jest.mocked(fetch).mockImplementation(async (address) => {
      throw new TypeError(`request to ${String(address)} failed, reason: connect ECONNREFUSED`);
    });
    act(() => push.__refreshToken('token-new'));
    await waitFor(() => expect(loggedText()).toContain('/user/fcm_token/*** failed'));
    expect(loggedText()).not.toMatch(/token-(old|new)/);
  });
});

test('background messages count 1, 2, 3 and the next home screen clears the badge', async () => {
  registerBackgroundHandler();
  // Delivered one at a time, each awaited before the next, so the counts follow one another as 1,
  // 2, 3.
  for (const id of ['m1', 'm2', 'm3']) await push.__deliverBackground({ messageId: id });
  expect(badge.__counts()).toEqual([1, 2, 3]);
  await startHome();
  expect(badge.__counts()).toEqual([1, 2, 3, 0]);
  // The stored count goes back to 0 together with the badge shown on the device.
  expect(preferences.__value('badge')).toBe(0);
});
