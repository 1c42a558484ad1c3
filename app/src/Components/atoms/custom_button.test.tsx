/*
 * Checks that the button passes each press on, so a guard against double taps has to sit in the
 * caller's handler.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { CustomButton } from './custom_button';

test('calls back on every tap, quick repeats included', () => {
  const onPress = jest.fn();
  render(<CustomButton label="はじめよう / Let's go" onPress={onPress} />);
  const button = screen.getByRole('button', { name: "はじめよう / Let's go" });
  fireEvent.press(button);
  fireEvent.press(button);
  fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(3);
});
