/*
 * Drives the hook through a small field with a limit of 5, checking both the shown value and what
 * the callback receives. Change events stand for typing, and the faked composition module starts
 * and ends an input method's word.
 */
import { TextInput } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as composition from '@/platform/text_composition';
import { useLimitedText } from './use_limited_text';

const fake = composition as unknown as { __startComposition(): void; __endComposition(text: string): void };

function Field({ onChangeText }: { onChangeText: (text: string) => void }) {
  const props = useLimitedText(5, onChangeText);
  return <TextInput testID="field" {...props} />;
}

function type(text: string) {
  fireEvent(screen.getByTestId('field'), 'change', { nativeEvent: { text } });
}

test('refuses a character beyond the limit, counting what a reader sees', () => {
  const onChangeText = jest.fn();
  render(<Field onChangeText={onChangeText} />);
  type('たこ👨‍👩‍👧やき');
  type('たこ👨‍👩‍👧やきx');
  expect(screen.getByTestId('field').props.value).toBe('たこ👨‍👩‍👧やき');
  expect(onChangeText).toHaveBeenLastCalledWith('たこ👨‍👩‍👧やき');
});

// The six characters of "たこやきかん" stay while composing because those changes skip the limit. The
// end of composition commits six again, and the cut is measured against the last committed text,
// "たこやき", which leaves room for one.
test('leaves a composing word whole and cuts it only once it is committed', () => {
  const onChangeText = jest.fn();
  render(<Field onChangeText={onChangeText} />);
  type('たこやき');
  fake.__startComposition();
  type('たこやきk');
  type('たこやきかn');
  type('たこやきかん');
  expect(screen.getByTestId('field').props.value).toBe('たこやきかん');
  type('たこやき缶');
  act(() => fake.__endComposition('たこやき缶詰'));
  expect(screen.getByTestId('field').props.value).toBe('たこやき缶');
  // The last text appears twice: once as a composing change, once as the cut commit.
  expect(onChangeText.mock.calls.map(([text]) => text)).toEqual([
    'たこやき',
    'たこやきk',
    'たこやきかn',
    'たこやきかん',
    'たこやき缶',
    'たこやき缶',
  ]);
});
