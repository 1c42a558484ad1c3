/*
 * Checks that getDeviceWidth follows the window's width up to COLUMN_MAX_WIDTH, with rows below,
 * at and above that limit.
 */
import { Dimensions } from 'react-native';
import { COLUMN_MAX_WIDTH, getDeviceWidth } from './const';

test.each([
  [390, 390],
  [600, 600],
  [1280, COLUMN_MAX_WIDTH],
])('a window %i wide gives the app a column %i wide', (window, column) => {
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width: window, height: 800, scale: 2, fontScale: 1 });
  expect(getDeviceWidth()).toBe(column);
});
