/** Told how many bytes of an upload have been sent, of how many. */
export type UploadProgress = (sent: number, total: number) => void;

/**
 * Sends a picked file's bytes, with no headers of the app's own, in a PUT to `address`; resolves
 * to the answer's status. A picked file is a blob address; its bytes are sent as plain bytes so
 * that the upload carries no content type either. XHR, since fetch reports no upload progress.
 */
export async function uploadFile(uri: string, address: string, onProgress: UploadProgress): Promise<number> {
  const blob = await (await fetch(uri)).blob();
  const body = new Uint8Array(await blob.arrayBuffer());
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('PUT', address);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(event.loaded, event.total);
    };
    request.onload = () => resolve(request.status);
    request.onerror = () => reject(new TypeError('Network request failed'));
    request.ontimeout = () => reject(new TypeError('Network request timed out'));
    request.send(body);
  });
}
