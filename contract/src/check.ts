import { Validator, type OutputUnit } from '@cfworker/json-schema';
import {
  blockedUserRecord,
  niceAllowance,
  postRecord,
  reactionEntry,
  rewardRecord,
  uploadAnswer,
  userRecord,
  type BlockedUserRecord,
  type NiceAllowance,
  type PostRecord,
  type ReactionEntry,
  type RewardRecord,
  type UploadAnswer,
  type UserRecord,
} from './records';

// The app's reading of the server's answers: each decoded row is checked against its record's
// schema, so a bad row fails here, once, with the key that is wrong.

/** Keywords whose fault is only that a part below them has one. */
const containers = new Set(['properties', 'items', 'additionalItems', 'allOf', 'anyOf', 'oneOf', '$ref']);

/** Where the first fault is, in the schema's key order, and what it is. */
function describe(errors: OutputUnit[]): string {
  const first = errors.find((error) => !containers.has(error.keyword)) ?? errors[0];
  if (!first) return 'is not valid';
  const path = first.instanceLocation.replace(/^#\/?/, '').split('/').join('.');
  return path === '' ? first.error : `"${path}" ${first.error}`;
}

/** A check of a decoded value: the value itself once it fits, else a TypeError naming the fault. */
export function checker<T>(schema: object, what: string): (value: unknown) => T {
  const validator = new Validator(schema, '7', false);
  return (value) => {
    // The validator takes JSON values only; an absent value is no record either.
    if (value === undefined) throw new TypeError(`${what}: is missing`);
    const result = validator.validate(value);
    if (!result.valid) throw new TypeError(`${what}: ${describe(result.errors)}`);
    return value as T;
  };
}

/** A row the app takes: keys the app does not know are left alone. */
const open = <S extends object>(schema: S) => ({ ...schema, additionalProperties: true });

const flagKeys = ['is_nice', 'is_look', 'is_follow', 'post_is_important'] as const;
type FlagKey = (typeof flagKeys)[number];
type Flagless<T> = Omit<T, FlagKey> & Partial<Record<FlagKey, unknown>>;

/** The app's flags: set only by the integer 1; anything else, or no flag, is unset. */
function withLooseFlags<S extends { required: readonly string[]; properties: object }>(schema: S) {
  return {
    ...open(schema),
    required: schema.required.filter((key) => !(flagKeys as readonly string[]).includes(key)),
    properties: { ...schema.properties, ...Object.fromEntries(flagKeys.map((key) => [key, {}])) },
  };
}

const flag = (value: unknown): 0 | 1 => (value === 1 ? 1 : 0);

function postOf(row: Flagless<PostRecord>): PostRecord {
  return {
    post_id: row.post_id,
    user_id: row.user_id,
    user_code: row.user_code,
    user_name: row.user_name,
    user_icon: row.user_icon,
    post_images: row.post_images,
    post_description: row.post_description,
    post_url: row.post_url,
    post_datetime: row.post_datetime,
    expiration_data: row.expiration_data,
    nice_count: row.nice_count,
    is_nice: flag(row.is_nice),
    look_count: row.look_count,
    is_look: flag(row.is_look),
    is_follow: flag(row.is_follow),
    post_is_important: flag(row.post_is_important),
  };
}

const checkPost = checker<Flagless<PostRecord>>(withLooseFlags(postRecord), 'Post record');

export function parsePost(value: unknown): PostRecord {
  return postOf(checkPost(value));
}

/** The keys a reward page needs; the rest of the post may be missing. */
const rewardKeys = [
  'post_id',
  'user_id',
  'user_code',
  'user_name',
  'post_images',
  'post_description',
  'post_datetime',
  'reward_rank',
  'reward_month',
] as const;
export type RewardRow = Pick<RewardRecord, (typeof rewardKeys)[number]>;

export const parseReward = checker<RewardRow>(
  { ...open(rewardRecord), required: rewardKeys, properties: withLooseFlags(rewardRecord).properties },
  'Reward record',
);

export const parseReactionEntry = checker<ReactionEntry>(open(reactionEntry), 'Reaction entry');

export const parseBlockedUser = checker<BlockedUserRecord>(open(blockedUserRecord), 'Blocked user');

/** The own user record; a server that keeps no public code may leave it out. */
export const parseUser = checker<Omit<UserRecord, 'public_code'> & Partial<Pick<UserRecord, 'public_code'>>>(
  { ...open(userRecord), required: userRecord.required.filter((key) => key !== 'public_code') },
  'User record',
);

export const parseNiceAllowance = checker<NiceAllowance>(open(niceAllowance), 'Allowance');

export const parseUploadAnswer = checker<UploadAnswer>(open(uploadAnswer), 'Upload address');
