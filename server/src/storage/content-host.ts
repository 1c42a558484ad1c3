import { randomBytes } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { Refusal } from '../domain/errors';
import { withoutGps } from './exif-gps';
import type { ImageType } from './image-type';
import { thumbSuffix } from './names';

/**
 * Files of the content host under one folder: "<name>", "<name>.thumb", "icon/<name>", ...
 * Callers pass names checked by `isUploadName`, so no name leaves the folder.
 */
export class ContentHost {
  constructor(
    readonly root: string,
    private readonly thumbnailSize: number,
  ) {}

  private pathOf(name: string): string {
    return path.join(this.root, name);
  }

  /** A JPEG of at most `thumbnailSize` pixels a side, turned upright, without metadata. */
  async thumbnail(bytes: Buffer): Promise<Buffer> {
    try {
      return await sharp(bytes)
        .rotate()
        .resize(this.thumbnailSize, this.thumbnailSize, { fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 80, mozjpeg: true })
        .toBuffer();
    } catch {
      throw new Refusal(
        'unsupported',
        'the picture cannot be read (broken, or coded in a way this server cannot decode)',
      );
    }
  }

  private async writeAtomically(name: string, bytes: Buffer): Promise<void> {
    const target = this.pathOf(name);
    await mkdir(path.dirname(target), { recursive: true });
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(temporary, bytes, { flag: 'wx' });
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  /** Stores the original without its EXIF location, and its thumbnail; the thumbnail lands first. */
  async store(name: string, bytes: Buffer, type: ImageType): Promise<void> {
    const thumb = await this.thumbnail(bytes);
    await this.writeAtomically(name + thumbSuffix, thumb);
    await this.writeAtomically(name, withoutGps(bytes, type));
  }

  /** Removes an upload and its thumbnail; a file already gone is no fault. */
  async remove(name: string): Promise<void> {
    await rm(this.pathOf(name + thumbSuffix), { force: true });
    await rm(this.pathOf(name), { force: true });
  }

  async open(name: string): Promise<{ stream: ReadStream; size: number; modified: Date } | undefined> {
    const file = this.pathOf(name);
    try {
      const info = await stat(file);
      if (!info.isFile()) return undefined;
      return { stream: createReadStream(file), size: info.size, modified: info.mtime };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }
}
