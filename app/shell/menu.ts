/**
 * The side menu of the signed-in screens: the member header, the entries and
 * the foot. Built from the session with text nodes only (names are data).
 */
import { pictureAddress } from './client.ts';
import { el } from './dom.ts';
import { icon } from './icons.ts';
import type { IconName } from './icons.ts';
import { SCREENS, screenPath } from './screens.ts';
import type { Session } from './session.ts';
import { APP_NAME, APP_VERSION } from './settings.ts';

export type MenuTarget = { readonly page: string } | { readonly route: string };

export interface MenuEntry {
  /** The screen it leads to. */
  readonly name: string;
  readonly label: string;
  readonly icon: IconName;
  /** A page loaded in full, or a route opened inside the view. */
  readonly target: MenuTarget;
}

/** The screens with a menu entry, in table order: a routed one opens inside the view. */
export const MENU_ENTRIES: readonly MenuEntry[] = SCREENS.flatMap(({ name, path, opens, menu }) =>
  menu
    ? [{ name, label: menu.label, icon: menu.icon, target: opens === 'routed' && path && !menu.loadsInFull ? { route: path } : { page: name } }]
    : [],
);

/** Where the member header leads. */
const HEADER_TARGET: MenuTarget = { route: screenPath('myprofile') };

/** The member header's two lines: "User : " name, a line break, "Login ID : " id. */
function memberText(session: Session): HTMLElement {
  return el('span', 'member-text', `User : ${session.session_name}`, el('br'), `Login ID : ${session.session_loginid}`);
}

/** The left panel element; `go` runs an entry's move once the panel has closed. */
export function buildMenu(session: Session, go: (target: MenuTarget) => void): HTMLElement {
  const photo = el('img', 'member-photo');
  photo.alt = '';
  photo.src = pictureAddress(session.session_profileimage);
  const header = el('a', 'member-header', el('span', 'member-photo-ring', photo), memberText(session));
  header.href = '#';
  header.dataset.menuTarget = 'header';

  const items = MENU_ENTRIES.map((entry, index) => {
    const link = el(
      'a',
      'item-link item-content',
      el('div', 'item-media', icon(entry.icon)),
      el('div', 'item-inner', el('div', 'item-title', entry.label)),
    );
    link.href = '#';
    link.dataset.menuTarget = String(index);
    link.dataset.menuScreen = entry.name;
    return el('li', undefined, link);
  });

  const panel = el(
    'div',
    'panel panel-left panel-cover side-menu',
    el(
      'div',
      'side-menu-content',
      header,
      el('div', 'list side-menu-list', el('ul', undefined, ...items)),
      el('div', 'menu-foot', el('div', 'menu-foot-name', APP_NAME), el('small', 'menu-foot-version', `Version - ${APP_VERSION}`)),
    ),
  );

  panel.addEventListener('click', (event) => {
    const link = (event.target as Element).closest<HTMLElement>('[data-menu-target]');
    if (!link) return;
    event.preventDefault();
    const key = link.dataset.menuTarget!;
    go(key === 'header' ? HEADER_TARGET : MENU_ENTRIES[Number(key)]!.target);
  });
  return panel;
}

/** What the keyboard needs of the running app's side menu. */
export interface MenuEvents {
  on(event: 'panelOpened' | 'panelClosed', handler: (panel: { el: HTMLElement }) => void): void;
  panel: { close(side: 'left'): void };
}

const FOCUSABLE = 'a[href], button:not([disabled]), input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * The side menu by keyboard: once open, the focus moves into it and stays there (Tab and
 * Shift+Tab cycle through its links); Escape closes it, and on closing the focus returns to
 * the menu button that opened it.
 */
export function keyboardMenu(app: MenuEvents, panel: HTMLElement): void {
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.setAttribute('aria-label', 'Menu');
  let opener: HTMLElement | null = null;
  const links = () => Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE));
  app.on('panelOpened', ({ el: opened }) => {
    if (opened !== panel) return;
    const active = document.activeElement;
    opener = active instanceof HTMLElement && !panel.contains(active) && active !== document.body ? active : document.querySelector<HTMLElement>('.page-current .panel-open');
    links()[0]?.focus();
  });
  app.on('panelClosed', ({ el: closed }) => {
    if (closed !== panel) return;
    // Unless a menu entry is taking the member elsewhere (the focus then goes with the new screen).
    if (opener?.isConnected && (panel.contains(document.activeElement) || document.activeElement === document.body)) opener.focus();
    opener = null;
  });
  document.addEventListener('keydown', (event) => {
    if (!panel.classList.contains('panel-in') || document.querySelector('.dialog.modal-in')) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      app.panel.close('left');
      return;
    }
    if (event.key !== 'Tab') return;
    const items = links();
    if (items.length === 0) return;
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : (at + 1) % items.length;
    event.preventDefault();
    items[next]!.focus();
  });
}
