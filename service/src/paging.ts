// Pages of profiles are bounded: a larger count asked for gives a full page, never the whole table.

/** The most profiles one page holds (the app asks for 20). */
export const PAGE_MAX = 50;

/** The number of rows to fetch for a requested count (already a whole number >= 0). */
export const pageSize = (requested: number): number => Math.min(requested, PAGE_MAX);
