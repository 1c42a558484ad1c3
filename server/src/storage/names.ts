// Upload names are what the app makes: 32 characters of its alphabet (no capital W), an optional
// short extension, and "icon/" in front for icons. Nothing else reaches the file system.
const uploadName = /^(icon\/)?[0-9A-VX-Za-z_-]{32}(\.[A-Za-z0-9]{1,8})?$/;
const bareName = /^[0-9A-VX-Za-z_-]{32}(\.[A-Za-z0-9]{1,8})?$/;

export const thumbSuffix = '.thumb';
export const iconFolder = 'icon/';

// "X.thumb" would be the thumbnail of the extensionless upload "X".
const isThumbLike = (name: string) => name.toLowerCase().endsWith(thumbSuffix);

export function isUploadName(name: string): boolean {
  return uploadName.test(name) && !isThumbLike(name);
}

/** An icon file name as the user record carries it, without "icon/". */
export function isBareName(name: string): boolean {
  return bareName.test(name) && !isThumbLike(name);
}

/** A name the content host serves: an upload or its thumbnail. */
export function parseContentName(name: string): { upload: string; thumb: boolean } | undefined {
  if (name.endsWith(thumbSuffix)) {
    const upload = name.slice(0, -thumbSuffix.length);
    return isUploadName(upload) ? { upload, thumb: true } : undefined;
  }
  return isUploadName(name) ? { upload: name, thumb: false } : undefined;
}

/**
 * How long the pictures may be kept: a name never changes its bytes, but a picture the operator
 * withdraws must leave every copy. Browsers keep it a day; a CDN keeps it a year, until the purge
 * that a hide, suspension or deletion sends it (CDN_PURGE_URL).
 */
export const pictureCacheControl = 'public, max-age=86400, s-maxage=31536000';
