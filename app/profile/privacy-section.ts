/**
 * My profile's privacy section: who sees my photos, hiding the profile for a
 * number of days or showing it again, downloading my data and deleting my
 * account. Every choice is stored at once and then read back, so the section
 * always shows what the service holds.
 */
import { api } from '../shell/api.ts';
import { whileWaiting } from '../shell/client.ts';
import { choiceDialog, showAlert } from '../shell/dialogs.ts';
import { el } from '../shell/dom.ts';
import { silent, twoAlerts } from '../shell/failures.ts';
import { passFailCall } from '../shell/pass-fail.ts';
import { endSession } from '../shell/signed-out.ts';
import { daysLeft, exportFileName, hiddenText, privacyOf } from './privacy.ts';
import type { PhotoVisibility, Privacy } from './privacy.ts';

const NOT_SAVED = 'Sorry, your choice could not be saved. Please try again.';
const WRONG_PASSWORD = 'The password is wrong. Your account has not been deleted.';
const ACCOUNT_DELETED = 'Your account has been deleted.';

let sections = 0;

export function setUpPrivacy(root: HTMLElement, me: string): void {
  const section = root.querySelector<HTMLElement>('[data-privacy]')!;
  const radios = Array.from(section.querySelectorAll<HTMLInputElement>('input[type=radio]'));
  // One radio group per page: a second my profile page in the same view must not share it.
  const group = `privacy-photos-${++sections}`;
  for (const r of radios) r.name = group;
  const state = section.querySelector<HTMLElement>('[data-hidden-state]')!;
  const days = section.querySelector<HTMLSelectElement>('[data-hide-days]')!;
  const hide = section.querySelector<HTMLButtonElement>('[data-hide]')!;
  const show = section.querySelector<HTMLButtonElement>('[data-show]')!;
  let held: Privacy | undefined;

  function draw(privacy: Privacy): void {
    held = privacy;
    for (const r of radios) {
      r.checked = r.value === privacy.photos;
      r.disabled = false;
    }
    state.textContent = hiddenText(privacy.hiddenUntil);
    hide.disabled = false;
    hide.textContent = privacy.hiddenUntil ? 'Hide for longer' : 'Hide my profile';
    show.hidden = !privacy.hiddenUntil;
  }

  const load = () => api.getprivacy({ me }).then((reply) => draw(privacyOf(reply)), silent);

  async function store(photos: PhotoVisibility, hideDays: number): Promise<void> {
    const stored = await passFailCall('setprivacy', { me, photos, hideDays });
    if (stored === false) await showAlert(NOT_SAVED);
    await load();
  }

  for (const r of radios) {
    r.addEventListener('change', () => {
      // The photo choice alone: a hidden profile stays hidden.
      if (r.checked && held) void store(r.value as PhotoVisibility, daysLeft(held.hiddenUntil));
    });
  }
  hide.addEventListener('click', () => held && void store(held.photos, Number(days.value)));
  show.addEventListener('click', () => held && void store(held.photos, 0));
  section.querySelector('[data-export]')!.addEventListener('click', () => void downloadData(me));
  section.querySelector('[data-delete]')!.addEventListener('click', () => void deleteAccount(me));
  void load();
}

/** Saves everything the service holds about the member as a JSON file. */
async function downloadData(me: string): Promise<void> {
  const data = await whileWaiting(() => api.exportdata({ me })).catch(async (err: unknown) => {
    await twoAlerts(err);
    return undefined;
  });
  if (data === undefined) return;
  const file = new Blob([JSON.stringify(data, null, 2)], { type: 'application/json' });
  // "external": Framework7 would take the click for its router.
  const link = el('a', 'external');
  link.href = URL.createObjectURL(file);
  link.download = exportFileName(me);
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // After the browser has taken the file.
  setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
}

/** Confirms the consequences, asks for the password, deletes, and signs out to the sign-in screen. */
async function deleteAccount(me: string): Promise<void> {
  const sure = await choiceDialog({
    title: 'Delete my account?',
    text: 'Your profile, photos, shortlists, interests and blocks are erased, and you can no longer sign in. Records of paid plans are kept for our accounts. This cannot be undone.',
    confirm: 'Continue',
  });
  if (!sure) return;
  const password = el('input', 'dialog-password');
  password.type = 'password';
  password.name = 'password';
  password.autocomplete = 'current-password';
  const field = el('label', 'dialog-field', el('span', '', 'Password'), password);
  const confirmed = await choiceDialog({
    title: 'Confirm with your password',
    text: 'Enter your password to delete your account.',
    confirm: 'Delete my account',
    content: field,
    check: () => (password.value ? undefined : 'Please enter your password.'),
  });
  if (!confirmed) return;
  const deleted = await passFailCall('deleteaccount', { me, password: password.value });
  if (deleted === undefined) return;
  if (!deleted) {
    await showAlert(WRONG_PASSWORD);
    return;
  }
  // Its tokens are revoked already: forget the member here and open the sign-in screen.
  endSession(ACCOUNT_DELETED);
}
