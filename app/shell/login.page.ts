// Sign-in screen.
import { startPage } from './bootstrap.ts';
import type { ReplyJson } from '../../common/api/contract.ts';
import { api } from './api.ts';
import { isFail, rows } from './client.ts';
import { whileBusy } from './busy.ts';
import { rememberMember, restoreSession } from './credentials.ts';
import { showAlert } from './dialogs.ts';
import { twoAlerts } from './failures.ts';
import { replacePage } from './routes.ts';
import { fillSession, getToken } from './session.ts';
import { takeNotice } from './signed-out.ts';

const BAD_CREDENTIALS = 'Please provide valid login credentials!';

await startPage();

// A restored member goes straight to the list, and the form gets no submit handler.
if (await restoreSession()) {
  replacePage('listpage2');
} else {
  const form = document.querySelector<HTMLFormElement>('#login-form')!;
  const button = form.querySelector<HTMLButtonElement>('button[type=submit]')!;
  const field = (name: string) => form.querySelector<HTMLInputElement>(`input[name=${name}]`)!;
  const notice = form.querySelector<HTMLElement>('[data-notice]')!;
  notice.textContent = takeNotice();
  // Setting textContent to null or an empty string leaves it empty, so without a notice the
  // element is hidden.
  notice.hidden = !notice.textContent;

  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    // One sign-in at a time: a second tap would only issue a second token.
    if (button.disabled) return;
    button.disabled = true;
    // signIn() handles a failed login call itself; finally also frees the button if a later step
    // rejects, so the member can try again.
    whileBusy(button, signIn(field('username').value, field('password').value)).finally(() => {
      button.disabled = false;
    });
  });
}

async function signIn(loginid: string, password: string): Promise<void> {
  let reply: ReplyJson<'login'>;
  try {
    reply = await api.login({ member: loginid, password });
  } catch (err) {
    await twoAlerts(err);
    return;
  }
  const members = rows(reply);
  // A failed reply and one without rows get the same message; past this check at(-1) always finds
  // a row.
  if (isFail(reply) || members.length === 0) {
    await showAlert(BAD_CREDENTIALS);
    return;
  }
  fillSession(members, 'img');
  // The token is read after fillSession() has run, and the page is replaced only once
  // rememberMember() has finished.
  await rememberMember(members.at(-1)!, getToken());
  replacePage('listpage2');
}
