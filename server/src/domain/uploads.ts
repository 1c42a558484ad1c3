import type { Selectable } from 'kysely';
import type { Executor } from '../db/database';
import type { UploadsTable } from '../db/schema';
import type { ContentHost } from '../storage/content-host';
import { detectImageType } from '../storage/image-type';
import { conflict, invalid, Refusal } from './errors';
import type { UserRow } from './users';

export type UploadRow = Selectable<UploadsTable>;

/** Binds an upload name to the user; the same user may ask again until the file is stored. */
export async function reserveUpload(db: Executor, user: UserRow, name: string, now: Date): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ name, user_id: user.id, mime: null, reserved_at: now.toISOString(), stored_at: null })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
  if (row.user_id !== user.id || row.stored_at !== null) throw conflict('the file name is taken');
}

export async function uploadByName(db: Executor, name: string): Promise<UploadRow | undefined> {
  return db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst();
}

/**
 * Stores the bytes under a reserved name: checks the type by the bytes, claims the name (a
 * parallel upload of it, or one after it was stored, finds the claim taken), writes the files,
 * and only then marks the upload stored.
 */
export async function storeUpload(
  db: Executor,
  content: ContentHost,
  name: string,
  bytes: Buffer,
  now: Date,
): Promise<void> {
  if (bytes.length === 0) throw invalid('the body holds no picture');
  const type = detectImageType(bytes);
  if (!type) throw new Refusal('unsupported', 'the body is not a JPEG, PNG, HEIC or WebP picture');
  const claimed = await db
    .updateTable('uploads')
    .set({ mime: type })
    .where('name', '=', name)
    .where('mime', 'is', null)
    .executeTakeFirst();
  if (claimed.numUpdatedRows === 0n) throw conflict('the file is already uploaded');
  try {
    await content.store(name, bytes, type);
  } catch (error) {
    await db
      .updateTable('uploads')
      .set({ mime: null })
      .where('name', '=', name)
      .where('stored_at', 'is', null)
      .execute();
    throw error;
  }
  await db.updateTable('uploads').set({ stored_at: now.toISOString() }).where('name', '=', name).execute();
}

/** The type of a stored upload, to serve it with; none while the operator withholds its post or owner. */
export async function storedType(db: Executor, name: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('uploads')
    .innerJoin('users as owner', 'owner.id', 'uploads.user_id')
    .select('uploads.mime')
    .where('uploads.name', '=', name)
    .where('uploads.stored_at', 'is not', null)
    .where('owner.suspended_at', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('posts')
            .select('posts.id')
            .where('posts.image', '=', name)
            .where('posts.hidden_at', 'is not', null),
        ),
      ),
    )
    .executeTakeFirst();
  return row?.mime ?? undefined;
}
