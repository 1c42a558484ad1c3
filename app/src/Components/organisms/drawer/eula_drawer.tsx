import type { ScreenContext } from '@/navigation/context';
import { showLicenseDrawer } from './license_drawer';

const EULA = { asset: require('../../../../assets/license/eula.txt'), title: '利用規約' };

/** The terms of use; agree mode ("同意する / Agree") or close-only mode ("閉じる / close"). */
export function showEulaDrawer(
  context: ScreenContext,
  done: () => unknown,
  closeOnly: boolean,
): Promise<void> {
  return showLicenseDrawer(context, EULA, done, closeOnly);
}
