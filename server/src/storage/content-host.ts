import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { Refusal } from '../errors';
import { syncToDisk, writeNewFile, type CheckedPicture, type ThumbnailFile } from './picture';
import { thumbSuffix } from './names';
import { variantFolderSuffix } from './thumbnails';

const incomingFolder = '.incoming';
const temporarySuffix = '.tmp';

export interface StoredFile {
  stream: Readable;
  size: number;
  modified: Date;
}

/**
 * Files of the content host under one folder: "<name>", "<name>.thumb", "icon/<name>", ...
 * Callers pass names checked by `isUploadName`, so no name leaves the folder. Bodies arrive in
 * ".incoming" (never a name the app makes) and are renamed into place once checked.
 */
export class ContentHost {
  constructor(readonly root: string) {}

  private pathOf(name: string): string {
    return path.join(this.root, name);
  }

  private get incoming(): string {
    return path.join(this.root, incomingFolder);
  }

  /**
   * Streams a body into a new file, at most `maxBytes`; answers its path. Not flushed to disk: it
   * is only read back to be checked, and what is kept (the cleaned picture and its thumbnail) is
   * written durably then; a start after a crash removes what was left here.
   */
  async receive(body: AsyncIterable<Buffer> | Iterable<Buffer>, maxBytes: number): Promise<string> {
    await mkdir(this.incoming, { recursive: true });
    const file = path.join(this.incoming, `${randomBytes(12).toString('hex')}${temporarySuffix}`);
    const handle = await open(file, 'wx', 0o600);
    try {
      let size = 0;
      for await (const chunk of body) {
        size += chunk.length;
        if (size > maxBytes) throw new Refusal('too_large', `the file is larger than ${maxBytes} bytes`);
        await handle.write(chunk);
      }
    } catch (error) {
      await handle.close();
      await rm(file, { force: true });
      throw error;
    }
    await handle.close();
    return file;
  }

  /** Moves a checked picture into place under `name`, the thumbnails first; durable once this resolves. */
  async publish(name: string, picture: CheckedPicture): Promise<void> {
    await this.storeThumbnails(picture.thumbnails);
    const target = this.pathOf(name);
    await syncToDisk(picture.original);
    await rename(picture.original, target);
    await syncToDisk(path.dirname(target));
  }

  /** Writes thumbnail files into place, each whole or not at all; durable once this resolves. */
  async storeThumbnails(files: ThumbnailFile[]): Promise<void> {
    await mkdir(this.incoming, { recursive: true });
    const folders = new Set<string>();
    for (const file of files) {
      const target = this.pathOf(file.name);
      const temporary = path.join(this.incoming, `${randomBytes(12).toString('hex')}${temporarySuffix}`);
      await mkdir(path.dirname(target), { recursive: true });
      await writeNewFile(temporary, [file.data], { durable: true });
      await rename(temporary, target);
      folders.add(path.dirname(target));
    }
    for (const folder of folders) await syncToDisk(folder);
  }

  /** Whether a file is stored under `name`. */
  async has(name: string): Promise<boolean> {
    return stat(this.pathOf(name)).then(
      (info) => info.isFile(),
      () => false,
    );
  }

  /** A stored file as a local file to read, and what to do when done with it. */
  async localCopy(name: string): Promise<{ file: string; release: () => Promise<void> } | undefined> {
    return (await this.has(name)) ? { file: this.pathOf(name), release: async () => {} } : undefined;
  }

  /** Deletes files this host made for an upload that did not get published. */
  async discard(...files: string[]): Promise<void> {
    await Promise.all(files.map((file) => rm(file, { force: true })));
  }

  /** Removes an upload and its thumbnails; a file already gone is no fault. */
  async remove(name: string): Promise<void> {
    await rm(this.pathOf(name + variantFolderSuffix), { recursive: true, force: true });
    await rm(this.pathOf(name + thumbSuffix), { force: true });
    await rm(this.pathOf(name), { force: true });
  }

  /** After a crash: bodies that were being received or checked, and temporary files of older versions. */
  async sweepLeftovers(): Promise<void> {
    await rm(this.incoming, { recursive: true, force: true });
    for (const folder of [this.root, this.pathOf('icon')]) {
      const names = await readdir(folder).catch(() => []);
      await Promise.all(
        names
          .filter((name) => name.endsWith(temporarySuffix))
          .map((name) => rm(path.join(folder, name), { force: true })),
      );
    }
  }

  async open(name: string): Promise<StoredFile | undefined> {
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
