/*
 * Checks that the read-only field picks between text and hint, and that it holds no input.
 */
import { render, screen } from '@testing-library/react-native';
import { CustomTextLineDisabled } from './custom_text_line_disabled';

test.each([
  ['ぱむり太郎', '名前', 'ぱむり太郎', 'rgba(0, 0, 0, 0.87)'],
  ['', '名前', '名前', 'rgba(0, 0, 0, 0.26)'],
])('text %j with hint %j shows %j', (text, hint, shown, color) => {
  render(<CustomTextLineDisabled text={text} hint={hint} />);
  expect(screen.getByText(shown)).toHaveStyle({ color });
});

// `queryByDisplayValue` looks only at inputs, so null shows that the value is drawn as plain text.
test('cannot be focused or edited', () => {
  render(<CustomTextLineDisabled text="10" hint="" />);
  expect(screen.getByText('10')).toBeTruthy();
  expect(screen.queryByDisplayValue('10')).toBeNull();
});
