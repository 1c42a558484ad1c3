import { useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, BackHandler, StyleSheet, View } from 'react-native';
import { AppText } from '@/Components/atoms/app_text';
import { Debug } from '@/Helper/debug';
import type { ScreenContext } from '@/navigation/context';
import { popOuter } from '@/navigation/context';
import { openModal } from '@/navigation/modal';
import type { UploadProgress } from '@/platform/file_upload';
import { colors } from '@/Values/colors';

/**
 * The spinner. While it is shown Android's back key does nothing: only `closeLoadingDialog` may
 * take the overlay away, or that later pop would remove the screen beneath.
 */
function LoadingSpinner({ progress }: { progress?: SendingProgress }) {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);
  const percent = useSyncExternalStore(progress?.subscribe ?? noUpdates, progress?.percent ?? nothingSent);
  return (
    <View style={styles.box}>
      <ActivityIndicator accessibilityLabel="読み込み中" size="large" color={colors.primary} />
      {percent !== null && (
        <AppText
          accessibilityRole="progressbar"
          accessibilityLabel="写真の送信"
          accessibilityValue={{ min: 0, max: 100, now: percent }}
          style={styles.sent}
        >{`写真を送ってるで ${percent}%`}</AppText>
      )}
    </View>
  );
}

const noUpdates = () => () => undefined;
const nothingSent = () => null;

/** How much of an upload has been sent: the upload reports it, the overlay shows it. */
export type SendingProgress = {
  report: UploadProgress;
  subscribe: (listener: () => void) => () => void;
  /** The share sent in whole percent; null before the first report. */
  percent: () => number | null;
};

export function sendingProgress(): SendingProgress {
  const listeners = new Set<() => void>();
  let percent: number | null = null;
  return {
    report: (sent, total) => {
      const next = total > 0 ? Math.floor((Math.min(sent, total) * 100) / total) : 100;
      if (next !== percent) {
        percent = next;
        listeners.forEach((listener) => listener());
      }
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    percent: () => percent,
  };
}

/**
 * Covers the screen with a spinner that neither taps nor the back key dismiss, until
 * `closeLoadingDialog`; with `progress`, it shows how much of an upload has been sent.
 */
export function showLoadingDialog(context: ScreenContext, progress?: SendingProgress): void {
  Debug.d('organisms/dialog/loading_dialog/showLoadingDialog');
  openModal(
    context,
    {
      label: 'ちょっと待ってな',
      barrierColor: colors.barrierLoading,
      dismissible: false,
      placement: 'center',
    },
    () => <LoadingSpinner progress={progress} />,
  );
}

/** Pops the topmost entry, whatever it is: callers pair it with one `showLoadingDialog`. */
export function closeLoadingDialog(context: ScreenContext): void {
  Debug.d('organisms/dialog/loading_dialog/closeLoadingDialog');
  popOuter(context);
}

const styles = StyleSheet.create({
  box: { alignItems: 'center' },
  // On a card of its own: over the dimmed screen the text keeps its contrast.
  sent: {
    marginTop: 16,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    color: colors.text,
  },
});
