import { File, UploadType } from 'expo-file-system';

/** Told how many bytes of an upload have been sent, of how many. */
export type UploadProgress = (sent: number, total: number) => void;

/**
 * Sends a local file's bytes as they are, with no headers of the app's own, in a PUT to `address`;
 * resolves to the answer's status. The platform's upload task reports progress as it sends.
 */
export async function uploadFile(uri: string, address: string, onProgress: UploadProgress): Promise<number> {
  const result = await new File(uri).upload(address, {
    httpMethod: 'PUT',
    uploadType: UploadType.BINARY_CONTENT,
    onProgress: ({ bytesSent, totalBytes }) => onProgress(bytesSent, totalBytes),
  });
  return result.status;
}
