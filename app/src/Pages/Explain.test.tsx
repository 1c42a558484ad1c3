/*
 * Drives the first screen against a loopback server, with fakes for the secure store and the
 * splash. A test queues the server's answers, lets `start` render the page and wait out the start
 * check, then presses its way through the sheets. What happened is read from the account requests,
 * the route names, the logged lines and the fake store. An empty queue answers 500, so a test that
 * queues nothing begins on the explanation.
 */
import { Dimensions } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as secureStore from '@/platform/secure_store';
import * as splash from '@/platform/splash';
import { deferred } from '@/test/deferred';
import type { Answer, LoopbackServer } from '@/test/loopback_server';
import { startLoopbackServer } from '@/test/loopback_server';
import { renderWithNavigation } from '@/test/render';
import { userRecord } from '@/test/user_record';
import { textsWithoutFontFamily } from '@/test/fonts';
import { EXPLANATION, ExplainPage } from './Explain';
import type * as FakeSecureStore from '@/platform/__mocks__/secure_store';
import type * as FakeSplash from '@/platform/__mocks__/splash';

/**
 * The imports carry the real modules' types; the casts open up the fakes' own controls, such as
 * `__setValue` and `__isShown`.
 */
const fakeStore = secureStore as unknown as typeof FakeSecureStore;
const fakeSplash = splash as unknown as typeof FakeSplash;

const FAILURE: Answer = { status: 500, json: { error: 'down' } };

let server: LoopbackServer;
/**
 * Functions, not plain answers, so that a test can hand over a promise and keep a request open for
 * as long as it needs.
 */
let answers: (() => Answer | Promise<Answer>)[];
let log: jest.SpyInstance;

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  fakeStore.__setValue('AppUserId', 'app-user-1');
  answers = [];
  // The queue is not tied to a path: whichever request comes next takes the next answer.
  server = await startLoopbackServer(() => (answers.shift() ?? (() => FAILURE))());
});
afterEach(async () => {
  log.mockRestore();
  // Also undoes the spies that tests put on the splash module and on `Dimensions`.
  jest.restoreAllMocks();
  await server.close();
});

const logged = () => log.mock.calls.map(([line]) => line);
/**
 * Counting only this method and path keeps other requests out of the tests' totals.
 */
const accountRequests = () => server.requests.filter((r) => r.method === 'PUT' && r.path === '/api/user');

/** Renders the first screen and waits until its start check has removed the splash. */
async function start() {
  const utils = renderWithNavigation(<ExplainPage />);
  let routesAtSplashRemoval: string[] = [];
  // Taken before the spy goes on; looked up inside the mock, the name would lead back to the mock
  // and recurse.
  const remove = fakeSplash.removeSplashScreen;
  // The page calls this only after its awaited account step, so installing the spy after the
  // render is early enough. The routes are noted before the real removal, which is what proves the
  // order.
  jest.spyOn(splash, 'removeSplashScreen').mockImplementation(async () => {
    routesAtSplashRemoval = utils.routeNames();
    await remove();
  });
  await waitFor(() => expect(fakeSplash.__isShown()).toBe(false));
  return { ...utils, routesAtSplashRemoval: () => routesAtSplashRemoval };
}

test.each([
  ['no name', null, 'InitialNameEdit'],
  ['an empty name', '', 'InitialNameEdit'],
  ['a name', 'たこ', 'Home'],
])(
  'a start with a working server and %s replaces the first screen before the splash goes',
  async (_n, name, next) => {
    answers.push(() => userRecord(name));
    const { routesAtSplashRemoval, routeNames } = await start();
    expect(routesAtSplashRemoval()).toEqual([next]);
    expect(routeNames()).toEqual([next]);
    expect(JSON.parse(accountRequests()[0].body.toString())).toEqual({ original_app_user_id: 'app-user-1' });
    expect(fakeStore.__writes()).toContainEqual(['UserCode', 'secret-code-1']);
  },
);

test('while the account step runs under the splash, the explanation and its pictures are not drawn', async () => {
  // The unanswered request freezes the page in the middle of its account step, so the state under
  // the splash can be examined.
  const held = deferred<Answer>();
  answers.push(() => held.promise);
  renderWithNavigation(<ExplainPage />);
  await waitFor(() => expect(accountRequests()).toHaveLength(1));
  expect(fakeSplash.__isShown()).toBe(true);
  expect(screen.queryByText(EXPLANATION)).toBeNull();
  expect(screen.queryByText("はじめよう / Let's go")).toBeNull();
  await act(async () => held.resolve(FAILURE));
  await waitFor(() => expect(fakeSplash.__isShown()).toBe(false));
  // `getAllByText` accepts one match or more, where `getByText` would throw on a second copy of
  // the text.
  expect(screen.getAllByText(EXPLANATION).length).toBeGreaterThan(0);
});

test('a failing start shows the explanation; start, agree, agree runs the step again under the overlay', async () => {
  const { routeNames } = await start();
  // `Test` is the route under which the page itself is mounted here.
  expect(routeNames()).toEqual(['Test']);
  expect(logged()).toContain('error to writeUserInfoToStorage: Error: error:create user');
  expect(fakeStore.__value('UserCode')).toBeNull();
  expect(screen.getAllByText(EXPLANATION).length).toBeGreaterThan(0);

  // The start check has already used up the default 500; this answer is for the second account
  // request.
  const held = deferred<Answer>();
  answers.push(() => held.promise);
  await act(async () => fireEvent.press(screen.getByText("はじめよう / Let's go")));
  expect(await screen.findByText('利用規約')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('同意する / Agree')));
  expect(await screen.findByText('プライバシーポリシー')).toBeTruthy();
  // Still only the start check's request: agreeing to the terms opens the privacy policy, and the
  // second agreement is what runs the step.
  expect(accountRequests()).toHaveLength(1);
  await act(async () => fireEvent.press(screen.getByText('同意する / Agree')));
  expect(await screen.findByLabelText('読み込み中')).toBeTruthy();
  await waitFor(() => expect(accountRequests()).toHaveLength(2));
  // The loading overlay is a route of its own, so it shows up as `Modal` on top of the page until
  // the held answer is released.
  expect(routeNames()).toEqual(['Test', 'Modal']);
  held.resolve(userRecord('たこ'));
  await waitFor(() => expect(routeNames()).toEqual(['Home']));
  expect(fakeStore.__value('UserCode')).toBe('secret-code-1');
});

test("the explanation and the terms sheet over it are set in the app's font", async () => {
  await start();
  await act(async () => fireEvent.press(screen.getByText("はじめよう / Let's go")));
  expect(await screen.findByText('利用規約')).toBeTruthy();
  expect(textsWithoutFontFamily()).toEqual([]);
});

test('a failed step after the start button closes the overlay and stays, ready for another tap', async () => {
  const { routeNames } = await start();
  await act(async () => fireEvent.press(screen.getByText("はじめよう / Let's go")));
  await act(async () => fireEvent.press(await screen.findByText('同意する / Agree')));
  await screen.findByText('プライバシーポリシー');
  await act(async () => fireEvent.press(screen.getByText('同意する / Agree')));
  // Waiting for the second request first matters: it shows that the step really ran before the
  // closed overlay is checked.
  await waitFor(() => expect(accountRequests()).toHaveLength(2));
  await waitFor(() => expect(routeNames()).toEqual(['Test']));
  expect(screen.getByText("はじめよう / Let's go")).toBeTruthy();
});

test('a failed write of the code is reported as such and the first screen stays', async () => {
  // The request succeeds and only the storing fails, so two lines are logged: the store's own
  // error, then the general one that replaces it.
  fakeStore.__fail('write', new Error('keystore locked'));
  answers.push(() => userRecord('たこ'));
  const { routeNames } = await start();
  expect(routeNames()).toEqual(['Test']);
  expect(logged()).toContain('error to storage.write: Error: keystore locked');
  expect(logged()).toContain('error to writeUserInfoToStorage: Error: error:write to storage');
});

test('dismissing the terms sheet leaves no account step running', async () => {
  const { routeNames } = await start();
  await act(async () => fireEvent.press(screen.getByText("はじめよう / Let's go")));
  await screen.findByText('利用規約');
  // The option is needed to find the barrier if it is hidden from accessibility, since such
  // elements can be left out of queries.
  await act(async () =>
    fireEvent.press(screen.getByTestId('modal-barrier', { includeHiddenElements: true })),
  );
  expect(routeNames()).toEqual(['Test']);
  expect(screen.queryByText('プライバシーポリシー')).toBeNull();
  // The one request is the start check's; dismissing the sheet adds none.
  expect(accountRequests()).toHaveLength(1);
});

// The two heights sit on either side of the limit: the larger size needs more than 800, so 800
// itself still gets 16.
test.each([
  [801, 24],
  [800, 16],
])('on a screen %i high the explanation is set in size %i', async (height, size) => {
  // Set before the render, because the page reads the height while it draws.
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 400, height, scale: 1, fontScale: 1 });
  await start();
  const [explanation] = screen.getAllByText(EXPLANATION);
  expect(explanation).toHaveStyle({ fontSize: size });
});
