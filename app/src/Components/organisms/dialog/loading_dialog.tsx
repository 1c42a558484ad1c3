import { useEffect } from 'react';
import { ActivityIndicator, BackHandler } from 'react-native';
import { Debug } from '@/Helper/debug';
import type { ScreenContext } from '@/navigation/context';
import { popOuter } from '@/navigation/context';
import { openModal } from '@/navigation/modal';
import { colors } from '@/Values/colors';

/**
 * The spinner. While it is shown Android's back key does nothing: only `closeLoadingDialog` may
 * take the overlay away, or that later pop would remove the screen beneath.
 */
function LoadingSpinner() {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);
  return <ActivityIndicator accessibilityLabel="読み込み中" size="large" color={colors.primary} />;
}

/** Covers the screen with a centred spinner that neither taps nor the back key dismiss, until `closeLoadingDialog`. */
export function showLoadingDialog(context: ScreenContext): void {
  Debug.d('organisms/dialog/loading_dialog/showLoadingDialog');
  openModal(
    context,
    {
      label: 'ちょっと待ってな',
      barrierColor: colors.barrierLoading,
      dismissible: false,
      placement: 'center',
    },
    () => <LoadingSpinner />,
  );
}

/** Pops the topmost entry, whatever it is: callers pair it with one `showLoadingDialog`. */
export function closeLoadingDialog(context: ScreenContext): void {
  Debug.d('organisms/dialog/loading_dialog/closeLoadingDialog');
  popOuter(context);
}
