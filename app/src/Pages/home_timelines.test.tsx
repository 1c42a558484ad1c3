/*
 * Renders the whole home page against a loopback HTTP server, so the requests and the screens they
 * lead to are checked together. The server is started afresh before each test, records the paths
 * it is asked for, and answers from the shared rewards variable. A fresh jotai store per render
 * keeps loaded timelines from carrying over between tests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { postRecord } from '@/Components/organisms/post/post_fixture';
import * as audio from '@/platform/audio';
import * as secureStore from '@/platform/secure_store';
import type * as FakeAudio from '@/platform/__mocks__/audio';
import type * as FakeSecureStore from '@/platform/__mocks__/secure_store';
import { shownImage } from '@/test/image';
import type { LoopbackServer } from '@/test/loopback_server';
import { startLoopbackServer } from '@/test/loopback_server';
import { renderWithNavigation } from '@/test/render';
import { HomePage } from './home';
import { PostReward } from './post_reward';

const fakeStore = secureStore as unknown as typeof FakeSecureStore;
const fakeAudio = audio as unknown as typeof FakeAudio;

let server: LoopbackServer;
let log: jest.SpyInstance;
let rewards: unknown[];
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  fakeStore.__setValue('UserCode', 'own-code');
  rewards = [];
  // The handler reads rewards at request time, so a test may reassign it after the server has
  // started, as long as it does so before rendering.
  server = await startLoopbackServer((request) =>
    request.path.startsWith('/api/timeline')
      ? { status: 200, json: [postRecord(1)] }
      : { status: 200, json: request.path === '/api/unread_rewards' ? rewards : true },
  );
});
afterEach(async () => {
  log.mockRestore();
  await server.close();
});

const timelineRequests = () =>
  server.requests.map((r) => r.path).filter((path) => path.startsWith('/api/timeline'));

test('the home screen asks the server for page 1 of each timeline once, newest first, and "sort" "2" after a sort change', async () => {
  renderWithNavigation(<HomePage />, { store: createStore() });
  // Four requests, since the tabs are not lazy and load together at the start.
  await waitFor(() => expect(timelineRequests()).toHaveLength(4));
  await screen.findAllByText('うまい1');
  // Sorting removes the arrival order, which may vary between parallel loads.
  expect(timelineRequests().sort()).toEqual([
    '/api/timeline/follow?page=1&sort=1',
    '/api/timeline/user/own-code?page=1&sort=1',
    '/api/timeline?page=1&sort=1&promotion=0',
    '/api/timeline?page=1&sort=1&promotion=1',
  ]);
  // Only the tab on show, everyone's posts, offers its sort bar.
  await act(async () => fireEvent.press(screen.getByText('人気あるやつ')));
  await waitFor(() => expect(timelineRequests()).toHaveLength(5));
  // Unsorted here: index 4 is the fifth request to arrive, the one the sort change caused.
  expect(timelineRequests()[4]).toBe('/api/timeline?page=1&sort=2&promotion=0');
});

test('a rank-1 reward from the server opens its page with the normal octopus and plays no sound', async () => {
  rewards = [{ ...postRecord(9), reward_rank: 1, reward_month: '2024-03' }];
  const { routeNames } = renderWithNavigation(<HomePage />, {
    store: createStore(),
    screens: { PostReward },
  });
  await waitFor(() => expect(routeNames()).toEqual(['Test', 'PostReward']));
  expect(shownImage(screen.getByTestId('reward-tako'))).toBe('tako_normal.png');
  expect(screen.getByText('いいやん')).toBeVisible();
  expect(fakeAudio.__played()).toEqual([]);
});
