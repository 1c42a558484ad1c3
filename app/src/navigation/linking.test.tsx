/*
 * Checks the mapping between web addresses and navigation states in both directions. The tables
 * call stateFromAddress and addressFromState, whose results depend on their argument alone. The
 * last test goes through linking and enterApp, which share module state: the target waiting to be
 * opened and whether the app has been entered. Nothing here resets that state, so that test must
 * read its address before it enters.
 */
import { Pressable, Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StackActions, useNavigation } from '@react-navigation/native';
import { renderWithNavigation } from '@/test/render';
import type { ScreenContext } from './context';
import type { AddressState } from './linking';
import { addressFromState, enterApp, linking, stateFromAddress } from './linking';

/** Each outer stack entry as a line: its name, its params, and the screens nested in it. */
function describeState(state: AddressState): string[] {
  // Recursion turns each nested state into one string, siblings joined by a slash. Index, keys and
  // path are not printed, so a difference in those does not show in the tables.
  return state.routes.map((route) => {
    const params = route.params ? JSON.stringify(route.params) : '';
    const nested = route.state ? ` > ${describeState(route.state as AddressState).join(' / ')}` : '';
    return `${route.name}${params}${nested}`;
  });
}

// Home lies under every other screen because the reading configuration names it as the initial
// route. For /posts/42/nices the reader yields Home and NiceList, and stateFromAddress slips in
// PostDetail with the same postId. Writing back looks only at the top route, so the added entry
// leaves the address unchanged.
test.each([
  ['/', ['Home > HomeTabs > HomeTimeline']],
  ['/favorites', ['Home > HomeTabs > HomeFavorite']],
  ['/promotion', ['Home > HomeTabs > HomeTimelinePromotion']],
  ['/mine', ['Home > HomeTabs > HomeMy']],
  ['/posts/42', ['Home', 'PostDetail{"postId":42}']],
  ['/posts/42/nices', ['Home', 'PostDetail{"postId":42}', 'NiceList{"postId":42}']],
  ['/posts/42/looks', ['Home', 'PostDetail{"postId":42}', 'LookList{"postId":42}']],
  ['/search', ['Home', 'Search']],
  ['/settings', ['Home', 'Setting']],
  ['/settings/name', ['Home', 'SettingNameEdit']],
  ['/settings/config', ['Home', 'SettingConfig']],
  ['/settings/blocked', ['Home', 'BlockedUsers']],
])('%s opens %j and is written back as itself', (address, screens) => {
  const state = stateFromAddress(address);
  expect(describeState(state)).toEqual(screens);
  expect(addressFromState(state)).toBe(address);
});

// The bad ids fail in different ways: abc and 1e3 are not all digits and become NaN, though Number
// would read 1e3 as 1000; the twenty nines are digits but exceed the safe integers.
test.each([
  // A link handed to the web build opens the home screen, which opens the link.
  ['/?link=pamuri%3A%2F%2Fposts%3Fid%3D5', ['Home']],
  ['/?link=pamuri%3A%2F%2Fusers%3Fid%3D5', ['Home']],
  // An address carries no more than its path names: no search word, no author of a post.
  ['/search?q=%E3%81%9F%E3%81%93', ['Home', 'Search']],
  ['/posts/5?userCode=x&userName=y', ['Home', 'PostDetail{"postId":5}']],
  // What no address can restore, or no screen has, opens the home screen.
  ['/posts/new', ['Home']],
  ['/reward', ['Home']],
  ['/start', ['Home']],
  ['/start/name', ['Home']],
  ['/start/deleted', ['Home']],
  ['/posts/abc', ['Home']],
  ['/posts/1e3', ['Home']],
  ['/posts/99999999999999999999', ['Home']],
  ['/nowhere', ['Home']],
])('%s opens %j', (address, screens) => {
  expect(describeState(stateFromAddress(address))).toEqual(screens);
});

/**
 * The index equals the number of routes above the tabs, so the last one given is on top: one post
 * gives two routes and index 1.
 */
const home = (tab: string, above: AddressState['routes'] = []) => ({
  name: 'Home',
  state: {
    index: above.length,
    routes: [{ name: 'HomeTabs', state: { routes: [{ name: tab }] } }, ...above],
  },
});

// The address comes from the deepest route on top, after Modal entries and routes beyond the index
// are dropped. A route that still has its path, as Explain does here, returns that path instead of
// the configured one.
test.each<[string, AddressState, string]>([
  [
    'a post opened from a tab',
    { routes: [home('HomeMy', [{ name: 'PostDetail', params: { postId: 7 } }])] },
    '/posts/7',
  ],
  [
    'a nice list above a post in the home stack',
    {
      routes: [
        home('HomeTimeline', [
          { name: 'PostDetail', params: { postId: 7 } },
          { name: 'NiceList', params: { postId: 7 } },
        ]),
      ],
    },
    '/posts/7/nices',
  ],
  ['a tab without a post', { routes: [home('HomeFavorite')] }, '/favorites'],
  [
    'a dialog above a post',
    {
      routes: [
        home('HomeMy', [{ name: 'PostDetail', params: { postId: 7 } }]),
        { name: 'Modal', params: { key: 'm1' } },
      ],
    },
    '/posts/7',
  ],
  [
    'the overlay above the editor',
    {
      routes: [
        { name: 'Home' },
        { name: 'PostEdit', params: { image: { uri: 'blob:x', fileName: 'a.jpg' } } },
        { name: 'Modal', params: { key: 'm2' } },
      ],
    },
    '/posts/new',
  ],
  [
    'a reward',
    { routes: [{ name: 'Home' }, { name: 'PostReward', params: { reward: { reward_rank: 2 } } }] },
    '/reward',
  ],
  ['a screen below the top', { index: 0, routes: [{ name: 'Home' }, { name: 'Setting' }] }, '/'],
  [
    'the first screen before the account step',
    { routes: [{ name: 'Explain', path: '/posts/3?x=1' }] },
    '/posts/3?x=1',
  ],
])('%s has the address %s', (_what, state, address) => {
  expect(addressFromState(state)).toBe(address);
});

// The payload of a push action has a name and params just as a route does, so it can stand as one.
// Params that the path does not name must be dropped first, since getPathFromState would otherwise
// append them as a query.
test.each<[string, AddressState['routes'][number], string]>([
  [
    'a pushed post',
    StackActions.push('PostDetail', { postId: 12, userCode: 'pub', userName: 'たこ' }).payload,
    '/posts/12',
  ],
  [
    'the configuration screen',
    { name: 'SettingConfig', params: { user: { userCode: 'secret' } } },
    '/settings/config',
  ],
])('the address of %s carries its ids alone', (_what, route, address) => {
  const { name, params } = route as { name: string; params?: object };
  const state: AddressState = { routes: [{ name: 'Home' }, { name, params }] };
  expect(addressFromState(state)).toBe(address);
});

/**
 * enterApp needs the navigation object of a mounted screen, so the test calls it through a press.
 */
function Entering() {
  const navigation = useNavigation<ScreenContext>();
  return (
    <Pressable onPress={() => enterApp(navigation)}>
      <Text>enter</Text>
    </Pressable>
  );
}

test('the first screen holds the page address through the account step, then opens its screens', async () => {
  const read = (path: string) =>
    describeState(linking.getStateFromPath!(path, linking.config) as AddressState);
  // Reading before entry returns Explain alone and stores Home, PostDetail and NiceList as the
  // target.
  expect(read('/posts/4/nices')).toEqual(['Explain']);
  expect(addressFromState(linking.getStateFromPath!('/posts/4/nices', linking.config) as AddressState)).toBe(
    '/posts/4/nices',
  );

  const { routeNames, navigationRef } = renderWithNavigation(<Entering />);
  // The press resets the root navigator to the stored target; without one, Home would replace the
  // calling screen.
  await act(async () => fireEvent.press(screen.getByText('enter')));
  expect(routeNames()).toEqual(['Home', 'PostDetail', 'NiceList']);
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ postId: 4 });
  // From then on an address (a step through history) opens its screens at once.
  expect(read('/settings')).toEqual(['Home', 'Setting']);
});
