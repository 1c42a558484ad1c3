import type { Page, Sort } from '../domain/post-records';

// Query and path values arrive as texts and are checked as texts (no type coercion), then converted.

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;

export interface IdParams {
  id: string;
}

const pageProperty = { type: 'string', pattern: '^-?[0-9]{1,9}$' } as const;
const sortProperty = { type: 'string', enum: ['1', '2'] } as const;

export const pageQuery = { type: 'object', properties: { page: pageProperty } } as const;
export const pageSortQuery = {
  type: 'object',
  properties: { page: pageProperty, sort: sortProperty },
} as const;

export interface PageSortQuery {
  page?: string;
  sort?: string;
}

/** Pages count from 1; lower numbers mean page 1, an absent page or sort means 1. */
export function pageNumber(page: string | undefined): number {
  return Math.max(1, page === undefined ? 1 : Number(page));
}

export function pageOf(query: PageSortQuery, pageSize: number): Page {
  const sort: Sort = query.sort === '2' ? 'popular' : 'newest';
  return { page: pageNumber(query.page), sort, pageSize };
}

export const ok = { status: true } as const;
