import type { Page, Sort } from '../domain/post-records';

/** Pages count from 1; lower numbers mean page 1, an absent page means 1. */
export function pageNumber(page: number | undefined): number {
  return Math.max(1, page ?? 1);
}

/** An absent sort means newest first. */
export function pageOf(query: { page?: number; sort?: 1 | 2 }, pageSize: number): Page {
  const sort: Sort = query.sort === 2 ? 'popular' : 'newest';
  return { page: pageNumber(query.page), sort, pageSize };
}

export const ok = { status: true } as const;
