/**
 * What the profile detail screen shows, as pure data: the tables of its tabs
 * (label and value of each row) and the lines of the contact dialog.
 */
import { aboutTab, EXPECTATION_TAB, FAMILY_TAB } from '../profile/profile.ts';
import type { Profile, Section } from '../profile/profile.ts';
import type { ProfileRow } from './card.ts';

export type DetailTab = 'about' | 'family' | 'expectation';

export interface DetailSection {
  readonly tab: DetailTab;
  readonly title?: string;
  /** Each value from any profile record (the own profile's sections are these too). */
  readonly rows: readonly (readonly [label: string, value: (row: Profile, now: number) => string])[];
}

const t = (value: string | null | undefined): string => value ?? '';

/** The own profile's sections as a tab of this screen. */
const inTab =
  (tab: DetailTab) =>
  ({ heading, rows }: Section): DetailSection => ({ tab, title: heading, rows });

// The tabs show what the own profile's tabs show, with the profile id first and the date of birth as stored.
const [lifestyle, ...about] = aboutTab((dob) => t(dob).slice(0, 10)).map(inTab('about'));

export const DETAIL_SECTIONS: readonly DetailSection[] = [
  { ...lifestyle!, rows: [['Profile ID:', (row) => t(row.loginid)], ...lifestyle!.rows] },
  ...about,
  ...FAMILY_TAB.map(inTab('family')),
  ...EXPECTATION_TAB.map(inTab('expectation')),
];

/** Shown in one row before any profile has loaded. */
export const NOT_LOADED: Readonly<Record<string, string>> = { 'No of Sisters Un Married:': 'Not Specified' };

/** The contact dialog, line by line: a bold label, a value, or a label, a blank and its value. */
export type ContactLine = readonly [label: string | undefined, value?: string];

export function contactLines(row: ProfileRow): readonly ContactLine[] {
  return [
    ['Address :'],
    [undefined, t(row.address)],
    [undefined, t(row.city)],
    [undefined, t(row.state)],
    [undefined, t(row.country)],
    [undefined, ''],
    ['Mobile 1 :', t(row.mobile1)],
    ['Mobile 2 :', t(row.mobile2)],
    [undefined, ''],
    ['Email :', t(row.email1)],
  ];
}

// Beside the card that writes it, so the page's first script has it without the screen's tables.
export { openingLoginId } from './card.ts';
