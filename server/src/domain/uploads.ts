import type { Selectable } from 'kysely';
import { inTransaction, type Db, type Executor } from '../db/database';
import type { UploadsTable } from '../db/schema';
import type { ContentHost } from '../storage/content-host';
import { iconFolder } from '../storage/names';
import type { PictureChecker } from '../storage/picture';
import type { IncomingArea } from '../storage/s3';
import { conflict, Refusal } from '../errors';
import { livingInstances } from './instances';
import type { UserRow } from './users';

export type UploadRow = Selectable<UploadsTable>;

/** Uploads of the user that no live post and not the user's icon uses. */
function unusedUploads(db: Executor) {
  return db
    .selectFrom('uploads')
    .leftJoin('users as owner', 'owner.id', 'uploads.user_id')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('posts')
            .select('posts.id')
            .whereRef('posts.image', '=', 'uploads.name')
            .where('posts.deleted_at', 'is', null),
        ),
      ),
    )
    .where((eb) =>
      eb.or([
        eb('owner.user_icon', 'is', null),
        eb('uploads.name', '!=', eb(eb.val(iconFolder), '||', eb.ref('owner.user_icon'))),
      ]),
    );
}

const nameTaken = () => conflict('the file name is taken');

/**
 * Binds an upload name to the user; the same user may ask again until the file is stored. Before a
 * new name is bound, `beforeNew` may refuse it; a user holds at most `unpostedUploadsMax` uploads
 * that nothing uses yet.
 */
export async function reserveUpload(
  db: Db,
  user: UserRow,
  name: string,
  now: Date,
  quota: { unpostedUploadsMax: number; beforeNew?: () => Promise<void> },
): Promise<void> {
  const existing = await uploadByName(db, name);
  if (existing) {
    if (existing.user_id !== user.id || existing.stored_at !== null) throw nameTaken();
    return;
  }
  await quota.beforeNew?.();
  await inTransaction(db, async (trx) => {
    // A write to the user's row makes parallel reservations of one user wait for each other, so
    // the count stays exact on either database.
    await trx
      .updateTable('users')
      .set((eb) => ({ id: eb.ref('id') }))
      .where('id', '=', user.id)
      .execute();
    const { unused } = await unusedUploads(trx)
      .select((eb) => eb.fn.countAll<number>().as('unused'))
      .where('uploads.user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    if (Number(unused) >= quota.unpostedUploadsMax)
      throw new Refusal('too_many', `you hold ${quota.unpostedUploadsMax} uploads that no post uses yet`);
    const inserted = await trx
      .insertInto('uploads')
      .values({ name, user_id: user.id, mime: null, reserved_at: now.toISOString(), stored_at: null })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('name')
      .executeTakeFirst();
    // Someone else asked for the same name at the same moment.
    if (!inserted) throw nameTaken();
  });
}

export async function uploadByName(db: Executor, name: string): Promise<UploadRow | undefined> {
  return db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst();
}

/**
 * Stores a received file under a reserved name: checks it and makes the files to serve (a few at a
 * time), claims the name (a parallel upload of it, or one after it was stored, finds the claim
 * taken), publishes, and only then marks the upload stored. The received file is gone afterwards.
 */
export async function storeUpload(
  db: Executor,
  content: ContentHost,
  pictures: PictureChecker,
  name: string,
  received: string,
  now: Date,
  instance: string,
): Promise<void> {
  try {
    const picture = await pictures.check(received, name);
    try {
      const claimed = await db
        .updateTable('uploads')
        .set({ mime: picture.type, claimed_by: instance })
        .where('name', '=', name)
        .where('mime', 'is', null)
        .executeTakeFirst();
      if (claimed.numUpdatedRows === 0n) throw conflict('the file is already uploaded');
      try {
        await content.publish(name, picture);
      } catch (error) {
        await releaseClaim(db, name);
        throw error;
      }
    } finally {
      await content.discard(picture.original);
    }
    await db.updateTable('uploads').set({ stored_at: now.toISOString() }).where('name', '=', name).execute();
  } finally {
    await content.discard(received);
  }
}

/**
 * With uploads to object storage, the bytes wait unchecked until a post or an icon change first
 * names them: then they are checked and published like a PUT to this server. Nothing happens for
 * a name that is not the user's, already stored, or has no bytes waiting: the caller's check refuses it.
 */
export async function adoptUpload(
  db: Executor,
  store: {
    content: ContentHost;
    pictures: PictureChecker;
    incoming: IncomingArea;
    maxBytes: number;
    instance: string;
  },
  user: UserRow,
  name: string,
  now: Date,
): Promise<void> {
  const upload = await uploadByName(db, name);
  if (!upload || upload.user_id !== user.id || upload.stored_at !== null) return;
  try {
    const received = await store.incoming.take(name, store.maxBytes);
    if (received === undefined) return;
    await storeUpload(db, store.content, store.pictures, name, received, now, store.instance);
  } catch (error) {
    // Bytes refused once are refused again: they go now rather than wait for the sweep.
    if (error instanceof Refusal) await store.incoming.drop(name);
    throw error;
  }
  await store.incoming.drop(name);
}

/**
 * Removes what waits in the incoming area that nothing may post: bytes at a name with no upload
 * (never reserved, swept, or its account deleted), at a name already stored (sent again to its
 * address after the post), or larger than `maxBytes`. Answers how many went.
 */
export async function sweepIncoming(db: Executor, incoming: IncomingArea, maxBytes: number): Promise<number> {
  let removed = 0;
  for await (const page of incoming.list()) {
    if (page.length === 0) continue;
    const waiting = await db
      .selectFrom('uploads')
      .select('name')
      .where(
        'name',
        'in',
        page.map((object) => object.name),
      )
      .where('stored_at', 'is', null)
      .execute();
    const open = new Set(waiting.map((row) => row.name));
    const stale = page.filter((object) => object.size > maxBytes || !open.has(object.name));
    await incoming.drop(...stale.map((object) => object.name));
    removed += stale.length;
  }
  return removed;
}

/** Frees the name an upload claimed when it failed to finish. */
async function releaseClaim(db: Executor, name: string): Promise<void> {
  await db
    .updateTable('uploads')
    .set({ mime: null, claimed_by: null })
    .where('name', '=', name)
    .where('stored_at', 'is', null)
    .execute();
}

/**
 * Frees names claimed by uploads that never finished on an instance that is gone (a crash, a kill):
 * a claim of an instance still telling it lives is its own, still being checked or published.
 */
export async function releaseAbandonedClaims(db: Executor, now: Date): Promise<number> {
  const freed = await db
    .updateTable('uploads')
    .set({ mime: null, claimed_by: null })
    .where('stored_at', 'is', null)
    .where('mime', 'is not', null)
    .where((eb) =>
      eb.or([eb('claimed_by', 'is', null), eb('claimed_by', 'not in', livingInstances(db, now))]),
    )
    .executeTakeFirst();
  await db.deleteFrom('instances').where('id', 'not in', livingInstances(db, now)).execute();
  return Number(freed.numUpdatedRows);
}

/** Deletes an upload's files and reservation unless a live post or an icon still uses it. */
export async function deleteIfUnused(db: Executor, content: ContentHost, name: string): Promise<void> {
  const deleted = await db
    .deleteFrom('uploads')
    .where('name', 'in', unusedUploads(db).select('uploads.name').where('uploads.name', '=', name))
    .executeTakeFirst();
  if (deleted.numDeletedRows > 0n) await content.remove(name);
}

/** Deletes uploads that nothing has used for `maxAgeHours` since they were reserved; answers how many. */
export async function sweepUnusedUploads(
  db: Executor,
  content: ContentHost,
  now: Date,
  maxAgeHours: number,
): Promise<number> {
  const cutoff = new Date(now.getTime() - maxAgeHours * 60 * 60 * 1000).toISOString();
  const rows = await db
    .deleteFrom('uploads')
    .where('name', 'in', unusedUploads(db).select('uploads.name').where('uploads.reserved_at', '<', cutoff))
    .returning('name')
    .execute();
  for (const { name } of rows) await content.remove(name);
  return rows.length;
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
