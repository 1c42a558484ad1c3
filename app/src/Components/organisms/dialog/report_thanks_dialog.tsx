import type { ScreenContext } from '@/navigation/context';
import { openTextDialog } from './text_dialog';

/** Thanks the user once a report and its block went through. */
export function reportThunksDialog(context: ScreenContext): void {
  openTextDialog(context, { content: '協力ありがとうな', actions: [{ label: 'ええで' }] });
}
