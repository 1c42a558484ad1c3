/*
 * Drives the blocked-people screen through real HTTP requests to a loopback server, so the paths,
 * the paging and the request bodies are checked along with what is shown. `open` starts a server
 * with fixed pages and pushes the screen above an empty first one; the tests then press or scroll
 * and compare the rows with the requests the server recorded. The last test builds its own server,
 * because there the list has to shrink when someone is unblocked.
 */
import { View } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import type { Answer, LoopbackServer, SeenRequest } from '@/test/loopback_server';
import { startLoopbackServer } from '@/test/loopback_server';
import { renderWithNavigation } from '@/test/render';
import { scrollEnd } from '@/test/scroll';
import { textsWithoutFontFamily } from '@/test/fonts';
import { timelineReloadRequest } from '@/state/timeline_provider';
import { BlockedUsersPage } from './blocked_users';

/**
 * Assigned anew by each test and closed after it, so a test has to start its server before it
 * ends.
 */
let server: LoopbackServer;
afterEach(() => server.close());
beforeEach(() => {
  // Keeps failure logs out of the test output, and lets the refused-unblock test wait for a logged
  // line.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

const person = (id: number, name: string) => ({
  user_id: id,
  user_code: `upublic${id}`,
  user_name: name,
  user_icon: '',
  created_at: '2026-06-15T12:00:00',
});

const urlOf = (request: SeenRequest) => new URL(request.path, server.base);
/**
 * The query stays in the line, so 'GET /api/blocks?page=2' shows which page was asked for and in
 * what order.
 */
const seen = () =>
  server.requests.map((request) => `${request.method} ${urlOf(request).pathname}${urlOf(request).search}`);

/**
 * `pages[0]` answers page 1, `pages[1]` page 2; a page past the end answers an empty list, which
 * the screen takes as the end. `unblock` is the answer to a DELETE for whichever person.
 */
async function open(pages: unknown[][], unblock: Answer = { status: 200, json: { status: true } }) {
  server = await startLoopbackServer((request) => {
    const url = urlOf(request);
    if (url.pathname === '/api/blocks') {
      return { status: 200, json: pages[Number(url.searchParams.get('page')) - 1] ?? [] };
    }
    if (request.method === 'DELETE' && url.pathname.startsWith('/api/block/user/')) return unblock;
    return { status: 404, json: { error: 'not found' } };
  });
  const utils = renderWithNavigation(<View />, { screens: { BlockedUsers: BlockedUsersPage } });
  await act(async () => utils.navigationRef.dispatch(StackActions.push('BlockedUsers')));
  return utils;
}

test('lists the blocked people page by page, as the server orders them', async () => {
  await open([[person(3, 'さん'), person(2, 'に')], [person(1, 'いち')]]);
  expect(await screen.findByText('さん')).toBeTruthy();
  expect(screen.getByText('ブロックした人')).toBeTruthy();
  expect(screen.getAllByText('ブロックやめる')).toHaveLength(2);
  await act(async () => scrollEnd('blocked-users', 0, 100, 600));
  expect(await screen.findByText('いち')).toBeTruthy();
  expect(seen()).toEqual(['GET /api/blocks?page=1', 'GET /api/blocks?page=2']);
  expect(textsWithoutFontFamily()).toEqual([]);
});

test('"ブロックやめる" ends the block, takes the row away and asks the timelines to load again', async () => {
  const { store } = await open([[person(3, 'さん'), person(2, 'に')]]);
  await screen.findByText('さん');
  // Read before the press, so the check below is about the one step this unblock adds.
  const before = store.get(timelineReloadRequest);
  await act(async () => fireEvent.press(screen.getByLabelText('さんのブロックやめる')));
  await waitFor(() => expect(screen.queryByText('さん')).toBeNull());
  expect(screen.getByText('に')).toBeTruthy();
  const request = server.requests.find((r) => r.method === 'DELETE')!;
  expect(urlOf(request).pathname).toBe('/api/block/user/3');
  expect(request.body.toString('utf8')).toBe('{}');
  expect(store.get(timelineReloadRequest)).toBe(before + 1);
});

test('a refused unblock keeps the row and the timelines as they are', async () => {
  const { store } = await open([[person(3, 'さん')]], { status: 500, json: { error: 'down' } });
  await screen.findByText('さん');
  // With a single row the button text is unique; with two rows the tests need the label that
  // carries the person's name.
  await act(async () => fireEvent.press(screen.getByText('ブロックやめる')));
  // The row is also there while the request is still running, so the test waits for the logged
  // failure before checking that it stayed.
  await waitFor(() => expect(console.log).toHaveBeenCalledWith(expect.stringContaining('Status code = 500')));
  expect(screen.getByText('さん')).toBeTruthy();
  expect(store.get(timelineReloadRequest)).toBe(0);
});

test('says so when nobody is blocked', async () => {
  // One empty page leaves an empty list rather than null, which is what separates this note from
  // the spinner.
  await open([[]]);
  expect(await screen.findByText('ブロックした人はおらへんで')).toBeTruthy();
});

test('after an unblock the next page reads the list again from the start, so nobody is skipped', async () => {
  const people = [person(4, 'よん'), person(3, 'さん'), person(2, 'に'), person(1, 'いち')];
  server = await startLoopbackServer((request) => {
    const url = urlOf(request);
    if (request.method === 'DELETE') {
      const id = Number(url.pathname.split('/').pop());
      // The list really shrinks: [4, 3, 2, 1] becomes [3, 2, 1] once 4 is unblocked.
      people.splice(
        people.findIndex((p) => p.user_id === id),
        1,
      );
      return { status: 200, json: { status: true } };
    }
    const page = Number(url.searchParams.get('page'));
    // Two people a page: page 1 is slice(0, 2), page 2 is slice(2, 4). After the unblock page 2
    // holds just person 1, so going straight to it would miss person 2.
    return { status: 200, json: people.slice((page - 1) * 2, page * 2) };
  });
  const utils = renderWithNavigation(<View />, { screens: { BlockedUsers: BlockedUsersPage } });
  await act(async () => utils.navigationRef.dispatch(StackActions.push('BlockedUsers')));
  await screen.findByText('よん');
  await act(async () => fireEvent.press(screen.getByLabelText('よんのブロックやめる')));
  await waitFor(() => expect(screen.queryByText('よん')).toBeNull());
  await act(async () => scrollEnd('blocked-users', 0, 100, 600));
  expect(await screen.findByText('いち')).toBeTruthy();
  expect(screen.getByText('に')).toBeTruthy();
  // Exactly three matches: page 1 read again replaces the rows, where adding to them would show
  // "さん" twice.
  expect(screen.getAllByText(/^(さん|に|いち)$/)).toHaveLength(3);
  expect(seen().filter((line) => line.startsWith('GET'))).toEqual([
    'GET /api/blocks?page=1',
    'GET /api/blocks?page=1',
    'GET /api/blocks?page=2',
  ]);
});
