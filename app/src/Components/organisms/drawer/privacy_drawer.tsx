import type { ScreenContext } from '@/navigation/context';
import { showLicenseDrawer } from './license_drawer';

const PRIVACY = { asset: require('../../../../assets/license/privacy.txt'), title: 'プライバシーポリシー' };

/** The privacy policy; agree mode ("同意する / Agree") or close-only mode ("閉じる / close"). */
export function showPrivacyDrawer(
  context: ScreenContext,
  done: () => unknown,
  closeOnly: boolean,
): Promise<void> {
  return showLicenseDrawer(context, PRIVACY, done, closeOnly);
}
