/** The order of a timeline: 1 newest first, 2 most popular first (the server's "sort"). */
export type SortType = number;

export const SORT_NEWEST: SortType = 1;
export const SORT_POPULAR: SortType = 2;
