/*
 * Holds constant objects that pair an HTTP method and path with JSON Schemas for path parameters,
 * query, body and the 200 answer, the record schemas coming from the records module. `as const`
 * keeps the literals, so `FromSchema` can derive request types from the same objects that describe
 * the checks, and `PathParams` can read parameter names out of a path's text. Small schemas such
 * as `idParams`, `page` and `ok` are shared, so a change to one reaches every route that uses it.
 * Only 200 is described; the refusal records are not tied to a route here.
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

// The route table of /api: per route, named after it, its method and path, what the request
// carries and what 200 answers. The server serves exactly these; the app calls them by name.
// Path and query values arrive as texts; the server coerces them to the types given here.

const list = <const T>(items: T) => ({ type: 'array', items }) as const;

/** A record id in a path: up to 15 digits. */
export const idParams = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 0, maximum: 999_999_999_999_999 } },
} as const;
export type IdParams = FromSchema<typeof idParams>;

/** Pages count from 1; an absent or lower page is page 1. */
const page = { type: 'integer', minimum: -999_999_999, maximum: 999_999_999 } as const;
/** 1 newest first, 2 most nices first. */
const sort = { type: 'integer', enum: [1, 2] } as const;

/**
 * The schema gives no default and does not raise low pages: a missing page stays missing and -5
 * passes as -5, so the reader of the query has to turn both into page 1.
 */
export const pageQuery = { type: 'object', properties: { page } } as const;
const pageSortQuery = { type: 'object', properties: { page, sort } } as const;
/**
 * Both keys are optional, so `sort` can be 1, 2 or undefined; a 3 fails the schema.
 */
export type PageSortQuery = FromSchema<typeof pageSortQuery>;

const ok = { 200: okAnswer } as const;
const posts = { 200: list(postRecord) } as const;
/**
 * Used for adding in the body and for removing in the path, so both accept the same lengths.
 */
const pushToken = { type: 'string', minLength: 1, maxLength: 4096 } as const;

export const createAccount = {
  method: 'PUT',
  path: '/user',
  body: {
    type: 'object',
    required: ['original_app_user_id'],
    additionalProperties: false,
    properties: { original_app_user_id: { type: 'string', minLength: 1, maxLength: 200 } },
  },
  response: { 200: userRecord },
} as const;

export const getUser = {
  method: 'GET',
  path: '/user',
  response: { 200: userRecord },
} as const;

/**
 * All three fields are optional, but `minProperties` refuses an empty body. `nice_hidden` is a
 * boolean here and an integer in the answered user record, and a name or icon can't be set to null
 * although the record may hold null.
 */
export const changeUser = {
  method: 'POST',
  path: '/user',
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
 * The one-field minimum is a runtime rule: `{}` fits this type yet fails the schema.
 */
export type UserChanges = FromSchema<typeof changeUser.body>;

export const deleteUser = {
  method: 'DELETE',
  path: '/user',
  response: ok,
} as const;

export const getAllowance = {
  method: 'GET',
  path: '/my_data',
  response: { 200: niceAllowance },
} as const;

export const addPushToken = {
  method: 'POST',
  path: '/user/fcm_token',
  body: {
    type: 'object',
    required: ['fcm_token'],
    additionalProperties: false,
    properties: { fcm_token: pushToken },
  },
  response: ok,
} as const;

export const removePushToken = {
  method: 'DELETE',
  path: '/user/fcm_token/:token',
  params: { type: 'object', required: ['token'], properties: { token: pushToken } },
  response: ok,
} as const;

const webPushEndpoint = { type: 'string', minLength: 1, maxLength: 2048 } as const;
/**
 * Checks the alphabet and at most two trailing `=`, not the decoded length: "QUJD" and "QQ=="
 * pass, while "a+b/" and a lone "=" fail. The 200 characters include the padding.
 */
const base64url = {
  type: 'string',
  minLength: 1,
  maxLength: 200,
  pattern: '^[A-Za-z0-9_-]+={0,2}$',
} as const;

/** A browser's push subscription, as its toJSON() writes it. */
export const addWebPush = {
  method: 'POST',
  path: '/user/web_push',
  body: {
    type: 'object',
    required: ['endpoint', 'keys'],
    additionalProperties: false,
    properties: {
      endpoint: webPushEndpoint,
      expirationTime: { type: ['number', 'null'] },
      keys: {
        type: 'object',
        required: ['p256dh', 'auth'],
        additionalProperties: false,
        properties: { p256dh: base64url, auth: base64url },
      },
    },
  },
  response: ok,
} as const;
/**
 * `expirationTime` may be a number, null or absent. It has to be listed in the schema, because
 * `additionalProperties: false` would otherwise refuse a subscription that carries it.
 */
export type WebPushSubscription = FromSchema<typeof addWebPush.body>;

/**
 * The endpoint alone names the subscription and travels in the body of the DELETE; sending the
 * keys along is refused.
 */
export const removeWebPush = {
  method: 'DELETE',
  path: '/user/web_push',
  body: {
    type: 'object',
    required: ['endpoint'],
    additionalProperties: false,
    properties: { endpoint: webPushEndpoint },
  },
  response: ok,
} as const;

export const getPost = {
  method: 'GET',
  path: '/post/:id',
  params: idParams,
  response: { 200: postRecord },
} as const;

export const deletePost = {
  method: 'DELETE',
  path: '/post/:id',
  params: idParams,
  response: ok,
} as const;

export const canPost = {
  method: 'GET',
  path: '/can_post',
  response: ok,
} as const;

/**
 * All five fields must be present, but the texts may be empty. One `post_image` goes in while the
 * answered record has a `post_images` array, and `post_is_important` changes from a boolean to 0
 * or 1.
 */
export const createPost = {
  method: 'PUT',
  path: '/post',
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

export const unreadRewards = {
  method: 'GET',
  path: '/unread_rewards',
  response: { 200: list(rewardRecord) },
} as const;

/**
 * The query is spelled out because `pageSortQuery` has no `promotion`, which is 0 or 1 here but a
 * boolean when a post is created.
 */
export const timeline = {
  method: 'GET',
  path: '/timeline',
  querystring: {
    type: 'object',
    properties: { page, sort, promotion: { type: 'integer', enum: [0, 1] } },
  },
  response: posts,
} as const;

export const followTimeline = {
  method: 'GET',
  path: '/timeline/follow',
  querystring: pageSortQuery,
  response: posts,
} as const;

export const userTimeline = {
  method: 'GET',
  path: '/timeline/user/:code',
  querystring: pageSortQuery,
  params: { type: 'object', required: ['code'], properties: { code: { type: 'string', maxLength: 100 } } },
  response: posts,
} as const;

export const searchTimeline = {
  method: 'GET',
  path: '/timeline/search2/:word',
  querystring: pageSortQuery,
  params: { type: 'object', required: ['word'], properties: { word: { type: 'string' } } },
  response: posts,
} as const;

export const giveNice = {
  method: 'POST',
  path: '/nice/:id',
  params: idParams,
  response: ok,
} as const;

export const giveLook = {
  method: 'POST',
  path: '/look/:id',
  params: idParams,
  response: ok,
} as const;

/**
 * The part common to the two lists below. It is spread after their method and path, so a `method`
 * or `path` key added here would override theirs.
 */
const reactionList = {
  params: idParams,
  querystring: pageQuery,
  response: { 200: list(reactionEntry) },
} as const;

/**
 * Shares its path with `giveNice`; only the method tells reading from giving, as with `lookList`
 * and `giveLook`.
 */
export const niceList = { method: 'GET', path: '/nice/:id', ...reactionList } as const;

export const lookList = { method: 'GET', path: '/look/:id', ...reactionList } as const;

export const follow = {
  method: 'POST',
  path: '/follow/:id',
  params: idParams,
  response: ok,
} as const;

/**
 * A POST on its own path, unlike `unblock`, which is a DELETE on the path of `block`.
 */
export const unfollow = {
  method: 'POST',
  path: '/un_follow/:id',
  params: idParams,
  response: ok,
} as const;

export const block = {
  method: 'POST',
  path: '/block/user/:id',
  params: idParams,
  response: ok,
} as const;

export const unblock = {
  method: 'DELETE',
  path: '/block/user/:id',
  params: idParams,
  response: ok,
} as const;

export const blockedUsers = {
  method: 'GET',
  path: '/blocks',
  querystring: pageQuery,
  response: { 200: list(blockedUserRecord) },
} as const;

/**
 * Stricter at the bottom than `idParams`, which accepts 0, and wider at the top: up to the largest
 * integer a number holds exactly.
 */
const positiveId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

/**
 * Both ids are required and start at 1, so a report can't leave out the post or send 0 in its
 * place.
 */
export const report = {
  method: 'PUT',
  path: '/report',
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

export const presignUpload = {
  method: 'GET',
  path: '/presigned_url',
  querystring: {
    type: 'object',
    required: ['filename'],
    properties: { filename: { type: 'string' } },
  },
  response: { 200: uploadAnswer },
} as const;

/** Every route under /api, by name. */
export const apiRoutes = {
  createAccount,
  getUser,
  changeUser,
  deleteUser,
  getAllowance,
  addPushToken,
  removePushToken,
  addWebPush,
  removeWebPush,
  getPost,
  deletePost,
  canPost,
  createPost,
  unreadRewards,
  timeline,
  followTimeline,
  userTimeline,
  searchTimeline,
  giveNice,
  giveLook,
  follow,
  unfollow,
  block,
  unblock,
  blockedUsers,
  report,
  presignUpload,
  niceList,
  lookList,
};

/**
 * Follows the keys of `apiRoutes`, so a new route has no name here until it is added to that
 * object.
 */
export type ApiRouteName = keyof typeof apiRoutes;

/** What a route of the table is, whatever its schemas. */
export interface ApiRoute {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /**
   * Widened to `string`, a path loses its parameter names: `PathParams<string>` asks for none.
   * Keep the route's own literal type where the names matter.
   */
  path: string;
}

/**
 * Collects the names as a union. '/a/:id/b/:code' matches the first branch with Name 'id' and Rest
 * 'b/:code', then recurses on '/b/:code', where the second branch yields 'code'. The branch with
 * the slash must come first, or Name would swallow 'id/b/:code' whole. A path without a colon
 * gives `never`, hence no keys.
 */
type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The values a path's `:names` take. */
export type PathParams<P extends string> = Record<ParamNames<P>, string | number>;
