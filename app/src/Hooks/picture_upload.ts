import { getPresignedUrl } from './image_upload_hooks';
import { uploadFile } from '@/platform/file_upload';
import type { PickedImage } from '@/platform/image_picker';
import { generateRandomString } from '@/Helper/string_helper';

/** The part of a file name from its last dot on, dot included; empty when there is no dot. */
export function fileExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot);
}

/** A fresh name to store a picked picture under: 32 random characters and the file's extension. */
export function makeStorageName(image: PickedImage): string {
  return generateRandomString() + fileExtension(image.fileName);
}

/**
 * Sends the picture's bytes, unchanged and with no headers of the app's own, to the upload address
 * that the server gives for `uploadName`; resolves to the status of that PUT. The address is a
 * credential for the upload and is never logged.
 */
export async function putPicture(image: PickedImage, uploadName: string): Promise<number> {
  const address = await getPresignedUrl(uploadName);
  return uploadFile(image.uri, address);
}
