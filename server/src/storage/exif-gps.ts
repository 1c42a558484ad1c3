import { crc32 } from 'node:zlib';
import type { ImageType } from './image-type';

// Phones write where a photo was taken into its EXIF GPS directory, and originals are served to
// everyone. The directory and the values it points to are overwritten with zeros in place: every
// other byte, the picture data above all, stays as it was, so nothing is re-encoded.

const gpsInfoTag = 0x8825;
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

/** Empties the GPS directory of the TIFF block `tiff` (a view into the file). Returns whether it found one. */
function scrubTiffGps(tiff: Buffer): boolean {
  if (tiff.length < 8) return false;
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return false;
  const little = order === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  if (u16(2) !== 42) return false;

  const ifd0 = u32(4);
  if (ifd0 + 2 > tiff.length) return false;
  const count0 = u16(ifd0);
  let gps: number | undefined;
  for (let i = 0; i < count0; i++) {
    const entry = ifd0 + 2 + i * 12;
    if (entry + 12 > tiff.length) return false;
    if (u16(entry) === gpsInfoTag) gps = u32(entry + 8);
  }
  if (gps === undefined || gps + 2 > tiff.length) return false;

  const count = u16(gps);
  const entriesEnd = gps + 2 + count * 12;
  if (entriesEnd > tiff.length) return false;
  for (let i = 0; i < count; i++) {
    const entry = gps + 2 + i * 12;
    const size = (typeSizes[u16(entry + 2)] ?? 0) * u32(entry + 4);
    if (size > 4) {
      const value = u32(entry + 8);
      if (value + size <= tiff.length) tiff.fill(0, value, value + size);
    }
  }
  // An empty directory (count 0, no next directory) is still a valid EXIF structure.
  tiff.fill(0, gps, Math.min(entriesEnd + 4, tiff.length));
  return true;
}

const exifHeader = Buffer.from('Exif\0\0', 'latin1');

function scrubJpeg(bytes: Buffer): void {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return; // end of image, or start of the picture data
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    const data = at + 4;
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return;
    if (marker === 0xe1 && bytes.subarray(data, data + 6).equals(exifHeader))
      scrubTiffGps(bytes.subarray(data + 6, end));
    at = end;
  }
}

function scrubPng(bytes: Buffer): void {
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > bytes.length) return;
    if (type === 'eXIf' && scrubTiffGps(bytes.subarray(at + 8, at + 8 + length))) {
      bytes.writeUInt32BE(crc32(bytes.subarray(at + 4, at + 8 + length)), at + 8 + length);
    }
    if (type === 'IEND') return;
    at = end;
  }
}

function scrubWebp(bytes: Buffer): void {
  let at = 12;
  while (at + 8 <= bytes.length) {
    const type = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const end = at + 8 + size;
    if (end > bytes.length) return;
    if (type === 'EXIF') {
      const data = bytes.subarray(at + 8, end);
      scrubTiffGps(data.subarray(0, 6).equals(exifHeader) ? data.subarray(6) : data);
    }
    at = end + (size % 2);
  }
}

/** HEIF keeps EXIF as an item whose data is "Exif\0\0" and a TIFF block; find each such block. */
function scrubHeif(bytes: Buffer): void {
  for (let at = bytes.indexOf(exifHeader); at !== -1; at = bytes.indexOf(exifHeader, at + 1)) {
    const order = bytes.toString('latin1', at + 6, at + 8);
    if (order === 'II' || order === 'MM') scrubTiffGps(bytes.subarray(at + 6));
  }
}

/** A copy of the picture without EXIF location; the same length, with only location bytes changed. */
export function withoutGps(bytes: Buffer, type: ImageType): Buffer {
  const copy = Buffer.from(bytes);
  const scrub = {
    'image/jpeg': scrubJpeg,
    'image/png': scrubPng,
    'image/webp': scrubWebp,
    'image/heic': scrubHeif,
  }[type];
  scrub(copy);
  return copy;
}
