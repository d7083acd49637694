// Pages of profiles are bounded: a larger count asked for gives a full page, never the whole table,
// and a start deeper than any member scrolls is past the end without a statement run.

/** The most profiles one page holds (the app asks for 20). */
export const PAGE_MAX = 50;

/** The number of rows to fetch for a requested count (already a whole number >= 0). */
export const pageSize = (requested: number): number => Math.min(requested, PAGE_MAX);

/**
 * Whether a page starting at row `skip` is past the end whatever the table holds: deeper than
 * `offsetMax` (the setting `PAGE_OFFSET_MAX`), where walking to it would cost the server more
 * than any member's scrolling could ask for.
 */
export const pastTheEnd = (skip: number, offsetMax: number): boolean => skip > offsetMax;
