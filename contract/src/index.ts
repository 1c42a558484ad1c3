export * from './records';
export * as routes from './routes';
export type { IdParams, NewPost, NewReport, PageSortQuery, UserChanges } from './routes';
