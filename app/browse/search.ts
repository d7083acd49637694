/**
 * The search criteria between the form and the results: their session keys
 * (which are also the request keys) and the request of one results page.
 * No option lists here: the results screen does not need their weight.
 */
import { isFail, rows } from '../shell/client.ts';
import type { RequestBody } from '../shell/client.ts';
import type { Session, TextStore } from '../shell/session.ts';
import type { ProfileRow } from './card.ts';

/** The keys of the nine drop-down fields, in form order. */
const LIST_KEYS = [
  'search_marital_status',
  'search_denomination',
  'search_cast',
  'search_jewels',
  'search_place',
  'search_language',
  'search_education',
  'search_occupation',
  'search_income',
] as const;

export type ListKey = (typeof LIST_KEYS)[number];

const CRITERIA_KEYS: readonly string[] = ['search_age_from', 'search_age_to', ...LIST_KEYS];

export type Criteria = Readonly<Record<string, string>>;

const defaultStore = (): TextStore => globalThis.sessionStorage;

/** Keeps a search's criteria for the run; a new search overwrites all eleven. */
export function storeCriteria(criteria: Criteria, store: TextStore = defaultStore()): void {
  for (const key of CRITERIA_KEYS) store.setItem(key, criteria[key] ?? '');
}

/** The stored criteria; a key never stored reads as the empty text. */
export function readCriteria(store: TextStore = defaultStore()): Criteria {
  return Object.fromEntries(CRITERIA_KEYS.map((key) => [key, store.getItem(key) ?? '']));
}

/** One results page: the window, the sought gender and the eleven criteria. */
export const searchRequest = (criteria: Criteria, gender: string, limitFrom: number, limitTo: number): RequestBody => ({
  limit_from: limitFrom,
  limit_to: limitTo,
  filter_gender: gender,
  ...criteria,
});

/** A results page's rows; undefined when the reply says the page is empty (this endpoint says it with FAIL). */
export const resultRows = (reply: unknown): readonly ProfileRow[] | undefined => (isFail(reply) ? undefined : rows<ProfileRow>(reply));

/** The results list of a search, page by page. */
export const searchResults = (criteria: Criteria, session: Session) => ({
  endpoint: 'searchresults-new',
  body: (limitFrom: number, limitTo: number): RequestBody => searchRequest(criteria, session.session_seekinggender, limitFrom, limitTo),
  pageRows: resultRows,
});
