/*
 * Checks the outlined field without a `maxLength`, which is the branch that hands `onChangeText`
 * straight to the input.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { CustomTextLine } from './custom_text_line';
import { yellowSwatch } from '@/Values/colors';

// The spaces around the address must survive, so trimming is up to whoever receives the text.
test('reports the whole typed text, shown as typed', () => {
  const onChangeText = jest.fn();
  render(
    <CustomTextLine
      label="URL"
      hint="お店のWebサイトとかInstagramのURL入れてや"
      onChangeText={onChangeText}
    />,
  );
  const input = screen.getByPlaceholderText('お店のWebサイトとかInstagramのURL入れてや');
  fireEvent.changeText(input, ' https://example.com ');
  expect(onChangeText).toHaveBeenCalledWith(' https://example.com ');
  expect(input.props.secureTextEntry).toBeFalsy();
  expect(screen.getByText('URL')).toBeTruthy();
});

// An undefined `borderColor` triggers the default parameter, so the first row expects the yellow;
// a given colour is used unchanged.
test.each([
  [undefined, yellowSwatch.main],
  ['rgba(0, 0, 0, 0.87)', 'rgba(0, 0, 0, 0.87)'],
])('border %s draws the outline in %s', (borderColor, expected) => {
  render(<CustomTextLine label="" hint="名前" onChangeText={() => {}} borderColor={borderColor} />);
  expect(screen.getByPlaceholderText('名前')).toHaveStyle({ borderColor: expected, borderRadius: 8 });
});

// The label element is rendered even for an empty string, and its fixed height of 18 keeps the box
// from moving up.
test('an empty label still keeps its room above the box', () => {
  render(<CustomTextLine label="" hint="名前" onChangeText={() => {}} />);
  expect(screen.getByTestId('field-label')).toHaveStyle({ height: 18 });
});

test('the box is the only outline: no focus outline is drawn over it', () => {
  render(<CustomTextLine label="" hint="名前" onChangeText={() => {}} />);
  expect(screen.getByPlaceholderText('名前')).toHaveStyle({ outlineWidth: 0 });
});
