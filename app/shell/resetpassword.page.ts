// The member's side of a password reset: the code staff passed on, and a new password twice.
import { startPage } from './bootstrap.ts';
import { showAlert } from './dialogs.ts';
import { passFailCall } from './pass-fail.ts';
import { replacePage } from './routes.ts';
import { leaveNotice } from './signed-out.ts';
import { REQUIRED } from '../register/fields.ts';

/**
 * The `!` relies on REQUIRED holding an `r_password` entry; without one this module throws while
 * loading and the form is never bound.
 */
const PASSWORD_MISSING = REQUIRED.find(([key]) => key === 'r_password')![1];
const RESET_DONE = 'Your password has been changed. Please sign in with the new password.';
const WRONG_CODE = 'The username or reset code is wrong, or the code has expired or been used. Please ask us for a new code.';

/** The first problem with what was typed, in the order the fields stand; undefined when it can be sent. */
function resetProblem(loginid: string, code: string, password: string, again: string): string | undefined {
  if (!loginid.trim()) return 'Username must be filled out';
  if (!code.trim()) return 'Reset code must be filled out';
  // Not trimmed, unlike the two fields above: spaces count as part of a password, which is
  // compared and sent exactly as typed.
  if (!password) return PASSWORD_MISSING;
  if (password !== again) return 'The two passwords are not the same';
  return undefined;
}

await startPage();

const form = document.querySelector<HTMLFormElement>('#reset-form')!;
const button = form.querySelector<HTMLButtonElement>('button[type=submit]')!;
const field = (name: string) => form.querySelector<HTMLInputElement>(`input[name=${name}]`)!.value;

form.addEventListener('submit', (event) => {
  event.preventDefault();
  // The disabled button marks a call in progress, so a second submit meanwhile sends nothing.
  if (button.disabled) return;
  const problem = resetProblem(field('loginid'), field('code'), field('password'), field('again'));
  if (problem) {
    void showAlert(problem);
    return;
  }
  button.disabled = true;
  void passFailCall('resetpassword', { member: field('loginid').trim(), code: field('code').trim(), password: field('password') })
    .then(async (passed) => {
      // Compared with false on purpose: undefined means the call itself failed and passFailCall
      // has already told the member, so neither branch runs.
      if (passed === false) await showAlert(WRONG_CODE);
      if (passed) {
        // Left before the move, because loading the login page discards this page's memory.
        leaveNotice(RESET_DONE);
        replacePage('login');
      }
    })
    .finally(() => {
      // Runs after every outcome, so a wrong code or failed call can be retried.
      button.disabled = false;
    });
});
