import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Feed } from '../db/changes';
import { isUniqueViolation, type Executor } from '../db/database';
import { preparedQuery } from '../db/prepared';
import { columns, type UsersTable } from '../db/schema';

import { invalid, notFound } from '../errors';
import { tokyoDate } from './months';
import { fitsCharacters, visibleName } from './text';
import type { UserChanges, UserRecord } from 'pamuri-contract';

export type { UserChanges, UserRecord };

/**
 * A user as a request knows it. The nice stock is left out: it changes with every nice, so a
 * kept row would soon be behind; the allowance reads it from the table.
 */
export type UserRow = Omit<Selectable<UsersTable>, 'nice_stock'>;

/** Every column of users but the stock. */
const userColumns = columns.users.filter(
  (column): column is Exclude<(typeof columns.users)[number], 'nice_stock'> => column !== 'nice_stock',
);

/** What a kept user is read from: a write to any of its columns is told to every instance. */
export const userFeed: Feed = {
  name: 'user',
  shared: true,
  sources: [{ table: 'users', columns: userColumns, tells: [['user', 'id']] }],
};

/**
 * The secret code goes out as user_code, and that code is what signs requests in, so this record
 * is only for the account's own user. suspended_at is not passed on.
 */
export function userRecord(user: UserRow): UserRecord {
  return {
    user_id: user.id,
    original_app_user_id: user.original_app_user_id,
    user_code: user.secret_code,
    public_code: user.public_code,
    user_name: user.user_name,
    user_icon: user.user_icon,
    nice_hidden: user.nice_hidden,
    user_start_date: user.user_start_date,
    created_at: user.created_at,
    updated_at: user.updated_at,
    deleted_at: user.deleted_at,
  };
}

/**
 * 32 random bytes become 43 URL-safe characters; the public code below is "u" plus 22.
 */
export const newSecretCode = () => randomBytes(32).toString('base64url');
export const newPublicCode = () => `u${randomBytes(16).toString('base64url')}`;

export function sameCode(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first, in
  // bytes rather than characters.
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * A deleted account is found as well, so firstOrCreateUser hands back its row with deleted_at set
 * instead of inserting a second one.
 */
export async function userByAppUserId(db: Executor, originalAppUserId: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .select(userColumns)
    .where('original_app_user_id', '=', originalAppUserId)
    .executeTakeFirst();
}

/** The account bound to the app user identifier, made on first sight. */
export async function firstOrCreateUser(
  db: Executor,
  originalAppUserId: string,
  now: Date,
): Promise<UserRow> {
  const existing = await userByAppUserId(db, originalAppUserId);
  if (existing) return existing;
  const at = now.toISOString();
  try {
    // The await matters: without it a failed insert would reject after the try block was left, and
    // the catch would not see it.
    return await db
      .insertInto('users')
      .values({
        original_app_user_id: originalAppUserId,
        secret_code: newSecretCode(),
        public_code: newPublicCode(),
        user_name: null,
        user_icon: null,
        nice_hidden: 0,
        nice_stock: 0,
        user_start_date: tokyoDate(now),
        created_at: at,
        updated_at: at,
        deleted_at: null,
      })
      .returning(userColumns)
      .executeTakeFirstOrThrow();
  } catch (error) {
    // Two first starts racing: the other one made the account.
    if (!isUniqueViolation(error)) throw error;
    return (await userByAppUserId(db, originalAppUserId))!;
  }
}

// A request whose user is not kept (see UserCache) looks it up by the secret code: one statement, built once.
const userBySecret = preparedQuery((db, p: { code: string }) =>
  db
    .selectFrom('users')
    .select(userColumns)
    .where('secret_code', '=', p.code)
    .where('deleted_at', 'is', null),
);

export async function liveUserBySecret(db: Executor, code: string): Promise<UserRow | undefined> {
  if (code === '') return undefined;
  const [user] = await userBySecret(db, { code });
  return user;
}

export async function liveUserById(db: Executor, id: number): Promise<UserRow> {
  const user = await db
    .selectFrom('users')
    .select(userColumns)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!user) throw notFound('no such user');
  return user;
}

/** The user a timeline path names: a public code, or the requester's own secret code. */
export async function userByTimelineCode(db: Executor, requester: UserRow, code: string): Promise<UserRow> {
  // Only the requester's own secret code is accepted; another user's is looked up as a public
  // code.
  if (sameCode(code, requester.secret_code)) return requester;
  const user = await db
    .selectFrom('users')
    .select(userColumns)
    .where('public_code', '=', code)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!user) throw notFound('no such user');
  return user;
}

export async function updateUser(
  db: Executor,
  user: UserRow,
  changes: UserChanges,
  limits: { userNameMaxLength: number },
  now: Date,
): Promise<UserRow> {
  if (changes.user_name !== undefined) {
    if (!fitsCharacters(changes.user_name, limits.userNameMaxLength))
      throw invalid(`user_name is longer than ${limits.userNameMaxLength} characters`);
  }
  if (changes.user_icon !== undefined) {
    const upload = await db
      .selectFrom('uploads')
      .select('name')
      .where('name', '=', `icon/${changes.user_icon}`)
      .where('user_id', '=', user.id)
      .where('stored_at', 'is not', null)
      .executeTakeFirst();
    if (!upload) throw invalid('user_icon must name an icon you uploaded');
  }
  return db
    .updateTable('users')
    .set({
      ...(changes.user_name !== undefined && { user_name: visibleName(changes.user_name) }),
      ...(changes.user_icon !== undefined && { user_icon: changes.user_icon }),
      ...(changes.nice_hidden !== undefined && { nice_hidden: changes.nice_hidden ? 1 : 0 }),
      updated_at: now.toISOString(),
    })
    .where('id', '=', user.id)
    .returning(userColumns)
    .executeTakeFirstOrThrow();
}
