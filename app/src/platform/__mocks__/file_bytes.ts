// In-memory files: a test puts bytes under an address; reading another address fails as a
// missing file would.
let files = new Map<string, Uint8Array<ArrayBuffer>>();

export async function readFileBytes(uri: string): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = files.get(uri);
  if (!bytes) {
    throw new Error(`No such file: ${uri}`);
  }
  return bytes;
}

export function __setFile(uri: string, bytes: Uint8Array<ArrayBuffer>): void {
  files.set(uri, bytes);
}

export function __reset(): void {
  files = new Map();
}
