import type { ScreenContext } from '@/navigation/context';
import { openTextDialog } from './text_dialog';

/** Asks before a post is deleted; "はい" runs the action and closes without waiting for it. */
export function confirmDialog(context: ScreenContext, action: () => unknown): void {
  openTextDialog(context, {
    title: 'データを消してしまってもええか？',
    content: '後悔せぇへんか？',
    actions: [{ label: 'いいえ' }, { label: 'はい', onPress: action }],
  });
}
