/*
 * Mounts the star button with its follow action and checks one press at a time: which of the two
 * server calls it makes, and what it passes to the host. The wrapper keeps no state, so "isFollow"
 * stays as given and the change shows only through the callback. The failing cases turn the same
 * press into a rejected call and expect a log line in place of a report.
 */
import type React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { followFalse, followTrue } from '@/Hooks/follow_hooks';
import { ButtonFollow as Star } from '@/Components/atoms/button_follow';
import { useFollowAction } from './use_follow_action';

jest.mock('@/Hooks/follow_hooks');

/** The button as the cards wire it: the atom with its action. */
function ButtonFollow({
  userId,
  isFollow,
  onFollowChange,
}: {
  userId: number;
  isFollow: boolean;
  onFollowChange: (userId: number, value: boolean) => void;
}) {
  return <Star isFollow={isFollow} onPress={useFollowAction(userId, isFollow, onFollowChange)} />;
}

beforeEach(() => {
  jest.clearAllMocks();
  // Set before each test because clearAllMocks keeps implementations: a rejection set by a failing
  // case would otherwise carry over to the next one.
  jest.mocked(followTrue).mockResolvedValue(true);
  jest.mocked(followFalse).mockResolvedValue(false);
});

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

// Icons draw once their font has loaded.
async function show(element: React.ReactElement) {
  render(element);
  await act(async () => undefined);
}

const starColor = () =>
  StyleSheet.flatten(screen.getByTestId('follow-icon', { includeHiddenElements: true }).props.style).color;

// First row: a followed author has the star in #FFA719, the press calls followFalse with 3, and
// its answer false is what the host gets, not a value worked out on the device.
test.each([
  [true, 'フォローをやめる', followFalse, followTrue, false, '#FFA719'],
  [false, 'フォローする', followTrue, followFalse, true, '#FFFFFF'],
])(
  'followed %s: calls the matching server call and reports its answer',
  async (isFollow, label, called, notCalled, reported, color) => {
    const onFollowChange = jest.fn();
    await show(<ButtonFollow userId={3} isFollow={isFollow} onFollowChange={onFollowChange} />);
    expect(starColor()).toBe(color);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
    expect(called).toHaveBeenCalledWith(3);
    expect(notCalled).not.toHaveBeenCalled();
    expect(onFollowChange).toHaveBeenCalledWith(3, reported);
  },
);

test.each([true, false])(
  'a failed call with followed %s reports no state and logs the error',
  async (isFollow) => {
    const failure = new Error('Failed to http response.\nStatus code = 500');
    jest.mocked(isFollow ? followFalse : followTrue).mockRejectedValue(failure);
    const onFollowChange = jest.fn();
    await show(<ButtonFollow userId={3} isFollow={isFollow} onFollowChange={onFollowChange} />);
    await act(async () => fireEvent.press(screen.getByRole('button')));
    expect(onFollowChange).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(String(failure));
  },
);
