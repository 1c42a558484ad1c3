/*
 * Mounts the seen button with its look action and checks its colours, the moment the host hears of
 * a mark and the cases in which it hears nothing. Where timing matters, the server's answer is
 * held back by a promise the test resolves itself. The wrapper holds no state, so a press reaches
 * the host only through "onLookChange", and a post that is already looked at stops before the
 * server call.
 */
import type React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { lookTrue } from '@/Hooks/look_hooks';
import { ButtonLook as Eye } from '@/Components/atoms/button_look';
import { useLookAction } from './use_look_action';

jest.mock('@/Hooks/look_hooks');

/** The button as the cards wire it: the atom with its action. */
function ButtonLook({
  postId,
  isLook,
  onLookChange,
}: {
  postId: number;
  isLook: boolean;
  onLookChange: (postId: number, value: boolean) => void;
}) {
  return <Eye isLook={isLook} onPress={useLookAction(postId, isLook, onLookChange)} />;
}

let log: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Icons draw once their font has loaded.
async function show(element: React.ReactElement) {
  render(element);
  await act(async () => undefined);
}
afterEach(() => log.mockRestore());

async function tap() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'みたでする' })));
}

// The two colours swap: a blue eye on a white disc before the mark, a white eye on a blue disc
// after it.
test.each([
  [false, '#FFFFFF', '#03A9F4'],
  [true, '#03A9F4', '#FFFFFF'],
])('looked %s: disc %s, eye %s', async (isLook, disc, eye) => {
  await show(<ButtonLook postId={1} isLook={isLook} onLookChange={jest.fn()} />);
  const button = screen.getByRole('button', { name: 'みたでする' });
  expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(disc);
  expect(
    StyleSheet.flatten(screen.getByTestId('look-icon', { includeHiddenElements: true }).props.style).color,
  ).toBe(eye);
});

test('reports the server answer after the server has accepted the mark', async () => {
  // The starting function is a placeholder; the promise's executor runs at once and puts its
  // resolver here, so the test decides when the server answers.
  let answer: (value: boolean) => void = () => undefined;
  jest.mocked(lookTrue).mockReturnValue(new Promise((resolve) => (answer = resolve)));
  const onLookChange = jest.fn();
  await show(<ButtonLook postId={7} isLook={false} onLookChange={onLookChange} />);
  await tap();
  expect(lookTrue).toHaveBeenCalledWith(7);
  expect(onLookChange).not.toHaveBeenCalled();
  await act(async () => answer(true));
  expect(onLookChange).toHaveBeenCalledWith(7, true);
});

test('an already looked post sends nothing', async () => {
  const onLookChange = jest.fn();
  await show(<ButtonLook postId={7} isLook onLookChange={onLookChange} />);
  await tap();
  expect(lookTrue).not.toHaveBeenCalled();
  expect(onLookChange).not.toHaveBeenCalled();
});

test('a failed mark is logged and changes nothing', async () => {
  jest.mocked(lookTrue).mockRejectedValue(new Error('Failed to http response.\nStatus code = 500'));
  const onLookChange = jest.fn();
  await show(<ButtonLook postId={7} isLook={false} onLookChange={onLookChange} />);
  await tap();
  expect(onLookChange).not.toHaveBeenCalled();
  // String(error) puts "Error: " before the message, and it is this text that the hook logs.
  expect(log).toHaveBeenCalledWith('Error: Failed to http response.\nStatus code = 500');
});
