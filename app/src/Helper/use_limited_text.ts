import { useCallback, useEffect, useRef, useState } from 'react';
import type { TextInputChangeEvent, TextInputInstance } from 'react-native';
import { isComposingChange, watchCompositionEnd } from '@/platform/text_composition';
import { limitGraphemes } from './post_validation';

/**
 * Props for a TextInput that holds at most `max` characters as a reader counts them. While an
 * input method is composing, the text is left alone (cutting it would break the word being
 * converted); the limit applies once the composition is committed.
 */
export function useLimitedText(max: number, onChangeText: (text: string) => void) {
  const [value, setValue] = useState('');
  const field = useRef<TextInputInstance>(null);
  const committed = useRef('');
  const report = useRef(onChangeText);
  useEffect(() => {
    report.current = onChangeText;
  }, [onChangeText]);

  const commit = useCallback(
    (text: string) => {
      const kept = limitGraphemes(committed.current, text, max);
      committed.current = kept;
      setValue(kept);
      report.current(kept);
    },
    [max],
  );

  useEffect(() => watchCompositionEnd(field.current, commit), [commit]);

  const onChange = useCallback(
    (event: TextInputChangeEvent) => {
      const { text } = event.nativeEvent;
      if (isComposingChange(event.nativeEvent)) {
        setValue(text);
        report.current(text);
        return;
      }
      commit(text);
    },
    [commit],
  );

  return { ref: field, value, onChange };
}
