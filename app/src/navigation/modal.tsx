import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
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
  const dialog = useRef<View>(null);
  const context = navigation as unknown as ScreenContext;
  useModalFocus(dialog, entry?.options.dismissible ? () => popOuter(context) : undefined);
  if (!entry) {
    return null;
  }
  const { options, render } = entry;
  const close = () => popOuter(context);
  return (
    <View style={styles.fill}>
      <Pressable
        testID="modal-barrier"
        // Only a barrier with a name of its own is a control; otherwise it is the dimming alone.
        accessibilityRole={options.barrierLabel === undefined ? undefined : 'button'}
        accessibilityLabel={options.barrierLabel}
        aria-hidden={options.barrierLabel === undefined}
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
