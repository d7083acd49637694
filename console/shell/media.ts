// Photos and profiles as the console shows them.
import { facts, h } from './dom.ts';
import { memberStatus } from './format.ts';
import type { Profile } from './types.ts';

/** A photo path from the API ("public/memphoto/…", relative to the service root) as an address; the console sits at <root>staff/. */
export const photoAddress = (url: string, page = document.baseURI): string => new URL(url.replace(/^\/+/, ''), new URL('../', page)).href;

const PROFILE_LABELS: Readonly<Record<string, string>> = {
  loginid: 'Login id',
  matriid: 'Member id',
  name: 'Name',
  gender: 'Gender',
  dob: 'Date of birth',
  city: 'City',
  state: 'State',
  country: 'Country',
  email1: 'E-mail',
  mobile1: 'Phone',
  activeplan: 'Plan',
  status: 'Status',
  idate: 'Registered',
};

/** A profile's fields as facts: the known ones by name first, every other the API sent after them. */
export function profileFacts(profile: Profile): HTMLDListElement {
  const known = Object.keys(PROFILE_LABELS).filter((k) => k in profile && k !== 'profilepic');
  const rest = Object.keys(profile).filter((k) => !(k in PROFILE_LABELS) && k !== 'profilepic' && k !== 'password');
  return facts([
    ...known.map((k) => [PROFILE_LABELS[k]!, k === 'status' ? memberStatus(profile[k]) : textOf(profile[k])] as const),
    ...rest.map((k) => [k, textOf(profile[k])] as const),
  ]);
}

/** Any value as text: objects as their JSON. */
export const textOf = (value: unknown): string => (value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value));

export const photo = (url: string, alt: string): HTMLImageElement => h('img', { src: photoAddress(url), alt, loading: 'lazy', class: 'photo' });

