import { crc32 } from 'node:zlib';
import { Refusal } from '../errors';
import type { ImageType } from './image-type';

// Originals are served to everyone, and phones write where a photo was taken and who owns the
// camera into several containers. Only the structures a picture needs are kept (a list of what may
// stay, so containers we do not know go too), and EXIF is written anew from the few fields that
// show the picture as taken. Picture data is copied as it is: nothing is re-encoded.

const [short, long, rational, undefinedType] = [3, 4, 5, 7];
const typeSizes: Record<number, number> = { [short]: 2, [long]: 4, [rational]: 8, [undefinedType]: 1 };

/** What EXIF may keep, by directory: tag → the types and count it has. Nothing names a person, place or device. */
const keptInIfd0 = new Map([
  [0x0100, { types: [short, long], count: 1 }], // ImageWidth
  [0x0101, { types: [short, long], count: 1 }], // ImageLength
  [0x0112, { types: [short], count: 1 }], // Orientation
  [0x011a, { types: [rational], count: 1 }], // XResolution
  [0x011b, { types: [rational], count: 1 }], // YResolution
  [0x0128, { types: [short], count: 1 }], // ResolutionUnit
  [0x013e, { types: [rational], count: 2 }], // WhitePoint
  [0x013f, { types: [rational], count: 6 }], // PrimaryChromaticities
  [0x0211, { types: [rational], count: 3 }], // YCbCrCoefficients
  [0x0213, { types: [short], count: 1 }], // YCbCrPositioning
]);
const keptInExif = new Map([
  [0x9000, { types: [undefinedType], count: 4 }], // ExifVersion
  [0x9101, { types: [undefinedType], count: 4 }], // ComponentsConfiguration
  [0xa000, { types: [undefinedType], count: 4 }], // FlashpixVersion
  [0xa001, { types: [short], count: 1 }], // ColorSpace
  [0xa002, { types: [short, long], count: 1 }], // PixelXDimension
  [0xa003, { types: [short, long], count: 1 }], // PixelYDimension
  [0xa500, { types: [rational], count: 1 }], // Gamma
]);
const exifPointer = 0x8769;

interface Field {
  tag: number;
  type: number;
  count: number;
  value: Buffer;
}

/**
 * A new TIFF block in the byte order of `tiff` with only the fields of the allow-lists: IFD0 and
 * its EXIF directory, no other directory (GPS, interoperability, IFD1 and its thumbnail), nothing
 * but numbers. Undefined when nothing is kept or the block cannot be read.
 */
export function rebuildTiff(tiff: Buffer): Buffer | undefined {
  if (tiff.length < 8) return undefined;
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return undefined;
  const little = order === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  if (u16(2) !== 42) return undefined;

  const read = (ifd: number, kept: Map<number, { types: number[]; count: number }>) => {
    const fields: Field[] = [];
    let pointer: number | undefined;
    if (ifd < 8 || ifd + 2 > tiff.length) return { fields, pointer };
    const count = u16(ifd);
    for (let i = 0; i < count; i++) {
      const entry = ifd + 2 + i * 12;
      if (entry + 12 > tiff.length) break;
      const [tag, type, n] = [u16(entry), u16(entry + 2), u32(entry + 4)];
      if (tag === exifPointer && kept === keptInIfd0 && (type === long || type === 13))
        pointer = u32(entry + 8);
      const rule = kept.get(tag);
      if (!rule || !rule.types.includes(type) || n !== rule.count) continue;
      const size = typeSizes[type]! * n;
      const at = size <= 4 ? entry + 8 : u32(entry + 8);
      if (at + size > tiff.length) continue;
      if (fields.some((field) => field.tag === tag)) continue;
      fields.push({ tag, type, count: n, value: tiff.subarray(at, at + size) });
    }
    return { fields: fields.sort((a, b) => a.tag - b.tag), pointer };
  };
  const ifd0 = read(u32(4), keptInIfd0);
  const exif = ifd0.pointer === undefined ? [] : read(ifd0.pointer, keptInExif).fields;
  if (ifd0.fields.length === 0 && exif.length === 0) return undefined;

  const directories = [ifd0.fields, exif].filter((fields, i) => i === 0 || fields.length > 0);
  const directorySize = (fields: Field[], i: number) =>
    2 + 12 * (fields.length + (i === 0 && exif.length > 0 ? 1 : 0)) + 4;
  const sizes = directories.map(directorySize);
  let dataAt = 8 + sizes.reduce((sum, size) => sum + size, 0);
  const out = Buffer.alloc(
    dataAt + directories.flat().reduce((sum, f) => sum + (f.value.length > 4 ? f.value.length + 1 : 0), 0),
  );
  const w16 = (v: number, at: number) => (little ? out.writeUInt16LE(v, at) : out.writeUInt16BE(v, at));
  const w32 = (v: number, at: number) => (little ? out.writeUInt32LE(v, at) : out.writeUInt32BE(v, at));
  out.write(order, 0, 'latin1');
  w16(42, 2);
  w32(8, 4);
  let at = 8;
  directories.forEach((fields, i) => {
    const entries =
      i === 0 && exif.length > 0
        ? [...fields, { tag: exifPointer, type: long, count: 1, value: Buffer.alloc(4) }]
        : fields;
    w16(entries.length, at);
    let entry = at + 2;
    for (const field of entries) {
      w16(field.tag, entry);
      w16(field.type, entry + 2);
      w32(field.count, entry + 4);
      if (field.tag === exifPointer) w32(8 + sizes[0]!, entry + 8);
      else if (field.value.length <= 4) field.value.copy(out, entry + 8);
      else {
        // Values start on a word boundary.
        dataAt += dataAt % 2;
        field.value.copy(out, dataAt);
        w32(dataAt, entry + 8);
        dataAt += field.value.length;
      }
      entry += 12;
    }
    // No next directory: IFD1 and its thumbnail are not written.
    w32(0, entry);
    at += sizes[i]!;
  });
  return out.subarray(0, dataAt);
}

const exifHeader = Buffer.from('Exif\0\0', 'latin1');
const startsWith = (bytes: Buffer, at: number, text: string) =>
  bytes.toString('latin1', at, at + text.length) === text;

function jpegSegment(marker: number, data: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([head, data]);
}

/**
 * An APPn segment or comment as it is to be served: JFIF without its thumbnail, the first EXIF
 * rebuilt, the colour profile, Adobe's colour transform; undefined for what goes (JFIF's thumbnail
 * extension, XMP and extended XMP, IPTC/Photoshop, further EXIF, maker segments, comments).
 */
function jpegMetadataSegment(marker: number, data: Buffer, state: { exif: boolean }): Buffer | undefined {
  if (marker === 0xe0 && startsWith(data, 0, 'JFIF\0') && data.length >= 14) {
    const jfif = Buffer.from(data.subarray(0, 14));
    jfif[12] = 0; // no thumbnail
    jfif[13] = 0;
    return jpegSegment(marker, jfif);
  }
  if (marker === 0xe1 && data.subarray(0, 6).equals(exifHeader) && !state.exif) {
    state.exif = true;
    const tiff = rebuildTiff(data.subarray(6));
    return tiff && jpegSegment(marker, Buffer.concat([exifHeader, tiff]));
  }
  if (marker === 0xe2 && startsWith(data, 0, 'ICC_PROFILE\0')) return jpegSegment(marker, data);
  if (marker === 0xee && startsWith(data, 0, 'Adobe') && data.length >= 12)
    return jpegSegment(marker, data.subarray(0, 12));
  return undefined;
}

/**
 * The JPEG's pieces to keep: segments a decoder needs, the picture data, and nothing after the end
 * of the image (phones append further pictures there, each with its own metadata).
 */
function jpegPieces(bytes: Buffer): Buffer[] {
  const pieces: Buffer[] = [bytes.subarray(0, 2)];
  const state = { exif: false };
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
    if ((marker >= 0xe0 && marker <= 0xef) || marker === 0xfe) {
      flush(at);
      const kept = jpegMetadataSegment(marker, bytes.subarray(at + 4, end), state);
      if (kept) pieces.push(kept);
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
]);

function pngChunk(type: string, data: Buffer): Buffer {
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write(type, 4, 'latin1');
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  return chunk;
}

/** The chunks kept, EXIF rebuilt, ending with IEND; a chunk cut off by the end of the file goes. */
function pngPieces(bytes: Buffer): Buffer[] {
  const pieces: Buffer[] = [bytes.subarray(0, 8)];
  let exif = false;
  for (let at = 8; at + 12 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > bytes.length || type === 'IEND') break;
    if (type === 'eXIf' && !exif) {
      exif = true;
      const tiff = rebuildTiff(bytes.subarray(at + 8, at + 8 + length));
      if (tiff) pieces.push(pngChunk('eXIf', tiff));
    } else if (pngChunksKept.has(type)) pieces.push(bytes.subarray(at, end));
    at = end;
  }
  pieces.push(pngChunk('IEND', Buffer.alloc(0)));
  return pieces;
}

/** Chunks of the picture itself: kept even when the end of the file cuts them off, as a decoder takes them. */
const webpImageChunks = new Set(['VP8 ', 'VP8L', 'ALPH', 'ANMF']);
const webpChunksKept = new Set([...webpImageChunks, 'VP8X', 'ANIM', 'ICCP']);
const [vp8xXmpFlag, vp8xExifFlag] = [0x04, 0x08];

function webpChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data, Buffer.alloc(data.length % 2)]);
}

function webpPieces(bytes: Buffer): Buffer[] {
  const chunks: Buffer[] = [];
  let vp8x: Buffer | undefined;
  let exif: Buffer | undefined;
  let exifSeen = false;
  const riffEnd = Math.min(bytes.length, 8 + bytes.readUInt32LE(4));
  for (let at = 12; at + 8 <= riffEnd;) {
    const type = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const end = Math.min(at + 8 + size + (size % 2), riffEnd);
    if (at + 8 + size > riffEnd) {
      if (webpImageChunks.has(type)) chunks.push(bytes.subarray(at, riffEnd));
      break;
    }
    if (type === 'VP8X' && vp8x === undefined) {
      vp8x = Buffer.from(bytes.subarray(at, end));
      chunks.push(vp8x);
    } else if (type === 'EXIF' && !exifSeen) {
      exifSeen = true;
      const data = bytes.subarray(at + 8, at + 8 + size);
      const tiff = rebuildTiff(data.subarray(0, 6).equals(exifHeader) ? data.subarray(6) : data);
      if (tiff) chunks.push((exif = webpChunk('EXIF', tiff)));
    } else if (webpChunksKept.has(type) && type !== 'VP8X') chunks.push(bytes.subarray(at, end));
    at = end;
  }
  if (vp8x && vp8x.length > 8) vp8x[8] = vp8x[8]! & ~vp8xXmpFlag & (exif ? 0xff : ~vp8xExifFlag);
  const header = Buffer.from(bytes.subarray(0, 12));
  header.writeUInt32LE(4 + chunks.reduce((sum, chunk) => sum + chunk.length, 0), 4);
  return [header, ...chunks];
}

/** Where each item of a HEIF file lies, from the boxes of its "meta": type, and byte ranges in the file. */
function heifItems(bytes: Buffer): { type: string; ranges: [number, number][] }[] {
  const boxes = (from: number, to: number) => {
    const found = new Map<string, { start: number; body: number; end: number }>();
    for (let at = from; at + 8 <= to;) {
      let size = bytes.readUInt32BE(at);
      let body = at + 8;
      if (size === 1 && at + 16 <= to) {
        size = Number(bytes.readBigUInt64BE(at + 8));
        body = at + 16;
      } else if (size === 0) size = to - at;
      if (size < body - at || at + size > to) break;
      const type = bytes.toString('latin1', at + 4, at + 8);
      if (!found.has(type)) found.set(type, { start: at, body, end: at + size });
      at += size;
    }
    return found;
  };
  const meta = boxes(0, bytes.length).get('meta');
  if (!meta) return [];
  const inMeta = boxes(meta.body + 4, meta.end);
  const [iinf, iloc, idat] = [inMeta.get('iinf'), inMeta.get('iloc'), inMeta.get('idat')];
  if (!iinf || !iloc) return [];

  const types = new Map<number, string>();
  const infeFrom = iinf.body + 4 + (bytes[iinf.body] === 0 ? 2 : 4);
  for (let at = infeFrom; at + 8 <= iinf.end;) {
    const size = bytes.readUInt32BE(at);
    if (size < 8 || at + size > iinf.end) break;
    const version = bytes[at + 8]!;
    if (bytes.toString('latin1', at + 4, at + 8) === 'infe' && version >= 2) {
      const idAt = at + 12;
      const id = version === 2 ? bytes.readUInt16BE(idAt) : bytes.readUInt32BE(idAt);
      const typeAt = idAt + (version === 2 ? 2 : 4) + 2;
      if (typeAt + 4 <= at + size) types.set(id, bytes.toString('latin1', typeAt, typeAt + 4));
    }
    at += size;
  }

  const items: { type: string; ranges: [number, number][] }[] = [];
  const version = bytes[iloc.body]!;
  let at = iloc.body + 4;
  const readSized = (size: number) => {
    const value = size === 0 ? 0 : size === 4 ? bytes.readUInt32BE(at) : Number(bytes.readBigUInt64BE(at));
    at += size;
    return value;
  };
  const [offsetSize, lengthSize] = [bytes[at]! >> 4, bytes[at]! & 15];
  const [baseSize, indexSize] = [bytes[at + 1]! >> 4, version > 0 ? bytes[at + 1]! & 15 : 0];
  at += 2;
  const count = version < 2 ? bytes.readUInt16BE(at) : bytes.readUInt32BE(at);
  at += version < 2 ? 2 : 4;
  for (let i = 0; i < count && at < iloc.end; i++) {
    const id = version < 2 ? bytes.readUInt16BE(at) : bytes.readUInt32BE(at);
    at += version < 2 ? 2 : 4;
    const method = version > 0 ? bytes.readUInt16BE(at) & 15 : 0;
    at += version > 0 ? 2 : 0;
    at += 2; // data reference
    const base = readSized(baseSize);
    const extents = bytes.readUInt16BE(at);
    at += 2;
    const ranges: [number, number][] = [];
    for (let e = 0; e < extents; e++) {
      readSized(indexSize);
      const offset = readSized(offsetSize);
      const length = readSized(lengthSize);
      const origin = method === 1 && idat ? idat.body : 0;
      const start = origin + base + offset;
      if (method <= 1)
        ranges.push([start, Math.min(length === 0 ? bytes.length : start + length, bytes.length)]);
    }
    items.push({ type: types.get(id) ?? '', ranges });
  }
  return items;
}

const xmpPackets = [
  ['<x:xmpmeta', '</x:xmpmeta>'],
  ['<?xpacket begin', '<?xpacket end'],
  ['<rdf:RDF', '</rdf:RDF>'],
].map(([start, end]) => [Buffer.from(start!, 'latin1'), Buffer.from(end!, 'latin1')] as const);

/**
 * HEIF keeps EXIF and XMP as items that a table of offsets points into, so they are rewritten in
 * place: EXIF rebuilt into the room it had (or blanked when it does not fit), XMP, IPTC and every
 * other text item blanked. As a second net, any XMP packet found elsewhere is blanked too.
 */
function heifPieces(bytes: Buffer): Buffer[] {
  const copy = Buffer.from(bytes);
  let items;
  try {
    items = heifItems(copy);
  } catch {
    // What the decoder could read but this cannot is not served with its metadata unread.
    throw new Refusal('unsupported', 'the HEIC file is damaged');
  }
  for (const { type, ranges } of items) {
    if (type === 'Exif' && ranges.length === 1) {
      const [start, end] = ranges[0]!;
      const tiffAt = end - start >= 4 ? start + 4 + copy.readUInt32BE(start) : end;
      const tiff = tiffAt < end ? rebuildTiff(copy.subarray(tiffAt, end)) : undefined;
      copy.fill(0, start, end);
      if (tiff && 4 + exifHeader.length + tiff.length <= end - start) {
        copy.writeUInt32BE(exifHeader.length, start);
        Buffer.concat([exifHeader, tiff]).copy(copy, start + 4);
      }
    } else if (type === 'Exif' || type === 'mime' || type === 'uri ')
      for (const [start, end] of ranges) copy.fill(type === 'Exif' ? 0 : 0x20, start, end);
  }
  for (const [start, end] of xmpPackets)
    for (let at = copy.indexOf(start); at !== -1; at = copy.indexOf(start, at + 1)) {
      const close = copy.indexOf(end, at);
      if (close === -1) break;
      const closeEnd = copy.indexOf('>', close);
      copy.fill(0x20, at, closeEnd === -1 ? close + end.length : closeEnd + 1);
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
