/**
 * The profile card every list shows. Built with text nodes only: every value
 * comes from a member's own profile and is never read as markup.
 */
import { pictureAddress } from '../shell/client.ts';
import { pageAddress } from '../shell/routes.ts';
import { nameWithAge } from './age.ts';
import { el } from '../shell/dom.ts';
import { WITHHELD_PHOTO } from '../../common/photos.ts';
import type { ProfileRow } from '../../common/api/rows.ts';

/** A public profile row as the service sends it; null stays null until shown. */
export type { ProfileRow };

/**
 * `list`: the matches list and search results; `activity`: the three activity screens;
 * `plain`: only "View" (the interests sent and blocked members screens add their own controls).
 */
export type CardKind = 'list' | 'activity' | 'plain';

export type CardAction = 'shortlist' | 'interest';

/** Stored physical statuses that mean "normal" (the column keeps five letters: "Norma"). */
const NORMAL_STATUSES: ReadonlySet<string> = new Set(['no', 'N', 'Norma', '']);

const isNormalStatus = (status: string | null | undefined): boolean => NORMAL_STATUSES.has(status ?? '');

/** The line a card adds for a physical challenge, or undefined when the status is normal. */
export function physicalLine(row: Pick<ProfileRow, 'physicalstatus' | 'physicaldetails'>): string | undefined {
  if (isNormalStatus(row.physicalstatus)) return undefined;
  return `Physical Challenged : ${row.physicalstatus ?? ''} ${row.physicaldetails ?? ''}`;
}

/** The query key of the detail screen's address that holds the login id shown. */
export const DETAIL_KEY = 'q';

/** The detail screen's address for a login id (a full load). */
const detailAddress = (loginid: string): string => pageAddress('detail', { [DETAIL_KEY]: loginid });

/**
 * The login id the detail screen opens with: its address's query key as the card writes it;
 * an address without it is taken whole and matches nobody.
 */
export function openingLoginId(address: string): string {
  return new URL(address).searchParams.get(DETAIL_KEY) ?? address;
}

const text = (value: string | null | undefined): string => value ?? '';

/** City and state, the empty one left out ("Chennai", not "Chennai, "). */
const place = (row: ProfileRow): string =>
  [row.city, row.state]
    .map(text)
    .filter((part) => part.trim() !== '')
    .join(', ');

/** Shown under the avatar of a member who shows photos only to the members whose interest they accepted. */
export const PHOTO_WITHHELD = 'Photo visible on acceptance';

/** Whether the service withheld the row's picture: it names its placeholder instead. */
export const photoWithheld = (row: ProfileRow): boolean => row.profilepic === WITHHELD_PHOTO;


function button(label: string, action?: CardAction): HTMLButtonElement {
  const b = el('button', 'button button-small profile-card-button', label);
  b.type = 'button';
  if (action) b.dataset.action = action;
  return b;
}

/** One card; `now` fixes the instant the age is computed at. */
function profileCard(row: ProfileRow, kind: CardKind, now = Date.now()): HTMLElement {
  const loginid = text(row.loginid);
  const detail = detailAddress(loginid);

  const photo = el('img', 'profile-card-photo');
  photo.src = pictureAddress(photoWithheld(row) ? null : row.profilepic);
  photo.alt = '';
  photo.width = 80;
  photo.height = 100;
  photo.decoding = 'async';
  photo.loading = 'lazy';
  const picture = photoWithheld(row)
    ? el('div', 'profile-card-picture', photo, el('small', 'photo-withheld', PHOTO_WITHHELD))
    : photo;

  const lines: HTMLElement[] = [
    el('div', 'profile-card-title', nameWithAge(row.name, row.dob, now)),
    kind === 'list' ? el('small', 'profile-card-id', loginid) : el('div', 'profile-card-line', loginid),
    el('div', 'profile-card-info', text(row.education), el('br', ''), place(row)),
  ];
  const physical = kind === 'list' ? physicalLine(row) : undefined;
  if (physical !== undefined) lines.push(el('div', 'profile-card-physical', physical));

  const body = el('a', 'profile-card-body external', picture, el('div', 'profile-card-text', ...lines));
  body.href = detail;

  const view = el('a', 'button button-small button-fill profile-card-button external', 'View');
  view.href = detail;
  const actions =
    kind === 'list'
      ? [button('Shortlist', 'shortlist'), view, button('Interest', 'interest')]
      : kind === 'activity'
        ? [button('Shortlisted'), view, button('Interest')]
        : [view];

  const card = el('div', `profile-card profile-card-${kind}`, body, el('div', 'profile-card-actions', ...actions));
  card.dataset.loginid = loginid;
  return card;
}

/** The cards for the rows of a reply, in reply order, ready to insert at once. */
export function cardsOf(list: readonly ProfileRow[], kind: CardKind, now = Date.now()): DocumentFragment {
  const fragment = document.createDocumentFragment();
  for (const row of list) fragment.append(profileCard(row, kind, now));
  return fragment;
}
