/**
 * The search criteria between the form and the results: their session keys
 * (which are also the request keys) and the request of one results page.
 * No option lists here: the results screen does not need their weight.
 */
import { requestFromWire, type ReplyJson, type Request } from '../../common/api/contract.ts';
import type { ProfileRow } from '../../common/api/rows.ts';
import { isFail, rows } from '../shell/client.ts';
import type { Session, TextStore } from '../shell/session.ts';
import { listSource } from './first-page.ts';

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

/** One results page: the window, the sought gender and the eleven criteria (kept under their request keys). */
export const searchRequest = (criteria: Criteria, gender: string, from: number, count: number): Request<'searchresults-new'> => ({
  ...requestFromWire('searchresults-new', criteria),
  from,
  count,
  gender,
});

/** A results page's rows; undefined when the reply says the page is empty (this endpoint says it with FAIL). */
export const resultRows = (reply: ReplyJson<'searchresults-new'>): readonly ProfileRow[] | undefined => (isFail(reply) ? undefined : rows(reply));

/** The results list of a search, page by page. */
export const searchResults = (criteria: Criteria, session: Session) =>
  listSource('searchresults-new', (from, count) => searchRequest(criteria, session.session_seekinggender, from, count), resultRows);
