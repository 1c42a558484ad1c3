// In-memory files: a test puts bytes under an address; uploading another address fails as a
// missing file would. The upload itself is a real PUT.
let files = new Map<string, Uint8Array<ArrayBuffer>>();

export async function uploadFile(uri: string, address: string): Promise<number> {
  const bytes = files.get(uri);
  if (!bytes) {
    throw new Error(`No such file: ${uri}`);
  }
  const response = await fetch(address, { method: 'PUT', body: bytes });
  return response.status;
}

export function __setFile(uri: string, bytes: Uint8Array<ArrayBuffer>): void {
  files.set(uri, bytes);
}

export function __reset(): void {
  files = new Map();
}
