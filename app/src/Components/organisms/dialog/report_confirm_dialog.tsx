import type { ScreenContext } from '@/navigation/context';
import { openTextDialog } from './text_dialog';

/** Asks before a post is reported and its author blocked. */
export function reportConfirmDialog(context: ScreenContext, action: () => unknown): void {
  openTextDialog(context, {
    title: '通報確認',
    content:
      'このユーザあかん投稿してる？運営に通報してええか？\n一緒にブロックして投稿見れへんようにするで？',
    actions: [{ label: 'いいえ' }, { label: 'はい', onPress: action }],
  });
}
