// TIFF blocks (the body of EXIF) laid out by hand, for layouts that writing tools never make:
// directories pointing to each other in unusual places.

export const tiffTypes = { ascii: 2, short: 3, long: 4, rational: 5, undefined: 7 } as const;
const sizes: Record<number, number> = { 2: 1, 3: 2, 4: 4, 5: 8, 7: 1 };

/** A field's value, or a pointer to the directory at that index of the block's list. */
export type TiffValue = { type: number; values: number[] | string } | { directory: number };
export interface TiffDirectory {
  fields: [tag: number, value: TiffValue][];
  /** The index of the next directory in the chain (IFD1 after IFD0). */
  next?: number;
}

export const ascii = (text: string): TiffValue => ({ type: tiffTypes.ascii, values: `${text}\0` });
export const shortValue = (value: number): TiffValue => ({ type: tiffTypes.short, values: [value] });
export const rationalValue = (n: number, d: number): TiffValue => ({
  type: tiffTypes.rational,
  values: [n, d],
});
export const undefinedValue = (text: string): TiffValue => ({ type: tiffTypes.undefined, values: text });

/** The directories in order, the first being IFD0; values follow the directories. */
export function tiffBlock(directories: TiffDirectory[], little: boolean): Buffer {
  const offsets: number[] = [];
  let at = 8;
  for (const directory of directories) {
    offsets.push(at);
    at += 2 + 12 * directory.fields.length + 4;
  }
  const data: Buffer[] = [];
  let dataAt = at;
  const out = Buffer.alloc(at);
  const u16 = (v: number, to: number) => (little ? out.writeUInt16LE(v, to) : out.writeUInt16BE(v, to));
  const u32 = (v: number, to: number) => (little ? out.writeUInt32LE(v, to) : out.writeUInt32BE(v, to));
  out.write(little ? 'II' : 'MM', 0, 'latin1');
  u16(42, 2);
  u32(8, 4);
  directories.forEach((directory, i) => {
    let entry = offsets[i]!;
    u16(directory.fields.length, entry);
    entry += 2;
    for (const [tag, value] of directory.fields) {
      u16(tag, entry);
      if ('directory' in value) {
        u16(tiffTypes.long, entry + 2);
        u32(1, entry + 4);
        u32(offsets[value.directory]!, entry + 8);
      } else {
        const bytes =
          typeof value.values === 'string'
            ? Buffer.from(value.values, 'latin1')
            : Buffer.concat(
                value.values.map((v) => {
                  const b = Buffer.alloc(value.type === tiffTypes.short ? 2 : 4);
                  if (b.length === 2) b.writeUInt16BE(v);
                  else b.writeUInt32BE(v);
                  return little ? b.reverse() : b;
                }),
              );
        u16(value.type, entry + 2);
        u32(bytes.length / sizes[value.type]!, entry + 4);
        if (bytes.length <= 4) bytes.copy(out, entry + 8);
        else {
          u32(dataAt, entry + 8);
          data.push(bytes, Buffer.alloc(bytes.length % 2));
          dataAt += bytes.length + (bytes.length % 2);
        }
      }
      entry += 12;
    }
    u32(directory.next === undefined ? 0 : offsets[directory.next]!, entry);
  });
  return Buffer.concat([out, ...data]);
}

/** The tags of a directory and the offset of the next one, as a reader walks them. */
export function readDirectory(
  block: Buffer,
  at: number,
): { tags: number[]; values: Map<number, Buffer>; next: number } {
  const little = block.toString('latin1', 0, 2) === 'II';
  const u16 = (o: number) => (little ? block.readUInt16LE(o) : block.readUInt16BE(o));
  const u32 = (o: number) => (little ? block.readUInt32LE(o) : block.readUInt32BE(o));
  const tags: number[] = [];
  const values = new Map<number, Buffer>();
  const count = u16(at);
  for (let i = 0; i < count; i++) {
    const entry = at + 2 + i * 12;
    const size = (sizes[u16(entry + 2)] ?? 1) * u32(entry + 4);
    const from = size <= 4 ? entry + 8 : u32(entry + 8);
    tags.push(u16(entry));
    values.set(u16(entry), block.subarray(from, from + size));
  }
  return { tags, values, next: u32(at + 2 + count * 12) };
}

/** A minimal JPEG around an EXIF block: enough for the metadata code, not for a decoder. */
export function jpegWithExif(block: Buffer): Buffer {
  const app1 = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), block]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(app1.length + 2);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe1]),
    length,
    app1,
    Buffer.from([0xff, 0xda, 0, 2, 1, 2, 3, 0xff, 0xd9]),
  ]);
}
