// Sign-in: name and password, then the six-digit code of the authenticator app.
import { busy, Invalid, outcomeLine } from '../shell/actions.ts';
import { post } from '../shell/client.ts';
import { h } from '../shell/dom.ts';
import type { Session } from '../shell/types.ts';

/**
 * One form serves both steps, and `step` decides which branch a submit runs. `signedIn` gets the
 * session only once the code has been accepted; the password call alone yields nothing that is
 * kept.
 */
export function signInScreen(notice: string | undefined, signedIn: (session: Session) => void): HTMLElement {
  const name = h('input', { name: 'name', autocomplete: 'username', autocapitalize: 'off', spellcheck: 'false', required: true });
  const password = h('input', { name: 'password', type: 'password', autocomplete: 'current-password', required: true });
  const code = h('input', { name: 'code', inputmode: 'numeric', autocomplete: 'one-time-code', pattern: '[0-9]{6}', maxlength: 6, required: true });
  const submit = h('button', { type: 'submit', class: 'button primary' }, 'Continue');
  const back = h('button', { type: 'button', class: 'button link-button' }, 'Start again');
  const outcome = outcomeLine();
  const passwordStep = h('div', { class: 'step' }, h('label', { class: 'field' }, h('span', { class: 'field-label' }, 'Name'), name), h('label', { class: 'field' }, h('span', { class: 'field-label' }, 'Password'), password));
  const codeStep = h(
    'div',
    { class: 'step', hidden: true },
    h('p', { class: 'hint' }, 'Enter the six-digit code your authenticator app shows for this account.'),
    h('label', { class: 'field' }, h('span', { class: 'field-label' }, 'Code'), code),
  );
  // `novalidate` matters here: the code field is required but hidden during the first step, and
  // the browser's own validation would block that submit. The submit handler does the checks
  // instead.
  const form = h(
    'form',
    { class: 'signin-card', novalidate: true, 'aria-labelledby': 'signin-title' },
    h('h1', { id: 'signin-title' }, 'Staff sign-in'),
    h('p', { class: 'brand-line' }, 'Corvelle Matrimony staff console'),
    notice ? h('p', { class: 'notice', role: 'status' }, notice) : null,
    passwordStep,
    codeStep,
    h('div', { class: 'form-actions' }, submit, back),
    outcome.node,
  );
  // `toStep` is not called for the opening step, so the button is hidden by hand to match it.
  back.hidden = true;
  let step: 'password' | 'code' = 'password';

  // The step is shown before its field is focused, since a hidden field cannot take the focus.
  // Going back empties the password but keeps the name; going forward empties the code.
  const toStep = (next: typeof step) => {
    step = next;
    passwordStep.hidden = next !== 'password';
    codeStep.hidden = next !== 'code';
    back.hidden = next !== 'code';
    submit.textContent = next === 'code' ? 'Sign in' : 'Continue';
    (next === 'code' ? code : password).value = '';
    (next === 'code' ? code : name).focus();
  };
  back.addEventListener('click', () => {
    outcome.clear();
    toStep('password');
  });

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // `busy` ignores a submit while another is running, so pressing Enter twice makes one call.
    void busy(submit, async () => {
      outcome.clear();
      try {
        if (step === 'password') {
          if (!name.value.trim() || !password.value) throw new Invalid('Please enter your name and password.');
          // The name is trimmed, the password sent exactly as typed. A refusal throws, so the form
          // moves on to the code only after a successful reply.
          await post('signin', { name: name.value.trim(), password: password.value });
          toStep('code');
        } else {
          // Whitespace is dropped before the test, so what is sent is six digits and nothing else.
          // Five digits throw `Invalid` and no call is made.
          const typed = code.value.replace(/\s+/g, '');
          if (!/^\d{6}$/.test(typed)) throw new Invalid('The code is six digits.');
          signedIn(await post<Session>('signin/code', { name: name.value.trim(), code: typed }));
        }
      } catch (err) {
        outcome.failed(err);
        // The refused code is selected so that typing replaces it.
        if (step === 'code') code.select();
      }
    });
  });
  // The form is not in the page yet, and a detached field cannot be focused. The microtask runs
  // after the caller's synchronous code has attached it.
  queueMicrotask(() => name.focus());
  return h('div', { class: 'signin' }, form);
}
