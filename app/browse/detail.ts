/**
 * What the profile detail screen shows, as pure data: the tables of its tabs
 * (label and value of each row) and the lines of the contact dialog.
 */
import { EXPECTATION_TAB, FAMILY_TAB } from '../profile/profile.ts';
import { ageAt } from './age.ts';
import { DETAIL_KEY } from './card.ts';
import type { ProfileRow } from './card.ts';

export type DetailTab = 'about' | 'family' | 'expectation';

export interface DetailSection {
  readonly tab: DetailTab;
  readonly title?: string;
  readonly rows: readonly (readonly [label: string, value: (row: ProfileRow, now: number) => string])[];
}

const t = (value: string | null | undefined): string => value ?? '';
const field = (name: string) => (row: ProfileRow) => t(row[name]);

export const DETAIL_SECTIONS: readonly DetailSection[] = [
  {
    tab: 'about',
    title: 'Basic Lifestyle',
    rows: [
      ['Profile ID:', field('loginid')],
      ['Name:', field('name')],
      ['Marital Status:', field('maritalstatus')],
      ['Height:', field('height')],
      ['Age', (row, now) => String(ageAt(row.dob, now) ?? '')],
      ['Location:', (row) => [row.city, row.state, row.country].map(t).join(',')],
      ['Education:', field('education')],
      ['Professional:', field('occupation')],
      ['Physically Challenged:', (row) => `${t(row.physicalstatus)} ${t(row.physicaldetails)}`],
      ['Profile Created by:', field('createdby')],
      ['Drink:', field('drinkhabit')],
      ['Mother Tongue:', field('mothertongue')],
      ['Complexion:', field('complexion')],
      ['Weight:', field('weight')],
      ['Diet:', field('eathabit')],
      ['Smoke:', field('smokehabit')],
    ],
  },
  {
    tab: 'about',
    title: 'Religious / Social Background',
    rows: [
      ['Caste:', field('caste')],
      ['Date of Birth:', (row) => t(row.dob).slice(0, 10)],
      ['Religion:', field('religion')],
      ['Denomination:', field('denomination')],
    ],
  },
  // The family and expectation tabs show what the own profile's tabs show.
  ...FAMILY_TAB.map(({ heading, rows }) => ({ tab: 'family' as const, title: heading, rows })),
  ...EXPECTATION_TAB.map(({ heading, rows }) => ({ tab: 'expectation' as const, title: heading, rows })),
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

/**
 * The login id the screen opens with: its address's query key as the card writes it;
 * an address without it is taken whole and matches nobody.
 */
export function openingLoginId(address: string): string {
  return new URL(address).searchParams.get(DETAIL_KEY) ?? address;
}
