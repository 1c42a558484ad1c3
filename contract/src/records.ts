import type { FromSchema } from 'json-schema-to-ts';

// The records the server answers with, as JSON Schema (draft 7): the server serialises by them and
// the app checks the rows it reads against them.

const id = { type: 'integer', minimum: 0 } as const;
const count = { type: 'integer', minimum: 0 } as const;
const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;
/** 1 set, 0 unset. */
const flag = { type: 'integer', enum: [0, 1] } as const;

/** The own account, as /user answers it: "user_code" is the secret code, "public_code" the one shown. */
export const userRecord = {
  type: 'object',
  additionalProperties: false,
  required: [
    'user_id',
    'original_app_user_id',
    'user_code',
    'public_code',
    'user_name',
    'user_icon',
    'nice_hidden',
    'user_start_date',
    'created_at',
    'updated_at',
    'deleted_at',
  ],
  properties: {
    user_id: id,
    original_app_user_id: text,
    user_code: text,
    public_code: text,
    user_name: textOrNull,
    user_icon: textOrNull,
    nice_hidden: { type: 'integer' },
    user_start_date: text,
    created_at: text,
    updated_at: text,
    deleted_at: textOrNull,
  },
} as const;
export type UserRecord = FromSchema<typeof userRecord>;

const postProperties = {
  post_id: id,
  user_id: id,
  /** The author's public code. */
  user_code: text,
  user_name: text,
  user_icon: text,
  post_images: { type: 'array', minItems: 1, items: text },
  post_description: text,
  post_url: text,
  post_datetime: text,
  expiration_data: text,
  nice_count: count,
  is_nice: flag,
  look_count: count,
  is_look: flag,
  is_follow: flag,
  post_is_important: flag,
} as const;

const postKeys = [
  'post_id',
  'user_id',
  'user_code',
  'user_name',
  'user_icon',
  'post_images',
  'post_description',
  'post_url',
  'post_datetime',
  'expiration_data',
  'nice_count',
  'is_nice',
  'look_count',
  'is_look',
  'is_follow',
  'post_is_important',
] as const;

/** One post as a viewer sees it: the flags are the viewer's. */
export const postRecord = {
  type: 'object',
  additionalProperties: false,
  required: postKeys,
  properties: postProperties,
} as const;
export type PostRecord = FromSchema<typeof postRecord>;

/** A rank a post reached, with the post. */
export const rewardRecord = {
  type: 'object',
  additionalProperties: false,
  required: [...postKeys, 'reward_rank', 'reward_month'],
  properties: { ...postProperties, reward_rank: { type: 'integer' }, reward_month: text },
} as const;
export type RewardRecord = FromSchema<typeof rewardRecord>;

/** One person in a nice or seen-mark list. */
export const reactionEntry = {
  type: 'object',
  additionalProperties: false,
  required: ['user_icon', 'user_name', 'created_at'],
  properties: { user_icon: text, user_name: text, created_at: text },
} as const;
export type ReactionEntry = FromSchema<typeof reactionEntry>;

/** One person the user blocked; "user_code" is their public code. */
export const blockedUserRecord = {
  type: 'object',
  additionalProperties: false,
  required: ['user_id', 'user_code', 'user_name', 'user_icon', 'created_at'],
  properties: { user_id: id, user_code: text, user_name: text, user_icon: text, created_at: text },
} as const;
export type BlockedUserRecord = FromSchema<typeof blockedUserRecord>;

/** The month's nices: how many in all, how many used, and the stock earned from nices received. */
export const niceAllowance = {
  type: 'object',
  additionalProperties: false,
  required: ['can_count', 'nice_count', 'nice_stock'],
  properties: { can_count: count, nice_count: count, nice_stock: count },
} as const;
export type NiceAllowance = FromSchema<typeof niceAllowance>;

/** A monthly allowance spent (403): the first moment of the next Tokyo month. */
export const niceRefusal = {
  type: 'object',
  additionalProperties: false,
  required: ['next_nice_date'],
  properties: { next_nice_date: text },
} as const;
export type NiceRefusal = FromSchema<typeof niceRefusal>;

export const postRefusal = {
  type: 'object',
  additionalProperties: false,
  required: ['next_post_date'],
  properties: { next_post_date: text },
} as const;
export type PostRefusal = FromSchema<typeof postRefusal>;

/** Where to PUT the picture of an upload. */
export const uploadAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['put_url'],
  properties: { put_url: text },
} as const;
export type UploadAnswer = FromSchema<typeof uploadAnswer>;

/** The answer of a change that has nothing else to say. */
export const okAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['status'],
  properties: { status: { type: 'boolean', const: true } },
} as const;
export type OkAnswer = FromSchema<typeof okAnswer>;

/** Every refusal but the monthly ones. */
export const errorAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['error'],
  properties: { error: text },
} as const;
export type ErrorAnswer = FromSchema<typeof errorAnswer>;
