/**
 * The whole content of a picked file. On the web a picked file is a blob address; the bytes are
 * handed on as plain bytes so that the upload carries no content type of its own.
 */
export async function readFileBytes(uri: string): Promise<Uint8Array<ArrayBuffer>> {
  const blob = await (await fetch(uri)).blob();
  return new Uint8Array(await blob.arrayBuffer());
}
