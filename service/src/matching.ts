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

/** LIKE pattern "contains `text` literally"; `|` is the escape, whatever the SQL mode does with backslashes. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[|%_]/g, '|$&')}%`;
}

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
