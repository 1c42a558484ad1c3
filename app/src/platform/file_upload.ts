import { File, UploadType } from 'expo-file-system';

/**
 * Sends a local file's bytes as they are, with no headers of the app's own, in a PUT to `address`;
 * resolves to the answer's status.
 */
export async function uploadFile(uri: string, address: string): Promise<number> {
  const result = await new File(uri).upload(address, {
    httpMethod: 'PUT',
    uploadType: UploadType.BINARY_CONTENT,
  });
  return result.status;
}
