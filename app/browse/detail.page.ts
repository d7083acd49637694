// Profile detail: one member's profile, photos and, against the quota, contact details.
import Tabs from 'framework7/components/tabs';
import 'framework7/components/tabs/css';
import { startPage } from '../shell/bootstrap.ts';
import { api } from '../shell/api.ts';
import { isFail, isFalseReply, pictureAddress, rows, whileWaiting } from '../shell/client.ts';
import { showAlert } from '../shell/dialogs.ts';
import { onceAtATime } from '../shell/busy.ts';
import { NEEDS_NETWORK, notDone, twoAlerts } from '../shell/failures.ts';
import { nameWithAge } from './age.ts';
import './browse.css';
import { PHOTO_WITHHELD, photoWithheld } from './card.ts';
import type { ProfileRow } from './card.ts';
import { blockMember, reportMember } from './safety.ts';
import { contactLines, DETAIL_SECTIONS, NOT_LOADED, openingLoginId } from './detail.ts';
import { el } from '../shell/dom.ts';
import { refreshWhenBackOnline } from '../shell/offline.ts';
import { sameMember } from '../../common/members.ts';
import { offerChat } from '../chat/chat-link.ts';

const NOT_FOUND = 'Profile Not Found';
/** What the screen itself says once no profile came: unknown, deleted, or across a block. */
const NOT_AVAILABLE = 'This profile is not available.';
const NO_PICTURES = 'Sorry! No Pictures Available.';
const NO_CREDITS = 'Sorry! you do not have credits to see address. Please contact Corvelle Customer Care';

const { app, session } = await startPage({ menu: true, components: [Tabs] });
const page = document.querySelector<HTMLElement>('.page[data-name=detail]')!;
const photo = page.querySelector<HTMLImageElement>('[data-photo]')!;
const nameLine = page.querySelector<HTMLElement>('[data-name-line]')!;
const photoHint = page.querySelector<HTMLElement>('[data-photo-hint]')!;
const safety = page.querySelector<HTMLElement>('[data-safety]')!;

/** Every table row, with its value cell, in screen order. */
const cells = DETAIL_SECTIONS.map((section) => {
  // The value cells are kept in row order, so `show` can fill them by index without searching the
  // page again.
  const values = section.rows.map(([label]) => el('dd', '', NOT_LOADED[label] ?? ''));
  const table = el('dl', 'detail-table', ...section.rows.map(([label], i) => el('div', 'detail-row', el('dt', '', label), values[i]!)));
  const box = el('section', 'detail-section', ...(section.title ? [el('h2', 'detail-section-title', section.title)] : []), table);
  page.querySelector(`[data-tab-content=${section.tab}]`)!.append(box);
  return { section, values };
});

/** The login id of the profile shown; empty until one has loaded. */
let shownLoginId = '';
let shownName = '';
/**
 * Remembered for the gallery button, whose FAIL reply alone does not tell withheld photos from
 * none.
 */
let shownWithheld = false;

const isMe = (loginid: string): boolean => sameMember(loginid, session.session_loginid);

/**
 * Fills the whole screen from one row and sets the three `shown…` variables. The button handlers
 * read those at click time, so they act on the profile shown last.
 */
function show(row: ProfileRow): void {
  const now = Date.now();
  shownLoginId = row.loginid ?? '';
  shownName = row.name ?? '';
  shownWithheld = photoWithheld(row);
  // For a withheld photo the row names a placeholder, so null is passed in place of that name.
  photo.src = pictureAddress(photoWithheld(row) ? null : row.profilepic);
  if (photoWithheld(row)) photoHint.textContent = PHOTO_WITHHELD;
  // Nobody blocks or reports themself.
  safety.hidden = !shownLoginId || isMe(shownLoginId);
  delete safety.dataset.pending;
  nameLine.textContent = nameWithAge(row.name, row.dob, now);
  // Cells and rows come from the same `map`, so index i is the same row in both. `textContent`
  // keeps profile text from being read as markup, and the one `now` gives the title and the table
  // the same instant.
  for (const { section, values } of cells) section.rows.forEach(([, value], i) => (values[i]!.textContent = value(row, now)));
}

const galleryButton = page.querySelector<HTMLElement>('[data-gallery]')!;
galleryButton.addEventListener('click', () =>
  onceAtATime(galleryButton, () => {
    // Fetched alongside the request, so the browser is ready when the reply is.
    const gallery = import('../shell/gallery.ts');
    return api.getprofilephotos({ viewer: session.session_loginid, target: shownLoginId }).then(async (reply) => {
      // Withheld photos are not "no pictures": the member may see them once an interest is accepted.
      if (isFail(reply)) return showAlert(shownWithheld ? PHOTO_WITHHELD : NO_PICTURES);
      const addresses = rows(reply).map((p) => pictureAddress(p.img));
      // The import is awaited only here, so a FAIL reply gets its alert without waiting for the
      // gallery code.
      return (await gallery).openGallery(app, addresses);
    }, notDone('The pictures could not be loaded.'));
  }),
);

// Both actions take the same arguments, so one loop wires them. The inner arrow function matters:
// the id and name are still empty when this runs and are read only on a click.
for (const [selector, act] of [
  ['[data-block]', blockMember],
  ['[data-report]', reportMember],
] as const) {
  const button = safety.querySelector<HTMLElement>(selector)!;
  button.addEventListener('click', () => onceAtATime(button, () => act(session.session_loginid, shownLoginId, shownName)));
}

/** Records that the member viewed this profile; its failure is only logged, never shown. */
function recordView(toid: string): void {
  api.saveviewed({ me: session.session_loginid, target: toid }).catch((err: unknown) =>
    console.log(`saveviewed: ${err instanceof Error ? err.message : String(err)}`),
  );
}

/**
 * Builds the lines as nodes: a break before each line but the first, then label, blank and value
 * as present. ['Address :'] gives a bold label alone, [undefined, ''] an empty line, and ['Mobile
 * 1 :', '123'] a bold label, a space and 123.
 */
function showContact(row: ProfileRow): void {
  const text = el('span', 'contact-details-text');
  contactLines(row).forEach(([label, value], i) => {
    if (i > 0) text.append(el('br', ''));
    if (label) text.append(el('b', '', label));
    if (label && value !== undefined) text.append(' ');
    if (value !== undefined) text.append(value);
  });
  // The dialog's `text` is parsed as markup, so it holds only an empty span. The contact lines,
  // which come from a member's profile, replace that span as nodes before the dialog opens.
  const dialog = app.dialog.create({
    title: 'Contact Details',
    text: '<span data-contact-text></span>',
    buttons: [{ text: 'OK', strong: true }],
    destroyOnClose: true,
  });
  dialog.el.querySelector('[data-contact-text]')!.replaceWith(text);
  dialog.open();
}

const contactButton = page.querySelector<HTMLElement>('[data-contact]')!;
contactButton.addEventListener('click', () =>
  onceAtATime(contactButton, () =>
    api.getaddress({ viewer: session.session_loginid, target: shownLoginId }).then((reply) => {
      if (isFail(reply)) return showAlert(NO_CREDITS);
      // The last row counts when there are several; a reply without rows opens no dialog.
      const row = rows(reply).at(-1);
      if (row) showContact(row);
    }, notDone('The contact details were not shown.')),
  ),
);

/**
 * `found` ends in one of three states: true after a row reply, false when the service answers
 * FALSE, undefined when the call failed and the handler below has told the member. The steps after
 * it depend on the difference.
 */
const found = await whileWaiting(async () => {
  const reply = await api.getsingleprofile({ target: openingLoginId(location.href) }, { readsFalse: true });
  if (isFalseReply(reply)) return false;
  // With several rows each overwrites the one before, so the last stays. With none, `found` is
  // still true but `shownLoginId` stays empty.
  for (const row of rows(reply)) show(row);
  return true;
}).catch(async (err: unknown) => {
  if (!navigator.onLine) nameLine.textContent = NEEDS_NETWORK;
  // Registered before the alerts are awaited, so a connection that returns while one is open still
  // counts.
  refreshWhenBackOnline(() => location.reload());
  await twoAlerts(err);
});
// The id check covers a reply without rows. The member's own profile is neither recorded as viewed
// nor given a chat offer.
if (found && shownLoginId && !isMe(shownLoginId)) {
  // Not awaited: the chat offer does not depend on the view being stored.
  recordView(shownLoginId);
  offerChat(safety, session.session_loginid, shownLoginId);
}
// Once the cover is down.
if (found === false) {
  // Written before the alert, so the screen still says why it is empty after the alert is closed.
  nameLine.textContent = NOT_AVAILABLE;
  photoHint.textContent = '';
  await showAlert(NOT_FOUND);
}
