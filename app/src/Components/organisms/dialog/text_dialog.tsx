import { StyleSheet, Text, View } from 'react-native';
import type { ScreenContext } from '@/navigation/context';
import { DEFAULT_BARRIER, openModal } from '@/navigation/modal';
import { FONT_FAMILY } from '@/Values/colors';
import { getDeviceWidth } from '@/Values/const';

export type DialogAction = {
  label: string;
  /** Runs before the dialog closes and is not waited for; absent, the action only closes. */
  onPress?: () => unknown;
};

type TextDialogContent = {
  title?: string;
  content: string;
  actions: DialogAction[];
};

/**
 * Opens a standard alert dialog and returns at once. A tap on the barrier closes it without
 * running any action.
 */
export function openTextDialog(context: ScreenContext, { title, content, actions }: TextDialogContent): void {
  openModal(context, { barrierColor: DEFAULT_BARRIER, dismissible: true, placement: 'center' }, (close) => (
    <View style={[styles.dialog, { width: Math.min(Math.max(getDeviceWidth(context) - 80, 280), 560) }]}>
      {title === undefined ? null : (
        <Text testID="dialog-title" style={styles.title}>
          {title}
        </Text>
      )}
      <Text style={[styles.content, title === undefined && styles.contentAlone]}>{content}</Text>
      <View style={styles.actions}>
        {actions.map(({ label, onPress }) => (
          <Text
            key={label}
            accessibilityRole="button"
            style={styles.action}
            onPress={() => {
              try {
                // Every action starts with a server call: the dialog is gone before it answers.
                void onPress?.();
              } finally {
                close();
              }
            }}
          >
            {label}
          </Text>
        ))}
      </View>
    </View>
  ));
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    elevation: 24,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  title: {
    paddingTop: 24,
    paddingHorizontal: 24,
    fontFamily: FONT_FAMILY,
    fontSize: 20,
    fontWeight: '500',
    color: 'rgba(0, 0, 0, 0.87)',
  },
  content: {
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 24,
    fontFamily: FONT_FAMILY,
    fontSize: 16,
    color: 'rgba(0, 0, 0, 0.6)',
  },
  contentAlone: { paddingTop: 24 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', padding: 8 },
  action: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontFamily: FONT_FAMILY,
    fontSize: 14,
    color: 'rgba(0, 0, 0, 0.87)',
  },
});
