import { Text, type TextProps } from 'react-native';
import { textPresets, type TextPreset } from '@/Values/text';

type Props = TextProps & { preset?: TextPreset };

/** A text in the app's font; `preset` picks size, `style` adds to it. */
export function AppText({ preset = 'body', style, ...props }: Props) {
  return <Text {...props} style={[textPresets[preset], style]} />;
}
