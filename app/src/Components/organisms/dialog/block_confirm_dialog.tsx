/*
 * Puts a fixed question to openTextDialog, where "はい" carries the caller's action and "いいえ" has no
 * handler.
 */
import type { ScreenContext } from '@/navigation/context';
import { openTextDialog } from './text_dialog';

/** Asks before a user is blocked. */
export function blockConfirmDialog(context: ScreenContext, action: () => unknown): void {
  openTextDialog(context, {
    title: 'ブロックの確認',
    content: 'このユーザをブロックして投稿見れへんようにするで？\nええか？',
    actions: [{ label: 'いいえ' }, { label: 'はい', onPress: action }],
  });
}
