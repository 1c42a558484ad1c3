/*
 * Describes HTTP requests and their 200 answers as plain schema objects, each holding whichever of
 * body, params, querystring and response the route uses. Nothing here validates by itself. Answers
 * are built from the record schemas, and fragments such as idParams, page and ok are shared
 * between routes, so changing one changes each route that uses it. The const assertions keep keys
 * and literals exact, which FromSchema needs to derive the request types.
 */
import type { FromSchema } from 'json-schema-to-ts';
import {
  blockedUserRecord,
  niceAllowance,
  okAnswer,
  postRecord,
  reactionEntry,
  rewardRecord,
  uploadAnswer,
  userRecord,
} from './records';

// One schema per route under /api, named after it: what the request carries and what 200 answers.
// Path and query values arrive as texts; the server coerces them to the types given here.

const list = <const T>(items: T) => ({ type: 'array', items }) as const;

/** A record id in a path: up to 15 digits. */
export const idParams = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 0, maximum: 999_999_999_999_999 } },
} as const;
/**
 * The type is just a number for id; the range exists only at run time. The maximum lies below
 * Number.MAX_SAFE_INTEGER, so each accepted id is held exactly.
 */
export type IdParams = FromSchema<typeof idParams>;

/** Pages count from 1; an absent or lower page is page 1. */
const page = { type: 'integer', minimum: -999_999_999, maximum: 999_999_999 } as const;
/** 1 newest first, 2 most nices first. */
const sort = { type: 'integer', enum: [1, 2] } as const;

/**
 * Zero and negative pages pass the schema unchanged, so page=-3 reaches the handler, which has to
 * treat it as page 1 itself.
 */
export const pageQuery = { type: 'object', properties: { page } } as const;
const pageSortQuery = { type: 'object', properties: { page, sort } } as const;
export type PageSortQuery = FromSchema<typeof pageSortQuery>;

const ok = { 200: okAnswer } as const;
/**
 * No minItems is set, so an empty array is a valid answer.
 */
const posts = { 200: list(postRecord) } as const;
/**
 * Shared by the body that adds a token and the path that removes one, so both accept the same
 * lengths.
 */
const pushToken = { type: 'string', minLength: 1, maxLength: 4096 } as const;

export const createAccount = {
  body: {
    type: 'object',
    required: ['original_app_user_id'],
    additionalProperties: false,
    properties: { original_app_user_id: { type: 'string', minLength: 1, maxLength: 200 } },
  },
  response: { 200: userRecord },
} as const;

export const getUser = { response: { 200: userRecord } } as const;

/**
 * No single key is required, but minProperties refuses an empty change: {} fails, while
 * {"nice_hidden": true} passes. That flag is a boolean here and an integer in the answered
 * userRecord.
 */
export const changeUser = {
  body: {
    type: 'object',
    minProperties: 1,
    additionalProperties: false,
    properties: {
      user_name: { type: 'string' },
      user_icon: { type: 'string' },
      nice_hidden: { type: 'boolean' },
    },
  },
  response: { 200: userRecord },
} as const;
/**
 * Each key is optional in this type, and minProperties is not reflected in it, so {} compiles yet
 * fails validation.
 */
export type UserChanges = FromSchema<typeof changeUser.body>;

export const deleteUser = { response: ok } as const;

export const getAllowance = { response: { 200: niceAllowance } } as const;

export const addPushToken = {
  body: {
    type: 'object',
    required: ['fcm_token'],
    additionalProperties: false,
    properties: { fcm_token: pushToken },
  },
  response: ok,
} as const;

export const removePushToken = {
  params: { type: 'object', required: ['token'], properties: { token: pushToken } },
  response: ok,
} as const;

export const getPost = { params: idParams, response: { 200: postRecord } } as const;

export const deletePost = { params: idParams, response: ok } as const;

export const canPost = { response: ok } as const;

/**
 * All five keys must be present, but texts may be empty, so a post without a link sends post_url
 * as ''. The flags go in as booleans; postRecord answers post_is_important as 0 or 1 and has no
 * key for promotion.
 */
export const createPost = {
  body: {
    type: 'object',
    required: ['post_image', 'post_description', 'post_url', 'post_is_important', 'post_is_promotion'],
    additionalProperties: false,
    properties: {
      post_image: { type: 'string' },
      post_description: { type: 'string' },
      post_url: { type: 'string' },
      post_is_important: { type: 'boolean' },
      post_is_promotion: { type: 'boolean' },
    },
  },
  response: { 200: postRecord },
} as const;
export type NewPost = FromSchema<typeof createPost.body>;

export const unreadRewards = { response: { 200: list(rewardRecord) } } as const;

export const timeline = {
  querystring: {
    type: 'object',
    properties: { page, sort, promotion: { type: 'integer', enum: [0, 1] } },
  },
  response: posts,
} as const;

export const followTimeline = { querystring: pageSortQuery, response: posts } as const;

export const userTimeline = {
  querystring: pageSortQuery,
  params: { type: 'object', required: ['code'], properties: { code: { type: 'string', maxLength: 100 } } },
  response: posts,
} as const;

export const searchTimeline = {
  querystring: pageSortQuery,
  params: { type: 'object', required: ['word'], properties: { word: { type: 'string' } } },
  response: posts,
} as const;

export const giveNice = { params: idParams, response: ok } as const;

export const giveLook = { params: idParams, response: ok } as const;

export const reactionList = {
  params: idParams,
  querystring: pageQuery,
  response: { 200: list(reactionEntry) },
} as const;

export const follow = { params: idParams, response: ok } as const;

export const unfollow = { params: idParams, response: ok } as const;

export const block = { params: idParams, response: ok } as const;

export const unblock = { params: idParams, response: ok } as const;

export const blockedUsers = { querystring: pageQuery, response: { 200: list(blockedUserRecord) } } as const;

/**
 * Starts at 1, unlike idParams, so a report naming id 0 is refused.
 */
const positiveId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

export const report = {
  body: {
    type: 'object',
    required: ['report_user_id', 'report_post_id', 'report_type'],
    additionalProperties: false,
    properties: {
      report_user_id: positiveId,
      report_post_id: positiveId,
      report_type: { type: 'integer', minimum: 0, maximum: 100 },
    },
  },
  response: ok,
} as const;
export type NewReport = FromSchema<typeof report.body>;

/**
 * Comes before createPost: the client PUTs the picture to the answered put_url, then sends the
 * same filename as post_image.
 */
export const presignUpload = {
  querystring: {
    type: 'object',
    required: ['filename'],
    properties: { filename: { type: 'string' } },
  },
  response: { 200: uploadAnswer },
} as const;
