import type { TextStyle } from 'react-native';
import { FONT_FAMILY } from './colors';

/** The text styles of the screens, all in the app's font; AppText takes one by name. */
export const textPresets = {
  /** Running text, at the platform's default size. */
  body: { fontFamily: FONT_FAMILY },
  /** Labels, field contents and list names. */
  label: { fontFamily: FONT_FAMILY, fontSize: 16 },
  /** Titles of bars and dialogs, and the user's name on the detail. */
  title: { fontFamily: FONT_FAMILY, fontSize: 20 },
  /** Field labels and counters above and below a field. */
  caption: { fontFamily: FONT_FAMILY, fontSize: 12 },
} as const satisfies Record<string, TextStyle>;

export type TextPreset = keyof typeof textPresets;
