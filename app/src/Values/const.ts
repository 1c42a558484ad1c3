import { Dimensions } from 'react-native';
import { columnMaxWidth } from '@/platform/page';

/** Most characters of a user's name, as the server counts them. */
export const USER_NAME_MAX_LENGTH = 50;

/** Logical width of the screen the app is drawn on: the window, or the app's column in a wide one. */
export function getDeviceWidth(_context?: unknown): number {
  return Math.min(Dimensions.get('window').width, columnMaxWidth ?? Infinity);
}

/** Logical height of the screen the app is drawn on. */
export function getDeviceHeight(_context?: unknown): number {
  return Dimensions.get('window').height;
}
