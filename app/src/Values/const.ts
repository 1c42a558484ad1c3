import { Dimensions } from 'react-native';
import { env } from '@/Helper/env';
import type { ScreenContext } from '@/navigation/context';

let cachedCdnUrl: string | undefined;

/** Most characters of a user's name, as the server counts them. */
export const USER_NAME_MAX_LENGTH = 50;

/** Base address of the content host ("CDN_SERVER"), read once and kept; empty when unset. */
export function cdnUrl(): string {
  cachedCdnUrl ??= env('CDN_SERVER') ?? '';
  return cachedCdnUrl;
}

export function getImageUrl(fileName: string): string {
  return cdnUrl() + fileName;
}

export function getThumbnailUrl(fileName: string): string {
  return cdnUrl() + fileName + '.thumb';
}

/** Icon file names never carry their folder; it is added here. */
export function getIconThumbnailUrl(fileName: string): string {
  return cdnUrl() + 'icon/' + fileName + '.thumb';
}

/** Logical width of the screen the app is drawn on. */
export function getDeviceWidth(_context?: ScreenContext): number {
  return Dimensions.get('window').width;
}

/** Logical height of the screen the app is drawn on. */
export function getDeviceHeight(_context?: ScreenContext): number {
  return Dimensions.get('window').height;
}
