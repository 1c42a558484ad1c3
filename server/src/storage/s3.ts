import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  paginateListObjectsV2,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { Refusal } from '../errors';
import { ContentHost, type StoredFile } from './content-host';
import { pictureCacheControl, thumbSuffix } from './names';
import type { CheckedPicture, ThumbnailFile } from './picture';
import { variantFolderSuffix } from './thumbnails';

export interface S3Settings {
  bucket: string;
  /** Any S3-compatible service; the AWS endpoint of the region when unset. */
  endpoint: string | undefined;
  forcePathStyle: boolean;
}

/** Where the app's bytes wait, unchecked, until a post or an icon change names them. */
export interface IncomingArea {
  /** An address to PUT the bytes of `name` to, with no headers of the app's own, valid from `now`. */
  presignUpload(name: string, ttlSeconds: number, now: Date): Promise<string>;
  /** The waiting bytes as a local file (at most `maxBytes`), or undefined when nothing was uploaded. */
  take(name: string, maxBytes: number): Promise<string | undefined>;
  /** The waiting bytes are no longer needed (published, refused, or nothing may use them). */
  drop(...names: string[]): Promise<void>;
  /** What waits, a page at a time (at most 1,000 names, as one `drop` takes). */
  list(): AsyncIterable<{ name: string; size: number }[]>;
}

const incomingPrefix = 'incoming/';
const publicPrefix = 'public/';

const missing = (error: unknown) =>
  error instanceof NoSuchKey ||
  (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404);

/**
 * The content host on object storage: uploads go straight to a private incoming area; checked
 * pictures and thumbnails are published under public/. Credentials and region come from the
 * standard AWS environment. Pictures are checked in a local scratch folder (`scratch`).
 */
export class S3ContentHost extends ContentHost implements IncomingArea {
  private readonly client: S3Client;

  constructor(
    scratch: string,
    private readonly settings: S3Settings,
  ) {
    super(scratch);
    this.client = new S3Client({
      ...(settings.endpoint !== undefined && { endpoint: settings.endpoint }),
      forcePathStyle: settings.forcePathStyle,
      // Checksums only where S3 demands them: a presigned PUT from the app carries none, and
      // several S3-compatible services refuse the newer checksum headers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  presignUpload(name: string, ttlSeconds: number, now: Date): Promise<string> {
    const command = new PutObjectCommand({ Bucket: this.settings.bucket, Key: incomingPrefix + name });
    return getSignedUrl(this.client, command, { expiresIn: ttlSeconds, signingDate: now });
  }

  async take(name: string, maxBytes: number): Promise<string | undefined> {
    let object;
    try {
      object = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: incomingPrefix + name }),
      );
    } catch (error) {
      if (missing(error)) return undefined;
      throw error;
    }
    const body = object.Body as Readable;
    if ((object.ContentLength ?? 0) > maxBytes) {
      body.destroy();
      throw new Refusal('too_large', `the file is larger than ${maxBytes} bytes`);
    }
    return this.receive(body, maxBytes);
  }

  async drop(...names: string[]): Promise<void> {
    if (names.length === 0) return;
    await this.client.send(
      new DeleteObjectsCommand({
        Bucket: this.settings.bucket,
        Delete: { Objects: names.map((name) => ({ Key: incomingPrefix + name })), Quiet: true },
      }),
    );
  }

  async *list(): AsyncIterable<{ name: string; size: number }[]> {
    const pages = paginateListObjectsV2(
      { client: this.client },
      { Bucket: this.settings.bucket, Prefix: incomingPrefix },
    );
    for await (const page of pages)
      yield (page.Contents ?? []).map((object) => ({
        name: object.Key!.slice(incomingPrefix.length),
        size: object.Size ?? 0,
      }));
  }

  override async publish(name: string, picture: CheckedPicture): Promise<void> {
    await this.storeThumbnails(picture.thumbnails);
    const { size } = await stat(picture.original);
    await this.put(publicPrefix + name, createReadStream(picture.original), size, picture.type);
  }

  override async storeThumbnails(files: ThumbnailFile[]): Promise<void> {
    for (const file of files)
      await this.put(publicPrefix + file.name, file.data, file.data.length, file.type);
  }

  private async put(key: string, body: Readable | Buffer, size: number, type: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: key,
        Body: body,
        ContentLength: size,
        ContentType: type,
        CacheControl: pictureCacheControl,
      }),
    );
  }

  override async has(name: string): Promise<boolean> {
    try {
      await this.client.send(
        new HeadObjectCommand({ Bucket: this.settings.bucket, Key: publicPrefix + name }),
      );
      return true;
    } catch (error) {
      if (missing(error)) return false;
      throw error;
    }
  }

  override async localCopy(
    name: string,
  ): Promise<{ file: string; release: () => Promise<void> } | undefined> {
    const stored = await this.open(name);
    if (!stored) return undefined;
    const file = await this.receive(stored.stream, Number.MAX_SAFE_INTEGER);
    return { file, release: () => this.discard(file) };
  }

  override async remove(name: string): Promise<void> {
    const listed = await this.client.send(
      new ListObjectsV2Command({
        Bucket: this.settings.bucket,
        Prefix: publicPrefix + name + variantFolderSuffix,
      }),
    );
    const variants = (listed.Contents ?? []).flatMap((object) => (object.Key ? [object.Key] : []));
    await this.client.send(
      new DeleteObjectsCommand({
        Bucket: this.settings.bucket,
        Delete: {
          Objects: [
            incomingPrefix + name,
            publicPrefix + name + thumbSuffix,
            publicPrefix + name,
            ...variants,
          ].map((Key) => ({ Key })),
          Quiet: true,
        },
      }),
    );
  }

  override async open(name: string): Promise<StoredFile | undefined> {
    try {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: publicPrefix + name }),
      );
      return {
        stream: object.Body as Readable,
        size: object.ContentLength ?? 0,
        modified: object.LastModified ?? new Date(0),
      };
    } catch (error) {
      if (missing(error)) return undefined;
      throw error;
    }
  }

  destroy(): void {
    this.client.destroy();
  }
}
