import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import type { HostInstance } from 'react-native';
import { Pressable, StyleSheet, View } from 'react-native';
import type { NavigationAction, ParamListBase, Router, StackNavigationState } from '@react-navigation/native';
import { StackActions } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { ScreenContext } from './context';
import { popOuter, pushOuter } from './context';
import type { RootStackParamList } from './routes';
import { colors } from '@/Values/colors';
import { useModalFocus } from '@/platform/modal_focus';

export type ModalOptions = {
  /** What the dialog or sheet is, for assistive technology. */
  label: string;
  /** Colour of the barrier that covers the screens beneath. */
  barrierColor: string;
  /** Whether a tap on the barrier closes the entry. */
  dismissible: boolean;
  /** Accessibility label of the barrier. */
  barrierLabel?: string;
  /** Where the content sits: centred (dialogs, overlay), at the bottom (sheets) or filling the screen. */
  placement: 'center' | 'bottom' | 'fill';
};

type Entry = { options: ModalOptions; render: (close: () => void) => ReactNode };

// Modal content is held here rather than in route params, which must stay plain data.
const entries = new Map<string, Entry>();
let counter = 0;

/** The default dimming of dialogs and sheets. */
export const DEFAULT_BARRIER = colors.barrier;

/**
 * Opens a modal entry on the outer stack and returns at once. `close` pops the topmost entry of
 * that stack, as every dialog and sheet of the app closes.
 */
export function openModal(
  context: ScreenContext,
  options: ModalOptions,
  render: (close: () => void) => ReactNode,
): void {
  counter += 1;
  const key = `modal-${counter}`;
  entries.set(key, { options, render });
  pushOuter(context, 'Modal', { key });
}

export function ModalScreen({ route, navigation }: StackScreenProps<RootStackParamList, 'Modal'>) {
  const { key } = route.params;
  const entry = entries.get(key);
  useEffect(() => () => void entries.delete(key), [key]);
  const dialog = useRef<HostInstance>(null);
  const context = navigation as unknown as ScreenContext;
  useModalFocus(dialog, entry?.options.dismissible ? () => popOuter(context) : undefined);
  // Browser history may bring back a state that held an entry since closed: it leaves at once
  // instead of covering the screen with nothing.
  useEffect(() => {
    if (!entry) {
      navigation.dispatch({ ...StackActions.pop(), source: route.key });
    }
  }, [entry, navigation, route.key]);
  if (!entry) {
    return null;
  }
  const { options, render } = entry;
  const close = () => popOuter(context);
  return (
    <View style={styles.fill}>
      <Pressable
        testID="modal-barrier"
        // Only a barrier with a name of its own is a control; otherwise it is the dimming alone,
        // out of the accessibility tree by its role: hidden (aria-hidden) it would be made inert
        // on the web, and a tap beside a dialog would no longer close it.
        role={options.barrierLabel === undefined ? 'presentation' : undefined}
        accessibilityRole={options.barrierLabel === undefined ? undefined : 'button'}
        accessibilityLabel={options.barrierLabel}
        focusable={options.barrierLabel !== undefined}
        style={[StyleSheet.absoluteFill, { backgroundColor: options.barrierColor }]}
        onPress={options.dismissible ? close : undefined}
      />
      <View
        ref={dialog}
        role="dialog"
        aria-modal
        aria-label={options.label}
        tabIndex={-1}
        pointerEvents="box-none"
        style={[
          styles.fill,
          options.placement === 'center' && styles.center,
          options.placement === 'bottom' && styles.bottom,
        ]}
      >
        {render(close)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { justifyContent: 'center', alignItems: 'center' },
  bottom: { justifyContent: 'flex-end' },
});

type OuterState = StackNavigationState<ParamListBase>;

/**
 * The outer stack's state with its `history`: the screens up to the top, without modal entries.
 * The web's linking counts a navigator's history entries by it, so opening or closing a dialog,
 * a sheet or the overlay changes the address in place and never adds a browser history entry.
 */
function withScreenHistory<S>(state: S): S {
  const stack = state as unknown as OuterState;
  if (stack.stale !== false) {
    return state;
  }
  const history = stack.routes.slice(0, stack.index + 1).filter((route) => route.name !== 'Modal');
  return { ...stack, history } as unknown as S;
}

/** Router overrides for the outer stack: every state it makes carries its screen history. */
export function modalsOutOfHistory<S extends OuterState, Action extends NavigationAction>(
  original: Router<S, Action>,
): Partial<Router<S, Action>> {
  return {
    getInitialState: (options) => withScreenHistory(original.getInitialState(options)),
    getRehydratedState: (partial, options) =>
      withScreenHistory(original.getRehydratedState(partial, options)),
    getStateForRouteNamesChange: (state, options) =>
      withScreenHistory(original.getStateForRouteNamesChange(state, options)),
    getStateForRouteFocus: (state, key) => withScreenHistory(original.getStateForRouteFocus(state, key)),
    getStateForAction: (state, action, options) => {
      const next = original.getStateForAction(state, action, options);
      return next === null || next === state ? next : withScreenHistory(next);
    },
  };
}
