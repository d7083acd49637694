/**
 * The new member's login id, shown until the member says it is noted: the
 * sign-in screen asks for it, and until now only the side menu's header
 * named it. Kept with the session (sessionStorage), so that a reload before
 * the dismissal keeps the note.
 */
import { el } from '../shell/dom.ts';
import { sameMember } from '../../common/members.ts';

const NOTE_KEY = 'corvelle_new_loginid';

export const rememberNewLoginId = (loginid: string | null | undefined, store: Storage = sessionStorage): void => {
  if (loginid) store.setItem(NOTE_KEY, loginid);
};

export const newLoginId = (store: Storage = sessionStorage): string => store.getItem(NOTE_KEY) ?? '';

export const NOTE_TITLE = 'Your login id';
export const NOTE_TEXT = 'Note it down: you sign in with this login id, or your e-mail or phone number, and your password.';
export const NOTED = 'I have noted it';

/**
 * Puts the note at the top of `holder` while the signed-in member's login id waits to be noted;
 * dismissing it forgets the id. Another member signed in on this tab never sees it.
 */
export function showLoginIdNote(holder: HTMLElement, signedIn: string, store: Storage = sessionStorage): void {
  const loginid = newLoginId(store);
  if (!loginid || !sameMember(loginid, signedIn)) return;
  const dismiss = el('button', 'button button-outline button-round loginid-note-dismiss', NOTED);
  dismiss.type = 'button';
  const note = el(
    'section',
    'loginid-note',
    el('h2', 'loginid-note-title', NOTE_TITLE),
    el('p', 'loginid-note-id', loginid),
    el('p', 'loginid-note-text', NOTE_TEXT),
    dismiss,
  );
  note.setAttribute('role', 'region');
  note.setAttribute('aria-label', NOTE_TITLE);
  note.dataset.loginidNote = '';
  dismiss.addEventListener('click', () => {
    store.removeItem(NOTE_KEY);
    note.remove();
  });
  holder.prepend(note);
}
