import { crc32 } from 'node:zlib';
import type { ImageType } from './image-type';

// Originals are served to everyone, and phones write where a photo was taken and who owns the
// camera into several containers. Only the structures a picture needs are kept (a list of what may
// stay, so containers we do not know go too); inside EXIF, location, owner and serial fields are
// removed. Picture data is copied as it is: nothing is re-encoded.

const typeSizes: Record<number, number> = {
  1: 1,
  2: 1,
  3: 2,
  4: 4,
  5: 8,
  6: 1,
  7: 1,
  8: 2,
  9: 4,
  10: 8,
  11: 4,
  12: 8,
};

const exifPointer = 0x8769;
const gpsPointer = 0x8825;
/** EXIF fields that name a person or a device: Artist, XPAuthor; owner, serials, unique id, maker note. */
const personalTags = new Set([0x013b, 0x9c9d, 0xa430, 0xa431, 0xa435, 0xa420, 0x927c]);

/**
 * Removes location, owner and serial fields from the TIFF block `tiff` (a view into the file), in
 * place: their entries leave their directories and their values are overwritten with zeros, so
 * every other offset stays valid. A damaged block is left as far as it can be read.
 */
function scrubTiff(tiff: Buffer): void {
  if (tiff.length < 8) return;
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return;
  const little = order === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  if (u16(2) !== 42) return;

  const zeroValue = (entry: number) => {
    const size = (typeSizes[u16(entry + 2)] ?? 0) * u32(entry + 4);
    if (size <= 4) return;
    const value = u32(entry + 8);
    if (value + size <= tiff.length) tiff.fill(0, value, value + size);
  };

  /** Drops the entries `drop` chooses from the directory at `ifd`; answers the kept entries' tags and values. */
  const filterDirectory = (ifd: number, drop: (tag: number) => boolean): Map<number, number> => {
    const kept = new Map<number, number>();
    if (ifd < 8 || ifd + 2 > tiff.length) return kept;
    const count = u16(ifd);
    const end = ifd + 2 + count * 12;
    if (end + 4 > tiff.length) return kept;
    const entries: Buffer[] = [];
    for (let i = 0; i < count; i++) {
      const entry = ifd + 2 + i * 12;
      const tag = u16(entry);
      if (drop(tag)) zeroValue(entry);
      else {
        entries.push(Buffer.from(tiff.subarray(entry, entry + 12)));
        kept.set(tag, u32(entry + 8));
      }
    }
    if (entries.length === count) return kept;
    const next = Buffer.from(tiff.subarray(end, end + 4));
    tiff.fill(0, ifd, end + 4);
    if (little) tiff.writeUInt16LE(entries.length, ifd);
    else tiff.writeUInt16BE(entries.length, ifd);
    Buffer.concat([...entries, next]).copy(tiff, ifd + 2);
    return kept;
  };

  const ifd0 = u32(4);
  const gps = ifd0 + 2 <= tiff.length ? findTag(ifd0, gpsPointer) : undefined;
  // The GPS directory goes whole: entries, values and the pointer to it.
  if (gps !== undefined) filterDirectory(gps, () => true);
  const kept = filterDirectory(ifd0, (tag) => tag === gpsPointer || personalTags.has(tag));
  const exif = kept.get(exifPointer);
  if (exif !== undefined) filterDirectory(exif, (tag) => personalTags.has(tag));

  function findTag(ifd: number, tag: number): number | undefined {
    const count = u16(ifd);
    for (let i = 0; i < count; i++) {
      const entry = ifd + 2 + i * 12;
      if (entry + 12 > tiff.length) return undefined;
      if (u16(entry) === tag) return u32(entry + 8);
    }
    return undefined;
  }
}

const exifHeader = Buffer.from('Exif\0\0', 'latin1');
const startsWith = (bytes: Buffer, at: number, text: string) =>
  bytes.toString('latin1', at, at + text.length) === text;

/** APPn segments a decoder needs: JFIF, EXIF (scrubbed), the colour profile, Adobe's colour transform. */
function keepsJpegSegment(marker: number, bytes: Buffer, data: number): boolean {
  if (marker === 0xe0) return startsWith(bytes, data, 'JFIF\0') || startsWith(bytes, data, 'JFXX\0');
  if (marker === 0xe1) return bytes.subarray(data, data + 6).equals(exifHeader);
  if (marker === 0xe2) return startsWith(bytes, data, 'ICC_PROFILE\0');
  if (marker === 0xee) return startsWith(bytes, data, 'Adobe');
  // Other APPn (XMP, extended XMP, IPTC/Photoshop, maker segments) and comments go.
  return !((marker >= 0xe0 && marker <= 0xef) || marker === 0xfe);
}

/**
 * The JPEG's pieces to keep: segments a decoder needs, the picture data, and nothing after the end
 * of the image (phones append further pictures there, each with its own metadata).
 */
function jpegPieces(bytes: Buffer): Buffer[] {
  const pieces: Buffer[] = [bytes.subarray(0, 2)];
  let at = 2;
  let copiedFrom = 2;
  const flush = (to: number) => {
    if (to > copiedFrom) pieces.push(bytes.subarray(copiedFrom, to));
  };
  while (at + 2 <= bytes.length) {
    if (bytes[at] !== 0xff) {
      at = bytes.indexOf(0xff, at); // entropy-coded data
      if (at === -1) break;
      continue;
    }
    const marker = bytes[at + 1]!;
    if (marker === 0x00 || marker === 0xff || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += marker === 0xff ? 1 : 2; // stuffed byte, fill byte, restart marker
      continue;
    }
    if (marker === 0xd9) {
      flush(at + 2);
      return pieces;
    }
    if (at + 4 > bytes.length) break;
    const end = at + 2 + bytes.readUInt16BE(at + 2);
    if (end > bytes.length) break;
    if (keepsJpegSegment(marker, bytes, at + 4)) {
      if (marker === 0xe1) {
        flush(at);
        const segment = Buffer.from(bytes.subarray(at, end));
        scrubTiff(segment.subarray(10));
        pieces.push(segment);
        copiedFrom = end;
      }
    } else {
      flush(at);
      copiedFrom = end;
    }
    at = end;
  }
  // No end marker: keep what is there, the decoder judges it.
  flush(bytes.length);
  return pieces;
}

/** Chunks a PNG needs to be shown as taken; text chunks (XMP, IPTC and comments among them) and unknown ones go. */
const pngChunksKept = new Set([
  'IHDR',
  'PLTE',
  'IDAT',
  'IEND',
  'tRNS',
  'gAMA',
  'cHRM',
  'sRGB',
  'iCCP',
  'sBIT',
  'bKGD',
  'pHYs',
  'hIST',
  'cICP',
  'mDCv',
  'cLLi',
  'acTL',
  'fcTL',
  'fdAT',
  'eXIf',
]);

function pngPieces(bytes: Buffer): Buffer[] {
  const pieces: Buffer[] = [bytes.subarray(0, 8)];
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > bytes.length) break;
    if (type === 'eXIf') {
      const chunk = Buffer.from(bytes.subarray(at, end));
      scrubTiff(chunk.subarray(8, 8 + length));
      chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + length)), 8 + length);
      pieces.push(chunk);
    } else if (pngChunksKept.has(type)) pieces.push(bytes.subarray(at, end));
    if (type === 'IEND') return pieces;
    at = end;
  }
  pieces.push(bytes.subarray(at));
  return pieces;
}

const webpChunksKept = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF', 'ICCP', 'EXIF']);
const vp8xXmpFlag = 0x04;

function webpPieces(bytes: Buffer): Buffer[] {
  const chunks: Buffer[] = [];
  const riffEnd = Math.min(bytes.length, 8 + bytes.readUInt32LE(4));
  let at = 12;
  while (at + 8 <= riffEnd) {
    const type = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const end = Math.min(at + 8 + size + (size % 2), riffEnd);
    if (at + 8 + size > riffEnd) {
      chunks.push(bytes.subarray(at, riffEnd));
      break;
    }
    if (type === 'EXIF' || type === 'VP8X') {
      const chunk = Buffer.from(bytes.subarray(at, end));
      if (type === 'VP8X') chunk[8] = chunk[8]! & ~vp8xXmpFlag;
      else {
        const data = chunk.subarray(8, 8 + size);
        scrubTiff(data.subarray(0, 6).equals(exifHeader) ? data.subarray(6) : data);
      }
      chunks.push(chunk);
    } else if (webpChunksKept.has(type)) chunks.push(bytes.subarray(at, end));
    at = end;
  }
  const header = Buffer.from(bytes.subarray(0, 12));
  header.writeUInt32LE(4 + chunks.reduce((sum, chunk) => sum + chunk.length, 0), 4);
  return [header, ...chunks];
}

const xmpStart = Buffer.from('<x:xmpmeta', 'latin1');
const xmpEnd = Buffer.from('</x:xmpmeta>', 'latin1');

/**
 * HEIF keeps EXIF and XMP as items that a table of offsets points into, so they are blanked in
 * place: EXIF ("Exif\0\0" and a TIFF block) scrubbed, each XMP packet overwritten with spaces.
 */
function heifPieces(bytes: Buffer): Buffer[] {
  const copy = Buffer.from(bytes);
  for (let at = copy.indexOf(exifHeader); at !== -1; at = copy.indexOf(exifHeader, at + 1)) {
    const order = copy.toString('latin1', at + 6, at + 8);
    if (order === 'II' || order === 'MM') scrubTiff(copy.subarray(at + 6));
  }
  for (let at = copy.indexOf(xmpStart); at !== -1; at = copy.indexOf(xmpStart, at + 1)) {
    const end = copy.indexOf(xmpEnd, at);
    if (end === -1) break;
    copy.fill(0x20, at, end + xmpEnd.length);
  }
  return [copy];
}

/** The picture without location or personal metadata, as pieces to write one after the other. */
export function withoutMetadata(bytes: Buffer, type: ImageType): Buffer[] {
  return {
    'image/jpeg': jpegPieces,
    'image/png': pngPieces,
    'image/webp': webpPieces,
    'image/heic': heifPieces,
  }[type](bytes);
}
