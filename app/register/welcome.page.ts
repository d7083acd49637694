/**
 * The guided completion after a registration: the expected age range (with
 * the partner's jewels), the member's own jewels, a photo. A new member's
 * profile lacks the first two, and without them she is in nobody's matches
 * and no search. Each step is skippable and saved through the edit forms'
 * endpoints; the login id stays in view until the member dismisses it.
 */
import 'framework7/components/input/css';
import { startPage } from '../shell/bootstrap.ts';
import { requestFromWire } from '../../common/api/contract.ts';
import { api, callOf } from '../shell/api.ts';
import { isFail, isFalseReply, outcome, rows, whileWaiting } from '../shell/client.ts';
import { showAlert } from '../shell/dialogs.ts';
import { twoAlerts } from '../shell/failures.ts';
import { setSessionValue } from '../shell/session.ts';
import { expectationsForm, personalForm } from '../../common/vocabularies.ts';
import type { FormList } from '../../common/vocabularies.ts';
import { formList } from '../profile/form.ts';
import type { Field } from '../profile/form.ts';
import { getPicture } from '../profile/camera.ts';
import type { Picture } from '../profile/camera.ts';
import { ageRangeRefusal } from '../profile/completeness.ts';
import { expectations, partialSave, personal } from '../profile/edit-forms.ts';
import type { EditForm } from '../profile/edit-forms.ts';
import { newest, UPLOAD_FAILED, UPLOADED, uploadPicture, uploadStatus } from '../profile/photo-upload.ts';
import type { Photo } from '../profile/photo-upload.ts';
import type { Profile } from '../profile/profile.ts';
import '../profile/form.css';
import '../profile/profile.css';
import { showLoginIdNote } from './loginid-note.ts';
import './register.css';

/**
 * The array order is the order of the steps. 'done' is an end state rather than a step to fill in,
 * so the progress text counts one less than the array's length.
 */
const STEPS = ['expectations', 'jewels', 'photo', 'done'] as const;
type StepName = (typeof STEPS)[number];
const SAVE_FAILED = 'This step was not saved. Please check your connection and try again, or skip it.';
const CHOOSE_FIRST = 'Choose a photo first, or skip this step.';

/**
 * With the menu on, startPage requires a token before it reads the session, so the login id below
 * comes from a signed-in member's session.
 */
const { session } = await startPage({ menu: true });
const loginid = session.session_loginid;
const page = document.querySelector<HTMLElement>('.page[data-name=welcome]')!;
// Draws nothing unless an id is waiting and belongs to this member.
showLoginIdNote(page.querySelector<HTMLElement>('[data-note]')!, loginid);

/** A list of the member's choice only: "-- Select --" first, so a step saves only what was chosen. */
const choice = (list: FormList): FormList => ({ entries: [{ value: '', label: '-- Select --' }, ...list.entries.filter((e) => e.value !== '')], defaultValue: '' });

/**
 * These keys name the controls on this page only; saveStep maps their values to the request's upd_
 * names and to the profile's own names.
 */
const EXPECTATION_FIELDS: readonly Field[] = [
  {
    label: 'Age between',
    key: 'welcome_age_from',
    control: { kind: 'text', inputMode: 'numeric', maxLength: 2, placeholder: 'From', pair: { key: 'welcome_age_to', placeholder: 'To' } },
  },
  { label: 'Should your partner wear jewels?', key: 'welcome_partner_jewels', control: { kind: 'list', list: choice(expectationsForm.wearJewels) } },
];
const JEWEL_FIELDS: readonly Field[] = [{ label: 'Wear Jewels', key: 'welcome_jewels', control: { kind: 'list', list: choice(personalForm.wearJewels) } }];
// Both forms must be in the page before the field lookups below, which assert that their control
// exists.
page.querySelector('[data-fields=expectations]')!.replaceChildren(formList(EXPECTATION_FIELDS));
page.querySelector('[data-fields=jewels]')!.replaceChildren(formList(JEWEL_FIELDS));

const field = <T extends HTMLElement>(name: string) => page.querySelector<T>(`[name="${name}"]`)!;
/** Shows a stored value when the list holds it; anything else leaves the list on "-- Select --". */
function choose(select: HTMLSelectElement, value: string): void {
  // Assigning a value that no option has would leave the select with nothing selected, so such a
  // value is swapped for '', the value of the "-- Select --" entry.
  select.value = Array.from(select.options).some((o) => o.value === value) ? value : '';
}

const ageFrom = field<HTMLInputElement>('welcome_age_from');
const ageTo = field<HTMLInputElement>('welcome_age_to');
const partnerJewels = field<HTMLSelectElement>('welcome_partner_jewels');
const jewels = field<HTMLSelectElement>('welcome_jewels');
const progress = page.querySelector<HTMLElement>('[data-progress]')!;
const skip = page.querySelector<HTMLButtonElement>('[data-skip]')!;
const save = page.querySelector<HTMLButtonElement>('[data-save-step]')!;
const picture = page.querySelector<HTMLImageElement>('[data-picture]')!;
const finish = page.querySelector<HTMLElement>('[data-finish]')!;
const status = uploadStatus(page.querySelector<HTMLElement>('[data-upload-status]')!);

/**
 * The member's profile as last known: empty until loaded, then replaced after each save that
 * passed. saveChanges hands it to partialSave, so a later step builds on what an earlier one
 * stored.
 */
let profile: Profile = {};
let chosen: Picture | undefined;
let current: StepName = 'expectations';

/**
 * Shows one step and sets the shared buttons to match. 'jewels' has index 1 and reads "Step 2 of
 * 3"; 'done' hides Skip and Save and gives the finish control the filled style.
 */
function show(step: StepName): void {
  current = step;
  page.querySelectorAll<HTMLElement>('[data-step]').forEach((s) => (s.hidden = s.dataset.step !== step));
  const index = STEPS.indexOf(step);
  const done = step === 'done';
  progress.textContent = done ? 'All steps done' : `Step ${index + 1} of ${STEPS.length - 1}`;
  skip.hidden = done;
  save.hidden = done;
  save.textContent = step === 'photo' ? 'Upload and finish' : 'Save and continue';
  finish.classList.toggle('button-fill', done);
  finish.classList.toggle('button-outline', !done);
}

/**
 * Reads the current step when called. From 'photo', index 2, it moves to 'done'; from 'done' the
 * lookup is undefined and the fallback stays on 'done'.
 */
const next = (): void => show(STEPS[STEPS.indexOf(current) + 1] ?? 'done');

/** One edit form's save with only `changes` new; true once the service said PASS. */
async function saveChanges(form: EditForm, changes: Record<string, string>): Promise<boolean> {
  // partialSave answers with either a refusal to show or a request to send; on a refusal nothing
  // reaches the service.
  const save = partialSave(form, profile, loginid, changes);
  if ('refusal' in save) {
    await showAlert(save.refusal);
    return false;
  }
  try {
    const request = requestFromWire(form.endpoint, save.request);
    // Only the outcome PASS counts as saved; a reply with another outcome, or with none, gives
    // false. The alert waits until whileWaiting has ended, so the loading indicator of this call
    // no longer covers it.
    const passed = await whileWaiting(() => callOf(form.endpoint)(request).then((reply) => outcome(reply) === 'PASS'));
    if (!passed) await showAlert(SAVE_FAILED);
    return passed;
  } catch (err) {
    await twoAlerts(err);
    return false;
  }
}

/**
 * Resolves to true when the page may move on. Each branch shows its own message before giving
 * false, so the caller needs no error text.
 */
async function saveStep(): Promise<boolean> {
  switch (current) {
    case 'expectations': {
      // The check gets the raw texts, while the save below sends them trimmed.
      const refused = ageRangeRefusal(ageFrom.value, ageTo.value);
      if (refused) {
        await showAlert(refused);
        ageFrom.focus();
        return false;
      }
      const ok = await saveChanges(expectations, {
        upd_expect_age_from: ageFrom.value.trim(),
        upd_expect_age_to: ageTo.value.trim(),
        upd_expect_expect_jewels: partnerJewels.value,
      });
      // Updated only after a PASS, so a failed save leaves the known profile as it was. The names
      // here are those of the profile row, not of the request.
      if (ok) profile = { ...profile, agefrom: ageFrom.value.trim(), ageto: ageTo.value.trim(), partnerwearjewel: partnerJewels.value };
      return ok;
    }
    case 'jewels': {
      // The "-- Select --" entry has the value '', so an untouched list stops here, and this step
      // never sends an empty choice.
      if (!jewels.value) {
        await showAlert('Please choose Yes or No, or skip this step.');
        return false;
      }
      const ok = await saveChanges(personal, { upd_jewels: jewels.value });
      if (ok) profile = { ...profile, wearjewels: jewels.value };
      return ok;
    }
    case 'photo':
      return uploadChosen();
    case 'done':
      return true;
  }
}

/**
 * The result depends on the upload alone: once the picture is sent, trouble reading the photo list
 * back doesn't turn it into a failure.
 */
async function uploadChosen(): Promise<boolean> {
  if (!chosen) {
    await showAlert(CHOOSE_FIRST);
    return false;
  }
  status.showProgress(0);
  try {
    // Runs outside whileWaiting, so the loading indicator doesn't cover the progress display. The
    // callback gets the share sent, from 0 to 1.
    await uploadPicture(chosen, loginid, (sent) => status.showProgress(sent));
  } catch (err) {
    console.log(`Upload failed: ${err instanceof Error ? err.message : String(err)}`);
    // The chosen picture is kept, so another tap on the button sends it again without a new
    // choice.
    status.showResult(UPLOAD_FAILED, false);
    return false;
  }
  status.showResult(UPLOADED, true);
  // The first upload becomes the profile photo: the member header shows it from now on.
  const photos: readonly Photo[] = await whileWaiting(() =>
    api.getprofilephotos({ viewer: loginid, target: loginid }).then((reply): Photo[] => (isFail(reply) ? [] : rows(reply))),
  ).catch(() => []);
  // A FAIL reply or a failed call leaves an empty list here, and the optional chaining below copes
  // with no photo being found.
  const added = newest(photos);
  // An image already in the session is left alone.
  if (added?.img && !session.session_profileimage) setSessionValue('session_profileimage', added.img);
  return true;
}

page.querySelector('[data-choose-photo]')!.addEventListener('click', async () => {
  try {
    // Assigned only when getPicture resolves, so an attempt that fails keeps an earlier choice and
    // its preview.
    chosen = await getPicture('library', { quality: 50, allowEdit: false });
    picture.src = chosen.location;
  } catch (err) {
    await showAlert(`Failed because: ${err instanceof Error ? err.message : String(err)}`);
  }
});

skip.addEventListener('click', next);
save.addEventListener('click', async () => {
  if (save.disabled) return;
  // Set before the first await, so a second tap during a save or an open alert does nothing. The
  // finally block enables the button again whatever the result.
  save.disabled = true;
  try {
    if (await saveStep()) next();
  } finally {
    save.disabled = false;
  }
});

// The first step is drawn before the profile arrives; the loading indicator then holds input, so
// the values filled in below don't overwrite something being typed.
show('expectations');
try {
  await whileWaiting(async () => {
    // With readsFalse a FALSE body resolves instead of failing, so a member without a stored
    // profile gets blank fields and no alert.
    const reply = await api.getsingleprofile({ target: loginid }, { readsFalse: true });
    const found = isFalseReply(reply) ? undefined : rows(reply).at(-1);
    if (!found) return;
    // Keeps the whole row, not just the four values shown, since the saves pass it to partialSave.
    profile = found;
    ageFrom.value = found.agefrom ?? '';
    ageTo.value = found.ageto ?? '';
    choose(partnerJewels, found.partnerwearjewel ?? '');
    choose(jewels, found.wearjewels ?? '');
  });
} catch (err) {
  // After a failed load the page stays open with blank fields and an empty profile.
  await twoAlerts(err);
}
