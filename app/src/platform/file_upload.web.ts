/**
 * Sends a picked file's bytes, with no headers of the app's own, in a PUT to `address`; resolves
 * to the answer's status. A picked file is a blob address; its bytes are sent as plain bytes so
 * that the upload carries no content type either.
 */
export async function uploadFile(uri: string, address: string): Promise<number> {
  const blob = await (await fetch(uri)).blob();
  const body = new Uint8Array(await blob.arrayBuffer());
  const response = await fetch(address, { method: 'PUT', body });
  return response.status;
}
