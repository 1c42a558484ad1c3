/*
 * Renders the field alone, sends it native events and checks the reported text, the counter, the
 * height and the outline.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { CustomTextField } from './custom_text_field';

/**
 * Sends the raw `change` event with the whole new text. The pattern matches any value, so this
 * works only while a single input is rendered.
 */
function type(text: string) {
  fireEvent(screen.getByDisplayValue(/.*/), 'change', { nativeEvent: { text } });
}

test('reports the whole text and counts it against the maximum', () => {
  const onChangeText = jest.fn();
  render(<CustomTextField accessibilityLabel="説明文" maxLength={30} onChangeText={onChangeText} />);
  expect(screen.getByText('0/30')).toBeTruthy();
  type('たこ焼き');
  expect(onChangeText).toHaveBeenLastCalledWith('たこ焼き');
  expect(screen.getByText('4/30')).toBeTruthy();
});

// The last reported text must still be the thirty characters, whether or not the callback ran
// again for the refused one.
test('refuses a 31st character when the maximum is 30', () => {
  const onChangeText = jest.fn();
  render(<CustomTextField accessibilityLabel="説明文" maxLength={30} onChangeText={onChangeText} />);
  const thirty = 'あ'.repeat(30);
  type(thirty);
  type(thirty + 'い');
  expect(screen.getByDisplayValue(thirty)).toBeTruthy();
  expect(onChangeText).toHaveBeenLastCalledWith(thirty);
  expect(screen.getByText('30/30')).toBeTruthy();
});

// The height is clamped between one line of 24 and three lines, 72, so content 96 high still gives
// 72.
test.each([
  [24, 24],
  [48, 48],
  [72, 72],
  [96, 72],
])('text %i high makes a field %i high: one to three lines', (content, height) => {
  render(<CustomTextField accessibilityLabel="説明文" maxLength={30} onChangeText={() => {}} />);
  const input = screen.getByDisplayValue(/.*/);
  fireEvent(input, 'contentSizeChange', { nativeEvent: { contentSize: { width: 200, height: content } } });
  expect(input).toHaveStyle({ height });
  expect(input.props.multiline).toBe(true);
});

test('draws no focus outline of its own, as the outlined fields do', () => {
  render(<CustomTextField accessibilityLabel="説明文" maxLength={30} onChangeText={() => {}} />);
  expect(screen.getByDisplayValue('')).toHaveStyle({ outlineWidth: 0 });
});
