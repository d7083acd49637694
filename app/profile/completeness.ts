/**
 * How complete the member's own profile is, from the own profile row: what is
 * missing, and what each gap costs the member. The first two decide whether
 * other members find the member at all (the matches list compares expected
 * age ranges, every search asks for the age range and for wearing jewels).
 */
import { WITHHELD_PHOTO } from '../../common/photos.ts';
import { DEFAULT_AVATAR_PATH } from '../shell/client.ts';
import type { Profile } from './profile.ts';

/** Where the member fills a gap: a screen of the edit forms. */
export type FixScreen = 'update-expectations' | 'update' | 'update-photo' | 'update-family';

export interface Gap {
  readonly what: string;
  readonly why: string;
  readonly fix: FixScreen;
}

export interface Completeness {
  /** Whole percent of the items filled. */
  readonly percent: number;
  /** The gaps, the most harmful first. */
  readonly missing: readonly Gap[];
}

const filled = (value: string | null | undefined): boolean => (value ?? '').trim() !== '';
const wholeNumber = (value: string | null | undefined): boolean => /^\d+$/.test((value ?? '').trim());

interface Item extends Gap {
  readonly done: (p: Profile) => boolean;
}

const ITEMS: readonly Item[] = [
  {
    what: 'The age range you expect',
    why: 'Members cannot find you, in their matches or in a search, until you set the age range you expect.',
    fix: 'update-expectations',
    done: (p) => wholeNumber(p.agefrom) && wholeNumber(p.ageto),
  },
  {
    what: 'Whether you wear jewels',
    why: 'Every search asks whether a member wears jewels: no search finds you until you answer.',
    fix: 'update',
    done: (p) => filled(p.wearjewels),
  },
  {
    what: 'A profile photo',
    why: 'Without one, members see a grey outline on your card instead of you.',
    fix: 'update-photo',
    done: (p) => filled(p.profilepic) && p.profilepic !== DEFAULT_AVATAR_PATH && p.profilepic !== WITHHELD_PHOTO,
  },
  {
    what: 'Your education and occupation',
    why: 'Searches can ask for them; left empty, those searches pass you by.',
    fix: 'update',
    done: (p) => filled(p.education) && filled(p.occupation),
  },
  {
    what: 'Your city',
    why: 'Searches by place find only members whose city is given.',
    fix: 'update-family',
    done: (p) => filled(p.city),
  },
  {
    what: 'A few lines about yourself',
    why: 'They tell members who you are beyond the facts, and give them something to answer.',
    fix: 'update',
    done: (p) => filled(p.about),
  },
];

export function completeness(profile: Profile): Completeness {
  const missing = ITEMS.filter((item) => !item.done(profile));
  return {
    percent: Math.round((100 * (ITEMS.length - missing.length)) / ITEMS.length),
    missing: missing.map(({ what, why, fix }) => ({ what, why, fix })),
  };
}

/** Contacts the member may still reveal: total less used, never below 0; undefined without numbers. */
export function contactsLeft(profile: Profile): number | undefined {
  const total = Number(profile.totalcontacts ?? Number.NaN);
  const used = Number(profile.viewedcontacts ?? 0);
  if (!Number.isFinite(total) || !Number.isFinite(used) || (profile.totalcontacts ?? '') === '') return undefined;
  return Math.max(0, total - used);
}

/** The plan's last day as dd/mm/yyyy; the empty text without a date (or the zero date). */
export function planExpiry(expireon: string | null | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(expireon ?? '');
  if (!match || match[1] === '0000') return '';
  return `${match[3]}/${match[2]}/${match[1]}`;
}

/** The expected age range the guided steps and the expectations form accept, or the reason it is refused. */
export const AGE_RANGE_REFUSED = 'Please enter both ages as whole numbers from 18 to 99, the first not above the second.';
export function ageRangeRefusal(from: string, to: string): string | undefined {
  const [a, b] = [from.trim(), to.trim()];
  if (!/^\d{2}$/.test(a) || !/^\d{2}$/.test(b)) return AGE_RANGE_REFUSED;
  if (Number(a) < 18 || Number(b) < 18 || Number(a) > Number(b)) return AGE_RANGE_REFUSED;
  return undefined;
}
