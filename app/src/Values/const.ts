import { Dimensions } from 'react-native';

/** Records in a full page of every list the server pages. */
export const PAGE_SIZE = 20;

/** The widest the app's column gets: a wide window (a desktop browser) shows it centred. */
export const COLUMN_MAX_WIDTH = 600;

/** Whether the window is wider than the app's column, which it then shows centred. */
export function inWideWindow(): boolean {
  return Dimensions.get('window').width > COLUMN_MAX_WIDTH;
}

/** Logical width of the screen the app is drawn on: the window, or the app's column in a wide one. */
export function getDeviceWidth(_context?: unknown): number {
  return Math.min(Dimensions.get('window').width, COLUMN_MAX_WIDTH);
}

/** Logical height of the screen the app is drawn on. */
export function getDeviceHeight(_context?: unknown): number {
  return Dimensions.get('window').height;
}
