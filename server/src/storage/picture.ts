import { open, readFile, rm } from 'node:fs/promises';
import sharp from 'sharp';
import { Refusal } from '../errors';
import { detectImageType, type ImageType } from './image-type';
import { withoutMetadata } from './metadata';

export interface PictureLimits {
  maxPixels: number;
  thumbnailSize: number;
}

/** A received picture, checked: the original without metadata and its thumbnail, each a local file. */
export interface CheckedPicture {
  type: ImageType;
  original: string;
  thumbnail: string;
}

const unreadable = () =>
  new Refusal(
    'unsupported',
    'the picture cannot be read (broken, or coded in a way this server cannot decode)',
  );

/** Writes the pieces to a new file and makes them durable before anyone is told. */
async function writeDurably(file: string, pieces: Buffer[]): Promise<void> {
  const handle = await open(file, 'wx', 0o600);
  try {
    for (const piece of pieces) await handle.write(piece);
    await handle.sync();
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

/**
 * The one step between receiving a file and publishing it: the type by the bytes, the size from
 * the header before anything is decoded, then the original without metadata and an upright JPEG
 * thumbnail without any, written beside `file`. Refuses (and leaves nothing) when a check fails.
 */
export async function checkPicture(file: string, limits: PictureLimits): Promise<CheckedPicture> {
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

  const thumbnail = `${file}.thumb`;
  const original = `${file}.original`;
  try {
    await sharp(file, { limitInputPixels: limits.maxPixels })
      .rotate()
      .resize(limits.thumbnailSize, limits.thumbnailSize, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80, mozjpeg: true })
      .toFile(thumbnail)
      .catch(() => {
        throw unreadable();
      });
    await syncToDisk(thumbnail);
    await writeDurably(original, withoutMetadata(await readFile(file), type));
    return { type, original, thumbnail };
  } catch (error) {
    await Promise.all([rm(thumbnail, { force: true }), rm(original, { force: true })]);
    throw error;
  }
}

/** Checks pictures a few at a time: decoding is what costs memory, and bodies wait on disk meanwhile. */
export class PictureChecker {
  private readonly slots: TaskLimit;

  constructor(
    readonly limits: PictureLimits,
    concurrency: number,
  ) {
    this.slots = new TaskLimit(concurrency);
    // Each picture is decoded once; the image library's cache of decoded pictures would only hold memory.
    sharp.cache(false);
  }

  check(file: string): Promise<CheckedPicture> {
    return this.slots.run(() => checkPicture(file, this.limits));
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
