import { env } from './env';

// Addresses of pictures on the content host.

let cachedCdnUrl: string | undefined;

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
