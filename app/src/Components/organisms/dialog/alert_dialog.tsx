import type { ScreenContext } from '@/navigation/context';
import { openTextDialog } from './text_dialog';

/** Shows a message as it is, line breaks included. */
export function alertDialog(context: ScreenContext, message: string): void {
  openTextDialog(context, { title: '確認してや', content: message, actions: [{ label: 'わかったで' }] });
}
