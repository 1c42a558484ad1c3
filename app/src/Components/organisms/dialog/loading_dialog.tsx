import { ActivityIndicator } from 'react-native';
import { Debug } from '../../../Helper/debug';
import type { ScreenContext } from '../../../navigation/context';
import { popOuter } from '../../../navigation/context';
import { openModal } from '../../../navigation/modal';
import { blueSwatch } from '../../../Values/colors';

/** Covers the screen with a spinner that taps cannot dismiss, until `closeLoadingDialog`. */
export function showLoadingDialog(context: ScreenContext): void {
  Debug.d('organisms/dialog/loading_dialog/showLoadingDialog');
  openModal(context, { barrierColor: 'rgba(0, 0, 0, 0.5)', dismissible: false, placement: 'center' }, () => (
    <ActivityIndicator accessibilityLabel="読み込み中" size="large" color={blueSwatch.main} />
  ));
}

/** Pops the topmost entry, whatever it is: callers pair it with one `showLoadingDialog`. */
export function closeLoadingDialog(context: ScreenContext): void {
  Debug.d('organisms/dialog/loading_dialog/closeLoadingDialog');
  popOuter(context);
}
