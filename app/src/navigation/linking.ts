import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { linkInAddress } from '@/platform/address_link';
import { inBrowserPage } from '@/platform/page';
import type { ScreenContext } from './context';
import { replace, rootNavigation } from './context';
import type { HomeTabParamList, RootStackParamList, SharedStackParamList } from './routes';

/** A navigation state as an address describes it: names, params and nesting, no keys. */
export type AddressState = PartialState<NavigationState>;
type AddressRoute = AddressState['routes'][number];

/** The outer stack's own screens, each with its address. A new screen gets its address here. */
const ROOT_PATHS: {
  [R in Exclude<keyof RootStackParamList, keyof SharedStackParamList | 'Home' | 'Modal'>]: string;
} = {
  Explain: 'start',
  AccountDeleted: 'start/deleted',
  InitialNameEdit: 'start/name',
  Search: 'search',
  Setting: 'settings',
  SettingNameEdit: 'settings/name',
  SettingConfig: 'settings/config',
  BlockedUsers: 'settings/blocked',
  PostEdit: 'posts/new',
  PostReward: 'reward',
};

const SHARED_PATHS: { [R in keyof SharedStackParamList]: string } = {
  PostDetail: 'posts/:postId',
  NiceList: 'posts/:postId/nices',
  LookList: 'posts/:postId/looks',
};

/** Everyone's posts, the first tab shown, is the bare address. */
const TAB_PATHS: { [R in keyof HomeTabParamList]: string } = {
  HomeFavorite: 'favorites',
  HomeTimelinePromotion: 'promotion',
  HomeTimeline: '',
  HomeMy: 'mine',
};

/**
 * Screens whose arguments no address can carry (the start screens, a picked photo, a reward that
 * is delivered once) or that only a moment of the app shows (an account just deleted): their
 * address opens the home screen.
 */
const UNRESTORABLE = new Set<string>([
  'Explain',
  'AccountDeleted',
  'InitialNameEdit',
  'PostEdit',
  'PostReward',
]);

/** The entries of the outer stack that are not screens: dialogs, sheets and the overlay. */
const MODAL = 'Modal';

/** What each screen's address carries of its arguments: the parameters its path names. */
const ADDRESS_PARAMS = new Map(
  Object.entries({ ...ROOT_PATHS, ...SHARED_PATHS }).map(([name, path]) => [
    name,
    [...path.matchAll(/:(\w+)/g)].map(([, param]) => param!),
  ]),
);

/** The arguments of a route that its address carries; undefined when it carries none. */
function addressParams(route: AddressRoute): object | undefined {
  const names = ADDRESS_PARAMS.get(route.name) ?? [];
  const params = route.params as Record<string, unknown> | undefined;
  if (params === undefined || names.length === 0) return undefined;
  return Object.fromEntries(names.filter((name) => name in params).map((name) => [name, params[name]]));
}

/** The path parameter as a post id; anything but digits is no id. */
const parsePostId = (text: string) => (/^[0-9]+$/.test(text) ? Number(text) : NaN);

const sharedScreens = Object.fromEntries(
  Object.entries(SHARED_PATHS).map(([name, path]) => [name, { path, parse: { postId: parsePostId } }]),
);

const homeScreen = (screens: object) => ({
  path: '',
  initialRouteName: 'HomeTabs' as const,
  screens: { HomeTabs: { path: '', screens: TAB_PATHS }, ...screens },
});

/** How states are written as addresses: a post has the same address in either stack. */
export const linkingConfig = {
  initialRouteName: 'Home' as const,
  screens: { Home: homeScreen(sharedScreens), ...ROOT_PATHS, ...sharedScreens },
};

// An address names one screen, so it is read without the home stack's copies of the shared
// screens: a post opened from its address sits on the outer stack, as a linked post does.
const readingConfig = {
  initialRouteName: 'Home' as const,
  screens: { Home: homeScreen({}), ...ROOT_PATHS, ...sharedScreens },
};

const HOME: AddressState = { routes: [{ name: 'Home' }] };

function hasBadPostId(state: AddressState | undefined): boolean {
  return (state?.routes ?? []).some((route) => {
    const params = route.params as { postId?: unknown } | undefined;
    const badId = params?.postId !== undefined && !Number.isSafeInteger(params.postId);
    return badId || hasBadPostId(route.state as AddressState | undefined);
  });
}

/**
 * Routes as the state is kept: without the `path` the reading leaves on them, and with what the
 * address's path names alone (a query of the address opens nothing).
 */
function asKept(state: AddressState): AddressState {
  return {
    ...state,
    routes: state.routes.map(({ path: _path, params: _params, ...route }): AddressRoute => {
      const params = addressParams({ ...route, params: _params });
      return {
        ...route,
        ...(params ? { params } : {}),
        ...(route.state ? { state: asKept(route.state as AddressState) } : {}),
      };
    }),
  } as AddressState;
}

/**
 * The screens an address opens. Unknown or unrestorable addresses, and links, open the home
 * screen; a reaction list opens above its post, where the app opens it.
 */
export function stateFromAddress(path: string): AddressState {
  // A link opens once the app is entered, as the link that started it.
  if (linkInAddress(path) !== undefined) return HOME;
  const read = getStateFromPath(path, readingConfig) as AddressState | undefined;
  if (!read || hasBadPostId(read)) return HOME;
  const state = asKept(read);
  const routes = [...state.routes];
  const top = routes[routes.length - 1];
  if (top === undefined || UNRESTORABLE.has(top.name)) return HOME;
  if (top.name === 'NiceList' || top.name === 'LookList') {
    routes.splice(routes.length - 1, 0, { name: 'PostDetail', params: top.params });
  }
  return { routes, index: routes.length - 1 } as AddressState;
}

/**
 * The state to write out: without modal entries (they never have an address), each screen with
 * the arguments its address carries.
 */
function screensOnly(state: AddressState): AddressState {
  const end = (state.index ?? state.routes.length - 1) + 1;
  const routes = state.routes
    .slice(0, end)
    .filter((route) => route.name !== MODAL)
    .map((route): AddressRoute => {
      const params = addressParams(route);
      const child = route.state && screensOnly(route.state as AddressState);
      return {
        name: route.name,
        ...(params ? { params } : {}),
        ...(child ? { state: child } : {}),
        ...pathOf(route),
      };
    });
  return { routes, index: routes.length - 1 } as AddressState;
}

const pathOf = (route: AddressRoute) => (route.path === undefined ? {} : { path: route.path });

/** The address of the screen on top; a screen that keeps the address it was opened with keeps it. */
export function addressFromState(state: AddressState): string {
  const screens = screensOnly(state);
  let top = screens.routes[screens.routes.length - 1];
  while (top?.state) {
    const child = top.state as AddressState;
    top = child.routes[child.routes.length - 1];
  }
  return top?.path ?? getPathFromState(screens, linkingConfig);
}

// Every page load starts with the account step on the first screen, whatever its address; the
// screens the address names open once it is done. Until then the first screen keeps the address.
let entered = false;
let startTarget: AddressState | undefined;

function readAddress(path: string): AddressState {
  const state = stateFromAddress(path);
  if (entered) return state;
  startTarget = state;
  return { routes: [{ name: 'Explain', path }] } as AddressState;
}

/**
 * Leaves the start screens for the app: the screens of the page's address when the page was
 * opened at one, else the home screen in place of the calling screen.
 */
export function enterApp(context: ScreenContext): void {
  entered = true;
  const target = startTarget;
  startTarget = undefined;
  if (target === undefined) {
    replace(context, 'Home');
  } else {
    rootNavigation(context).reset(target);
  }
}

/** The web build's addresses and history; the phone keeps its scheme links (see deep_links). */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: inBrowserPage,
  prefixes: [],
  config: linkingConfig,
  getStateFromPath: readAddress,
  getPathFromState: (state) => addressFromState(state as AddressState),
};
