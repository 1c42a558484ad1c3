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
