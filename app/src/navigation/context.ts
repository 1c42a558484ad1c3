import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { StackActions } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/**
 * A screen's position in the screen tree: the navigation object of the screen that acts.
 * Functions that open screens or dialogs take it the way a widget takes its build context.
 */
export type ScreenContext = NavigationProp<ParamListBase>;

/** The outermost navigator above the given screen. */
export function rootNavigation(context: ScreenContext): ScreenContext {
  let current = context;
  for (let parent = current.getParent(); parent; parent = current.getParent()) {
    current = parent as ScreenContext;
  }
  return current;
}

type RootRoute = keyof RootStackParamList;

/** Push onto the outer stack, whatever stack the caller sits in. */
export function pushOuter<R extends RootRoute>(
  context: ScreenContext,
  ...args: undefined extends RootStackParamList[R] ? [R, RootStackParamList[R]?] : [R, RootStackParamList[R]]
): void {
  const [name, params] = args;
  rootNavigation(context).dispatch(StackActions.push(name, params));
}

/** Push onto the nearest stack, the one holding the calling screen. */
export function push(context: ScreenContext, name: string, params?: object): void {
  context.dispatch(StackActions.push(name, params));
}

/** Replace the calling screen, so that the back key does not return to it. */
export function replace(context: ScreenContext, name: string, params?: object): void {
  context.dispatch(StackActions.replace(name, params));
}

/** Pop the topmost entry of the outer stack: a dialog, a sheet, the overlay or a screen. */
export function popOuter(context: ScreenContext): void {
  const root = rootNavigation(context);
  // Without a source the stack pops its top; a screen's dispatch would otherwise add its own
  // route as the source and pop relative to it (nothing, when an entry lies above it).
  root.dispatch({ ...StackActions.pop(), source: undefined, target: root.getState()?.key });
}
