export * from './records';
export * as routes from './routes';
export { apiRoutes, type ApiRoute, type ApiRouteName, type PathParams } from './routes';
export type { IdParams, NewPost, NewReport, PageSortQuery, UserChanges } from './routes';
