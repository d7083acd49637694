// What matches: a member's partner expectations and the search criteria, and how their values
// compare. The statements that select by them are data/profiles.ts's.

/** The acting member's partner expectations, as read from mat_member. */
export interface Expectations {
  agefrom: number | null;
  ageto: number | null;
  parterqualification: string | null;
  partneroccupation: string | null;
  partnerregion: string | null;
  partnerwearjewel: string | null;
  partnercomplexion: string | null;
  partnerlanguage: string | null;
}

export const EXPECTATION_COLUMNS = [
  'agefrom', 'ageto', 'parterqualification', 'partneroccupation', 'partnerregion',
  'partnerwearjewel', 'partnercomplexion', 'partnerlanguage',
] as const;

/** Whether the member left a value unset. */
export const isUnset = (v: string | number | null | undefined): v is '' | null | undefined => v === null || v === undefined || v === '';

/** The stored words that say "no preference", compared exactly: that expectation asks for nothing. */
const NO_PREFERENCE: Partial<Record<keyof Expectations, string>> = {
  partneroccupation: 'Any Job',
  parterqualification: 'Any',
  partnerregion: 'any',
};

/** Whether the member's expectation `column` asks for a value: set, and not its "no preference" word. */
export const expects = (me: Expectations, column: keyof Expectations): boolean => !isUnset(me[column]) && me[column] !== NO_PREFERENCE[column];

/** LIKE pattern "contains `text` literally"; `|` is the escape, whatever the SQL mode does with backslashes. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[|%_]/g, '|$&')}%`;
}

/** The first `n` characters (code points, as the database counts them). */
const firstChars = (text: string, n: number): string => Array.from(text).slice(0, n).join('');

/** What a candidate's language must contain: the first three characters of the member's expectation (none: anything). */
export const languagePattern = (me: Expectations): string => containsPattern(firstChars(me.partnerlanguage ?? '', 3));

/** The search criteria that "any" switches off, by request key, with the column each compares. */
export const SWITCHABLE_CRITERIA = {
  search_denomination: 'denomination',
  search_cast: 'caste',
  search_place: 'city',
  search_language: 'mothertongue',
  search_education: 'education',
  search_occupation: 'occupation',
  search_income: 'income',
} as const;

export type SwitchableKey = keyof typeof SWITCHABLE_CRITERIA;

export interface SearchCriteria {
  gender: string;
  ageFrom: number;
  ageTo: number;
  maritalStatus: string;
  jewels: string;
  /** Each value as sent; exactly "any" switches its criterion off. */
  switchable: Record<SwitchableKey, string>;
}

export const SWITCHED_OFF = 'any';

/**
 * The two stored forms of a denomination searched for: the registration and edit forms store
 * " Advent Church", the search form sends "Advent Church" (trailing blanks the collation ignores).
 */
export function denominationForms(value: string): [bare: string, stored: string] {
  const bare = value.replace(/^ +/, '');
  return [bare, ` ${bare}`];
}
