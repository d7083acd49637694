// Registration: the whole profile in a few steps; a successful registration signs the member in
// and opens the guided completion.
import Input from 'framework7/components/input';
import 'framework7/components/input/css';
import { control, formList, readForm } from '../profile/form.ts';
import { el } from '../shell/dom.ts';
import '../profile/form.css';
import { startPage } from '../shell/bootstrap.ts';
import { requestFromWire, type ReplyJson } from '../../common/api/contract.ts';
import { api } from '../shell/api.ts';
import { isFail, rows } from '../shell/client.ts';
import { whileBusy } from '../shell/busy.ts';
import { showAlert } from '../shell/dialogs.ts';
import { fixedAlert } from '../shell/failures.ts';
import { fullLoad } from '../shell/routes.ts';
import { fillSession } from '../shell/session.ts';
import { birthdayMask } from './birthday-mask.ts';
import {
  BIRTHDAY_KEY,
  CHECK_FIELDS,
  DUPLICATE,
  firstMissing,
  PHONE_KEY,
  phoneKeyAllowed,
  REGISTRATION_FIELDS,
  registrationRequest,
} from './fields.ts';
import { rememberNewLoginId } from './loginid-note.ts';
import { firstMissingOnStep, progressText, REGISTRATION_STEPS, stepOf } from './steps.ts';
import './register.css';

// No menu is asked for, so startPage doesn't require a token, and someone who isn't a member yet
// can open this page. The lines below run only once the app and its dialogs are up.
await startPage({ components: [Input] });

const holder = document.querySelector<HTMLElement>('[data-form]')!;
/**
 * Every step's section stays in the document and is only hidden, so the form can be read whole
 * from any step. The data-step index counts from 0, while the label counts from 1: index 0 gives
 * "Step 1 of 5: About you".
 */
const steps = REGISTRATION_STEPS.map(({ title, fields }, i) => {
  const section = el('section', 'register-step', el('h2', 'register-step-title', title), formList(fields));
  section.dataset.step = String(i);
  section.setAttribute('aria-label', `${progressText(i)}: ${title}`);
  return section;
});
holder.replaceChildren(...steps);
/**
 * Looks its control up inside the holder, so it has to follow the replaceChildren above.
 */
const birthday = birthdayMask(control(holder, BIRTHDAY_KEY) as HTMLInputElement);

const phone = control(holder, PHONE_KEY) as HTMLInputElement;
phone.addEventListener('keypress', (event) => {
  if (!phoneKeyAllowed(event.charCode)) event.preventDefault();
});
// Keyboards that send no key presses (and pasting) insert text directly: digits only there too.
phone.addEventListener('beforeinput', (event) => {
  // Deletions carry no text, end up as the empty string and pass. An insertion is refused as a
  // whole: "98 76" is dropped entirely because of its blank, not reduced to its digits.
  const inserted = event.data ?? event.dataTransfer?.getData('text/plain') ?? '';
  if (/\D/.test(inserted)) event.preventDefault();
});

const progress = document.querySelector<HTMLElement>('[data-progress]')!;
const backStep = document.querySelector<HTMLButtonElement>('[data-back-step]')!;
const nextStep = document.querySelector<HTMLButtonElement>('[data-next-step]')!;
const submit = document.querySelector<HTMLElement>('.register-submit')!;
/**
 * These links jump to any step without checking the one being left; the check of the whole form in
 * register() catches what was passed over.
 */
const stepLinks = REGISTRATION_STEPS.map(({ title }, i) => {
  const link = el('button', undefined, `${i + 1}. ${title}`);
  link.type = 'button';
  link.dataset.stepLink = String(i);
  link.addEventListener('click', () => showStep(i));
  return link;
});
document.querySelector('[data-step-links]')!.replaceChildren(...stepLinks.map((link) => el('li', undefined, link)));

let current = 0;
/**
 * The only place that changes the current step, so the sections, links, progress text and buttons
 * always agree. With five steps, index 0 hides Back, and index 4 hides Next and shows the submit
 * control.
 */
function showStep(index: number): void {
  current = index;
  steps.forEach((s, i) => (s.hidden = i !== index));
  stepLinks.forEach((link, i) => (i === index ? link.setAttribute('aria-current', 'step') : link.removeAttribute('aria-current')));
  progress.textContent = `${progressText(index)}: ${REGISTRATION_STEPS[index]!.title}`;
  const last = index === steps.length - 1;
  backStep.hidden = index === 0;
  nextStep.hidden = last;
  submit.hidden = !last;
}
showStep(0);

/** The field's message, on the field's own step, the focus in the field. */
async function report([key, message]: readonly [string, string]): Promise<void> {
  // The step must be visible before the focus call, because a hidden control can't take focus.
  showStep(stepOf(key));
  await showAlert(message);
  control(holder, key).focus();
}

/**
 * The birthday entry comes after the spread, so the mask's typed value replaces the one readForm
 * found under the same key.
 */
const currentValues = () => ({ ...readForm(holder, REGISTRATION_FIELDS), [BIRTHDAY_KEY]: birthday.typed() });

backStep.addEventListener('click', () => {
  showStep(Math.max(0, current - 1));
  holder.scrollIntoView({ block: 'start' });
});
nextStep.addEventListener('click', async () => {
  // Checks only the step on screen; a missing field is reported and the step stays.
  const missing = firstMissingOnStep(currentValues(), current);
  if (missing) return report(missing);
  showStep(Math.min(steps.length - 1, current + 1));
  holder.scrollIntoView({ block: 'start' });
});

const button = document.querySelector<HTMLButtonElement>('[data-register]')!;
button.addEventListener('click', () => {
  // One registration under way at a time: a second tap would only meet its own duplicate.
  if (button.disabled) return;
  button.disabled = true;
  whileBusy(button, register()).finally(() => {
    button.disabled = false;
  });
});

async function register(): Promise<void> {
  const values = currentValues();
  // The whole form's check, in its order: a field of an earlier step takes the member back there.
  const missing = firstMissing(values);
  if (missing) return report(missing);
  let reply: ReplyJson<'saveusers'>;
  try {
    // A FALSE body rejects here, since readsFalse isn't passed, and is handled in the catch like a
    // failed connection.
    reply = await api.saveusers(requestFromWire('saveusers', registrationRequest(values)));
  } catch (err) {
    await fixedAlert(CHECK_FIELDS)(err);
    return;
  }
  // rows() leaves out element 0 of the reply, so this is the reply's element 1. A reply without a
  // member row is treated like a FAIL.
  const member = rows(reply)[0];
  if (isFail(reply) || !member) {
    await showAlert(DUPLICATE);
    return;
  }
  // Signed in for this run only: registration keeps no local record.
  fillSession([member], 'img');
  // Must precede the page load: the id reaches the welcome page through sessionStorage.
  rememberNewLoginId(member.loginid);
  fullLoad('welcome');
}
