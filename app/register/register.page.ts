// Registration: the whole profile in one form; a successful registration signs the member in.
import Input from 'framework7/components/input';
import 'framework7/components/input/css';
import { control, formList, readForm } from '../profile/form.ts';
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
import './register.css';

await startPage({ components: [Input] });

const holder = document.querySelector<HTMLElement>('[data-form]')!;
holder.replaceChildren(formList(REGISTRATION_FIELDS));
const birthday = birthdayMask(control(holder, BIRTHDAY_KEY) as HTMLInputElement);

const phone = control(holder, PHONE_KEY) as HTMLInputElement;
phone.addEventListener('keypress', (event) => {
  if (!phoneKeyAllowed(event.charCode)) event.preventDefault();
});
// Keyboards that send no key presses (and pasting) insert text directly: digits only there too.
phone.addEventListener('beforeinput', (event) => {
  const inserted = event.data ?? event.dataTransfer?.getData('text/plain') ?? '';
  if (/\D/.test(inserted)) event.preventDefault();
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
  const values = { ...readForm(holder, REGISTRATION_FIELDS), [BIRTHDAY_KEY]: birthday.typed() };
  const missing = firstMissing(values);
  if (missing) {
    await showAlert(missing[1]);
    control(holder, missing[0]).focus();
    return;
  }
  let reply: ReplyJson<'saveusers'>;
  try {
    reply = await api.saveusers(requestFromWire('saveusers', registrationRequest(values)));
  } catch (err) {
    await fixedAlert(CHECK_FIELDS)(err);
    return;
  }
  const member = rows(reply)[0];
  if (isFail(reply) || !member) {
    await showAlert(DUPLICATE);
    return;
  }
  // Signed in for this run only: registration keeps no local record.
  fillSession([member], 'img');
  fullLoad('listpage2');
}
