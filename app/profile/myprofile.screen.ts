/**
 * My profile: the member's own profile as stored, the plan badge, the four
 * tabs, and the host of the edit forms and the plans screen, which read the
 * profile and plan sheet loaded here.
 */
import Tabs from 'framework7/components/tabs';
import 'framework7/components/tabs/css';
import type { Router } from 'framework7/types';
import { api } from '../shell/api.ts';
import { isFalseReply, pictureAddress, rows, whileWaiting } from '../shell/client.ts';
import { onPageInit, startScreen } from '../shell/bootstrap.ts';
import { showAlert } from '../shell/dialogs.ts';
import { el } from '../shell/dom.ts';
import { twoAlerts } from '../shell/failures.ts';
import { handOver } from '../shell/handover.ts';
import { refreshWhenBackOnline } from '../shell/offline.ts';
import { showLoginIdNote } from '../register/loginid-note.ts';
import '../register/register.css';
import { completeness, contactsLeft, planExpiry } from './completeness.ts';
import { fetchPlanSheet } from './plansheet.ts';
import { setUpPrivacy } from './privacy-section.ts';
import { ABOUT_TAB, badgeText, CONTACT_ROWS, EXPECTATION_TAB, FAMILY_TAB, headingText } from './profile.ts';
import type { Profile, Row, Section } from './profile.ts';
import './profile.css';

const PROFILE_NOT_FOUND = 'Profile Not Found';

const rowList = (profile: Profile, rows: readonly Row[]): HTMLElement =>
  el('dl', 'profile-rows', ...rows.map(([label, value]) => el('div', 'profile-row', el('dt', undefined, label), el('dd', undefined, value(profile)))));

const sections = (profile: Profile, list: readonly Section[]): HTMLElement[] =>
  list.flatMap(({ heading, rows }) => [...(heading ? [el('h3', 'profile-section', heading)] : []), rowList(profile, rows)]);

function fill(root: HTMLElement, profile: Profile): void {
  const photo = root.querySelector<HTMLImageElement>('[data-photo]')!;
  photo.src = pictureAddress(handOver.get('newPhoto') ?? profile.profilepic);
  root.querySelector('[data-heading]')!.textContent = headingText(profile);
  root.querySelector('[data-badge]')!.textContent = badgeText(profile.activeplan);
  root.querySelector('[data-tab=about]')!.replaceChildren(...sections(profile, ABOUT_TAB));
  root.querySelector('[data-tab=family]')!.replaceChildren(...sections(profile, FAMILY_TAB));
  root.querySelector('[data-tab=expectation]')!.replaceChildren(...sections(profile, EXPECTATION_TAB));
  root.querySelector('[data-contact-details]')!.replaceChildren(rowList(profile, CONTACT_ROWS));
  fillStatus(root, profile);
  root.classList.add('profile-loaded');
}

const GAP_LINK_TEXT: Readonly<Record<string, string>> = {
  'update-expectations': 'Set my expectations',
  update: 'Edit my details',
  'update-photo': 'Add a photo',
  'update-family': 'Edit my address',
};

/** Contacts left, the plan's last day, and what the profile still lacks, each with why and where. */
function fillStatus(root: HTMLElement, profile: Profile): void {
  const left = contactsLeft(profile);
  root.querySelector('[data-contacts-left]')!.textContent =
    left === undefined ? 'Not known' : `${left} of ${profile.totalcontacts ?? ''}`;
  root.querySelector('[data-plan-expiry]')!.textContent = planExpiry(profile.expireon) || 'Not set';
  const { percent, missing } = completeness(profile);
  root.querySelector('[data-completeness-percent]')!.textContent =
    missing.length === 0 ? 'Your profile is complete' : `Your profile is ${percent}% complete`;
  root.querySelector<HTMLProgressElement>('[data-completeness-bar]')!.value = percent;
  root.querySelector('[data-gaps]')!.replaceChildren(
    ...missing.map(({ what, why, fix }) => {
      const link = el('a', 'myprofile-gap-link', GAP_LINK_TEXT[fix] ?? 'Edit');
      link.href = `/${fix}/`;
      return el('li', 'myprofile-gap', el('strong', undefined, what), el('span', undefined, why), link);
    }),
  );
}

let opened = 0;

/** Tab ids of this page only: a second my profile page in the same view must not share them. */
function ownTabIds(root: HTMLElement): void {
  const suffix = `-${++opened}`;
  root.querySelectorAll<HTMLElement>('.tab[id]').forEach((tab) => (tab.id += suffix));
  root.querySelectorAll<HTMLAnchorElement>('.tab-link[href^="#"]').forEach((link) => link.setAttribute('href', link.getAttribute('href')! + suffix));
}

async function open(page: Router.Page, loginid: string): Promise<void> {
  const root = page.el;
  // Back from the edit screens: the view may have dropped this page while the member went
  // through several tabs; it is drawn again from the profile loaded when the screen opened.
  const kept = handOver.get('loadedProfile');
  if (page.direction === 'backward' && kept) {
    fill(root, kept);
    return;
  }
  handOver.set('loadedProfile', undefined);
  handOver.set('newPhoto', undefined);
  try {
    const profile = await whileWaiting(async () => {
      const reply = await api.getsingleprofile({ target: loginid }, { readsFalse: true });
      const found = isFalseReply(reply) ? undefined : rows(reply).at(-1);
      if (found) fill(root, found);
      return found;
    });
    if (profile) handOver.set('loadedProfile', profile);
    else await showAlert(PROFILE_NOT_FOUND);
  } catch (err) {
    refreshWhenBackOnline(() => {
      if (root.isConnected) void open(page, loginid);
    });
    await twoAlerts(err);
  }
  await fetchPlanSheet();
}

onPageInit('myprofile', (page, shell) => {
  // Installed here too, so the screen also works when routed into another page's view.
  void shell.app.loadModule(Tabs);
  ownTabIds(page.el);
  const details = page.el.querySelector<HTMLElement>('[data-contact-details]')!;
  page.el.querySelector('[data-contact-button]')!.addEventListener('click', () => {
    details.hidden = !details.hidden;
  });
  setUpPrivacy(page.el, shell.session.session_loginid);
  showLoginIdNote(page.el.querySelector<HTMLElement>('[data-note]')!, shell.session.session_loginid);
  void open(page, shell.session.session_loginid);
});

await startScreen('myprofile', { menu: true });
