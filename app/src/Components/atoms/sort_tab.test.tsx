/*
 * Draws SortTab and finds its tabs by role and label, checking colours, selection and handlers.
 * The component holds no selection of its own, so presses change nothing drawn here and sortType
 * alone decides it.
 */
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SortTab } from './sort_tab';
import { textsWithoutFontFamily } from '@/test/fonts';

/**
 * The tab's style is an array of a shared and a state style; flattening merges it so the colour
 * can be read.
 */
const background = (label: string) =>
  StyleSheet.flatten(screen.getByRole('tab', { name: label }).props.style).backgroundColor;

test.each([
  [1, '#FFFFFF', '#FFE100'],
  [2, '#FFE100', '#FFFFFF'],
])('sort %d: newest tab %s, popular tab %s', (sortType, newest, popular) => {
  render(<SortTab sortType={sortType} onNewest={jest.fn()} onPopular={jest.fn()} />);
  expect(background('あたらしいやつ')).toBe(newest);
  expect(background('人気あるやつ')).toBe(popular);
  // getByRole throws on more than one match, so this also proves that a single tab is selected.
  expect(screen.getByRole('tab', { selected: true })).toHaveTextContent(
    sortType === 1 ? 'あたらしいやつ' : '人気あるやつ',
  );
});

test('each tab calls its own handler, also when it is selected', () => {
  const onNewest = jest.fn();
  const onPopular = jest.fn();
  render(<SortTab sortType={1} onNewest={onNewest} onPopular={onPopular} />);
  // The newest tab is the selected one at sort 1, and its handler must still run.
  fireEvent.press(screen.getByText('あたらしいやつ'));
  fireEvent.press(screen.getByText('人気あるやつ'));
  fireEvent.press(screen.getByText('人気あるやつ'));
  expect(onNewest).toHaveBeenCalledTimes(1);
  expect(onPopular).toHaveBeenCalledTimes(2);
});

test("the labels are set in the app's font", () => {
  render(<SortTab sortType={1} onNewest={jest.fn()} onPopular={jest.fn()} />);
  expect(textsWithoutFontFamily()).toEqual([]);
});
