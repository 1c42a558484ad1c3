import { open, readFile, rm } from 'node:fs/promises';
import sharp from 'sharp';
import { Refusal } from '../errors';
import { detectImageType, type ImageType } from './image-type';
import { withoutMetadata } from './metadata';
import {
  encodeVariants,
  thumbnailTypes,
  variantName,
  variantsOf,
  widthsOf,
  type ThumbnailSizes,
  type Variant,
} from './thumbnails';

export interface PictureLimits {
  maxPixels: number;
  thumbnails: ThumbnailSizes;
}

/** A thumbnail file to store: its name on the content host, its type and bytes. */
export interface ThumbnailFile {
  name: string;
  type: string;
  data: Buffer;
}

/** A received picture, checked: the original without metadata (a local file) and its thumbnail files. */
export interface CheckedPicture {
  type: ImageType;
  original: string;
  thumbnails: ThumbnailFile[];
}

const unreadable = () =>
  new Refusal(
    'unsupported',
    'the picture cannot be read (broken, or coded in a way this server cannot decode)',
  );

/** Writes the pieces to a new file; with `durable`, flushed to disk before this resolves. */
export async function writeNewFile(
  file: string,
  pieces: Buffer[],
  { durable }: { durable: boolean },
): Promise<void> {
  const handle = await open(file, 'wx', 0o600);
  try {
    for (const piece of pieces) await handle.write(piece);
    if (durable) await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Makes a file's bytes, or a folder's entries, durable. */
export async function syncToDisk(file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The thumbnail files of upload `name` made from `file`: all of them, or the given ones. */
export async function makeThumbnails(
  file: string,
  name: string,
  limits: PictureLimits,
  variants = variantsOf(name, limits.thumbnails),
): Promise<ThumbnailFile[]> {
  const widths = widthsOf(name, limits.thumbnails);
  const encoded = await encodeVariants(file, variants, widths[widths.length - 1]!, limits.maxPixels);
  return encoded.map(({ variant, data }) => ({
    name: variantName(name, variant, limits.thumbnails),
    type: thumbnailTypes[variant.format],
    data,
  }));
}

/**
 * The one step between receiving a file and publishing it: the type by the bytes, the size from
 * the header before anything is decoded, then the original without metadata, written beside
 * `file`, and upright thumbnails without any. Refuses (and leaves nothing) when a check fails.
 */
export async function checkPicture(
  file: string,
  name: string,
  limits: PictureLimits,
  variants?: Variant[],
): Promise<CheckedPicture> {
  const head = Buffer.alloc(64);
  const handle = await open(file, 'r');
  const { bytesRead } = await handle.read(head, 0, head.length, 0).finally(() => handle.close());
  if (bytesRead === 0) throw new Refusal('invalid', 'the body holds no picture');
  const type = detectImageType(head.subarray(0, bytesRead));
  if (!type) throw new Refusal('unsupported', 'the body is not a JPEG, PNG, HEIC or WebP picture');

  // The header only: no pixel limit there, so that a picture too large is told as such.
  const header = await sharp(file, { limitInputPixels: false })
    .metadata()
    .catch(() => {
      throw unreadable();
    });
  const pixels = (header.width ?? 0) * (header.height ?? 0);
  if (pixels === 0) throw unreadable();
  if (pixels > limits.maxPixels)
    throw new Refusal('too_large', `the picture has more than ${limits.maxPixels} pixels`);

  const thumbnails = await makeThumbnails(file, name, limits, variants).catch(() => {
    throw unreadable();
  });
  const original = `${file}.original`;
  try {
    // Made durable where it is kept: the local host flushes it before moving it into place, an
    // object store holds its own copy.
    await writeNewFile(original, withoutMetadata(await readFile(file), type), { durable: false });
    return { type, original, thumbnails };
  } catch (error) {
    await rm(original, { force: true });
    throw error;
  }
}

/** Checks pictures a few at a time: decoding is what costs memory, and bodies wait on disk meanwhile. */
export class PictureChecker {
  private readonly slots: TaskLimit;

  /**
   * With `thumbnailOnly`, an upload gets the JPEG at its thumbnail address alone, and the other
   * files when first asked for (the demo content: many pictures before the server listens).
   */
  constructor(
    readonly limits: PictureLimits,
    concurrency: number,
    private readonly options: { thumbnailOnly?: boolean } = {},
  ) {
    this.slots = new TaskLimit(concurrency);
    // Each picture is decoded once; the image library's cache of decoded pictures would only hold memory.
    sharp.cache(false);
  }

  check(file: string, name: string): Promise<CheckedPicture> {
    const variants = this.options.thumbnailOnly
      ? variantsOf(name, this.limits.thumbnails).slice(0, 1)
      : undefined;
    return this.slots.run(() => checkPicture(file, name, this.limits, variants));
  }

  /** Thumbnail files of a stored upload, from its original (a local file). */
  thumbnails(original: string, name: string, variants: Variant[]): Promise<ThumbnailFile[]> {
    return this.slots.run(() => makeThumbnails(original, name, this.limits, variants));
  }
}

/** At most `size` tasks at a time; the rest wait in order. */
class TaskLimit {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
