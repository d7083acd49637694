/**
 * The member's own profile as `getsingleprofile` returned it, and what the my
 * profile screen derives from it: the plan badge, the display date, the age
 * and the rows of its four tabs. Values are printed as stored; a missing value
 * is the empty text, also inside combined rows.
 */

import { ageAt } from '../browse/age.ts';

/** One profile row of the service: every column as text, NULL as null. */
export type Profile = Readonly<Record<string, string | null | undefined>>;

export const valueOf = (profile: Profile, column: string): string => profile[column] ?? '';

const PLAN_BADGES: Readonly<Record<string, string>> = {
  'KVL-EXECUTIVE': 'KVL EXECUTIVE',
  'KVL-SUPREME': 'KVL SUPREME',
  'KVL-PREMIUM': 'KVL PREMIUM',
  free: 'FREE MEMBER',
};

/** The plan badge: by the plan name without surrounding blanks, letter case exact. */
export function badgeText(activeplan: string | null | undefined): string {
  const plan = (activeplan ?? '').trim();
  return Object.hasOwn(PLAN_BADGES, plan) ? PLAN_BADGES[plan]! : 'Member';
}

const DATE_PREFIX = /^(\d{4})-(\d{2})-(\d{2})/;

/** "1995-06-15 00:00:00" → "15/06/1995"; the empty text when there is no date. */
export function displayDate(dob: string | null | undefined): string {
  const match = DATE_PREFIX.exec(dob ?? '');
  return match ? `${match[3]}/${match[2]}/${match[1]}` : '';
}

/** The age as the profile cards count it; the empty text without a readable date. */
export function ageOf(dob: string | null | undefined, now: Date = new Date()): string {
  const age = ageAt(dob, now.getTime());
  return age === undefined ? '' : String(age);
}

/** The heading under the photo: name, a comma, a blank and the age. */
export const headingText = (profile: Profile, now?: Date): string => `${valueOf(profile, 'name')}, ${ageOf(profile.dob, now)}`;

/** A table row: its label and its value, the age counted at `now` (default: the present). */
export type Row = readonly [label: string, value: (profile: Profile, now?: number) => string];

const col =
  (column: string) =>
  (p: Profile): string =>
    valueOf(p, column);
const joined =
  (separator: string, ...columns: string[]) =>
  (p: Profile): string =>
    columns.map((c) => valueOf(p, c)).join(separator);

/** Place parts joined, the empty ones left out: "Chennai,India", never "Chennai,,India". */
const place =
  (...columns: string[]) =>
  (p: Profile): string =>
    columns
      .map((c) => valueOf(p, c))
      .filter((part) => part.trim() !== '')
      .join(',');

export interface Section {
  readonly heading?: string;
  readonly rows: readonly Row[];
}

/** The about tab, the date of birth as `date` writes it; the profile detail screen shows the same tab. */
export const aboutTab = (date: (dob: string | null | undefined) => string): readonly Section[] => [
  {
    heading: 'Basic Lifestyle',
    rows: [
      ['Name:', col('name')],
      ['Marital Status:', col('maritalstatus')],
      ['Height:', col('height')],
      ['Age', (p, now = Date.now()) => ageOf(p.dob, new Date(now))],
      ['Location:', place('city', 'state', 'country')],
      ['Education:', col('education')],
      ['Professional:', col('occupation')],
      ['Physically Challenged:', joined(' ', 'physicalstatus', 'physicaldetails')],
      ['Profile Created by:', col('createdby')],
      ['Drink:', col('drinkhabit')],
      ['Mother Tongue:', col('mothertongue')],
      ['Complexion:', col('complexion')],
      ['Weight:', col('weight')],
      ['Diet:', col('eathabit')],
      ['Smoke:', col('smokehabit')],
    ],
  },
  {
    heading: 'Religious / Social Background',
    rows: [
      ['Caste:', col('caste')],
      ['Date of Birth:', (p) => date(p.dob)],
      ['Religion:', col('religion')],
      ['Denomination:', col('denomination')],
    ],
  },
];

export const ABOUT_TAB = aboutTab(displayDate);

export const FAMILY_TAB: readonly Section[] = [
  {
    heading: 'Family Details',
    rows: [
      ['Father Name:', col('fathername')],
      ["Father's Occupation:", col('fatheroccupation')],
      ['Mother Name:', col('mothername')],
      ["Mother's Occupation:", col('motheroccupation')],
      ['No of Brothers Married:', col('brothermarried')],
      ['No of Brothers Un Married:', col('brotherunmarried')],
      ['No of Sisters Married:', col('sistermarried')],
      ['No of Sisters Un Married:', col('sisterunmarried')],
      ['Family Status:', col('familystatus')],
      ['Family Type:', col('familytype')],
    ],
  },
];

export const EXPECTATION_TAB: readonly Section[] = [
  {
    rows: [
      ['Age:', joined(' to ', 'agefrom', 'ageto')],
      ['Height:', joined(' to ', 'heightfrom', 'heightto')],
      ['Complexion:', col('partnercomplexion')],
      ['Inter Religion Marriage:', col('interreligion')],
      ['Inter Caste Marriage:', col('intercastestatus')],
      ['Mother Tongue:', col('partnerlanguage')],
      ['Education:', col('parterqualification')],
      ['Occupation:', col('partneroccupation')],
    ],
  },
];

/** The member's own contact details, shown on the Contact tab's button. */
export const CONTACT_ROWS: readonly Row[] = [
  ['Address:', col('address')],
  ['Location:', place('city', 'state', 'country')],
  ['Pincode:', col('pincode')],
  ['Mobile:', col('mobile1')],
  ['Mobile 2:', col('mobile2')],
  ['E-mail:', col('email1')],
];
