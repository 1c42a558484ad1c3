import { File } from 'expo-file-system';

/** The whole content of a local file, read in one piece. */
export async function readFileBytes(uri: string): Promise<Uint8Array<ArrayBuffer>> {
  return new File(uri).bytes();
}
