export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/heic';

const heifBrands = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);
const avifBrands = new Set(['avif', 'avis']);

/** The picture type by the leading bytes, whatever the name or the request claims. */
export function detectImageType(bytes: Buffer): ImageType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'image/png';
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'image/webp';
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') {
    // AVIF shares the container and often lists "mif1", but is not HEIC.
    if (avifBrands.has(bytes.toString('latin1', 8, 12))) return undefined;
    const boxSize = bytes.readUInt32BE(0);
    const end = Math.min(boxSize, bytes.length);
    // The major brand, then the compatible brands after the minor version.
    for (let at = 8; at + 4 <= end; at += at === 8 ? 8 : 4) {
      if (heifBrands.has(bytes.toString('latin1', at, at + 4))) return 'image/heic';
    }
  }
  return undefined;
}
