import { StyleSheet, View } from 'react-native';
import type { ScreenContext } from '@/navigation/context';
import { DEFAULT_BARRIER, openModal } from '@/navigation/modal';
import { colors } from '@/Values/colors';
import { getDeviceWidth } from '@/Values/const';
import { AppText } from '@/Components/atoms/app_text';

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
  openModal(
    context,
    { label: title ?? content, barrierColor: DEFAULT_BARRIER, dismissible: true, placement: 'center' },
    (close) => (
      <View style={[styles.dialog, { width: Math.min(Math.max(getDeviceWidth(context) - 80, 280), 560) }]}>
        {title === undefined ? null : (
          <AppText testID="dialog-title" preset="title" style={styles.title}>
            {title}
          </AppText>
        )}
        <AppText style={[styles.content, title === undefined && styles.contentAlone]}>{content}</AppText>
        <View style={styles.actions}>
          {actions.map(({ label, onPress }) => (
            <AppText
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
            </AppText>
          ))}
        </View>
      </View>
    ),
  );
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: colors.surface,
    borderRadius: 4,
    elevation: 24,
    shadowColor: colors.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  title: { paddingTop: 24, paddingHorizontal: 24, fontWeight: '500', color: colors.text },
  content: {
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 24,
    fontSize: 16,
    color: colors.textSecondary,
  },
  contentAlone: { paddingTop: 24 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', padding: 8 },
  action: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 14,
    color: colors.text,
  },
});
