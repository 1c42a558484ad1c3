/*
 * Checks that the blue of buttons and links follows the contrast setting while they are on screen.
 * Each test renders a component, flips the setting through the fake contrast module and reads the
 * style again, without rendering anew by hand. That covers both the colours and the subscription
 * behind them.
 */
import type { ReactElement } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import * as contrast from '@/platform/contrast';
import type * as FakeContrast from '@/platform/__mocks__/contrast';
import { ButtonLook } from './button_look';
import { CustomButton } from './custom_button';
import { LinkText } from './link_text';

/**
 * The cast changes only the type: the import has to resolve to the mock at run time, or
 * `__setMoreContrast` would not exist.
 */
const fakeContrast = contrast as unknown as typeof FakeContrast;

type Case = [what: string, element: ReactElement, colourOf: () => unknown, normal: string, more: string];

/**
 * Returns a function because the cases are built before anything is rendered; the query must wait
 * until the test calls it, and then finds the element afresh.
 */
const backgroundOf = (label: string) => () => screen.getByRole('button', { name: label });
const cases: Case[] = [
  [
    'CustomButton',
    <CustomButton key="b" label="決定 / regist" onPress={() => undefined} />,
    backgroundOf('決定 / regist'),
    '#03A9F4',
    '#0277BD',
  ],
  [
    'ButtonLook once looked',
    <ButtonLook key="l" isLook onPress={() => undefined} />,
    backgroundOf('みたでする'),
    '#03A9F4',
    '#0277BD',
  ],
];

test.each(cases)(
  '%s is light blue, and darker only while more contrast is asked for',
  (_what, element, colourOf, normal, more) => {
    render(element);
    expect(colourOf()).toHaveStyle({ backgroundColor: normal });
    // `act` lets the redraw caused by the new setting finish before the style is read.
    act(() => fakeContrast.__setMoreContrast(true));
    expect(colourOf()).toHaveStyle({ backgroundColor: more });
    act(() => fakeContrast.__setMoreContrast(false));
    expect(colourOf()).toHaveStyle({ backgroundColor: normal });
  },
);

test('a link in text is blue accent, and a darker blue while more contrast is asked for', () => {
  // The spaces end the address, so the text splits into three pieces and only the middle one has
  // the link role.
  render(<LinkText text="お店 https://example.com/menu やで" />);
  const link = () => screen.getByRole('link', { name: 'https://example.com/menu' });
  expect(link()).toHaveStyle({ color: '#448AFF' });
  act(() => fakeContrast.__setMoreContrast(true));
  expect(link()).toHaveStyle({ color: '#1565C0' });
});

// Unmarked, the disc takes the surface colour and the blue moves to the eye, so the icon is
// checked here and not the button's background.
test('a look button not yet looked shows its eye in the same blue', () => {
  render(<ButtonLook isLook={false} onPress={() => undefined} />);
  expect(screen.getByTestId('look-icon')).toHaveStyle({ color: '#03A9F4' });
});
