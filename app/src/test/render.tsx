/*
 * Mounts an element under a jotai store, safe area, navigation container, notice host and stack,
 * so hooks inside it find their context. Navigating from it leads to a placeholder whose text a
 * test can query, or to a real screen the test supplied. The store and the navigation ref come
 * back with the render queries, so a test can change state or read the route stack from outside.
 */
import type { ReactElement } from 'react';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { render } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Provider, createStore } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NoticeHost } from '@/Components/organisms/notice/notice';
import { ModalScreen, modalsOutOfHistory } from '@/navigation/modal';

/**
 * Given up front because SafeAreaProvider holds back its children until it has metrics, and no
 * native layout reports them in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

type Store = ReturnType<typeof createStore>;

const ROOT_ROUTES = [
  'Explain',
  'AccountDeleted',
  'InitialNameEdit',
  'Home',
  'Search',
  'Setting',
  'SettingNameEdit',
  'SettingConfig',
  'BlockedUsers',
  'PostEdit',
  'PostReward',
  'PostDetail',
  'NiceList',
  'LookList',
] as const;

/** Stands in for a screen that the test does not render: shows its name and arguments. */
function placeholder(name: string): ComponentType<{ route: { params?: object } }> {
  function Placeholder({ route }: { route: { params?: object } }) {
    // Navigating to PostDetail with { id: 5 } shows screen:PostDetail {"id":5}; without params the
    // text ends in {}.
    return <Text>{`screen:${name} ${JSON.stringify(route.params ?? {})}`}</Text>;
  }
  return Placeholder;
}

/**
 * Renders `element` as the first screen of a real outer stack, with the modal route and every
 * other route as a placeholder unless `screens` gives the real one.
 */
export function renderWithNavigation(
  element: ReactElement,
  options: {
    store?: Store;
    /**
     * ComponentType<never> accepts a screen whatever props it declares.
     */
    screens?: Partial<Record<(typeof ROOT_ROUTES)[number], ComponentType<never>>>;
  } = {},
) {
  // A passed store can be filled before the first render; a new one per call keeps state from
  // leaking between tests.
  const store = options.store ?? createStore();
  const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();
  const Stack = createStackNavigator();
  // The stack's props are not handed on, so the element has to reach navigation through hooks.
  const First = () => element;
  const utils = render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <NavigationContainer ref={navigationRef}>
          <NoticeHost>
            <Stack.Navigator
              screenOptions={{ headerShown: false, animation: 'none' }}
              UNSTABLE_router={modalsOutOfHistory}
            >
              <Stack.Screen name="Test" component={First} />
              {ROOT_ROUTES.map((name) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={(options.screens?.[name] as ComponentType<object>) ?? placeholder(name)}
                />
              ))}
              <Stack.Screen
                name="Modal"
                component={ModalScreen as ComponentType<object>}
                options={{ presentation: 'transparentModal', animation: 'none' }}
              />
            </Stack.Navigator>
          </NoticeHost>
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>,
  );
  /** Route names of the outer stack, bottom first. */
  const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
  return { ...utils, store, navigationRef, routeNames };
}
