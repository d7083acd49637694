// The staff member's own password: the one-time one replaced first, any later one the same way.
import { actionForm, Invalid, required } from '../shell/actions.ts';
import { post } from '../shell/client.ts';
import { field, h } from '../shell/dom.ts';
import type { ScreenContext } from '../shell/screen.ts';

/** As the staff API requires of a new password. */
export const MIN_LENGTH = 12;

/** The new password from the form; `Invalid` when the two differ or it is too short. */
export function newPassword(data: FormData): { current: string; password: string } {
  const current = required(data, 'current', 'Please enter your current password.');
  const password = String(data.get('password') ?? '');
  if (password.length < MIN_LENGTH) throw new Invalid(`The new password needs at least ${MIN_LENGTH} characters.`);
  if (password !== String(data.get('again') ?? '')) throw new Invalid('The two new passwords are not the same.');
  return { current, password };
}

export async function render(ctx: ScreenContext): Promise<Node[]> {
  const input = (name: string, autocomplete: string) => h('input', { name, type: 'password', autocomplete, maxlength: 200 });
  const form = actionForm(
    { label: 'Replace the password' },
    [
      field(ctx.staff.must_change ? 'The one-time password you were given' : 'Current password', input('current', 'current-password')),
      field('New password', input('password', 'new-password'), `At least ${MIN_LENGTH} characters.`),
      field('New password again', input('again', 'new-password')),
    ],
    async (data) => {
      await post('password', newPassword(data));
      if (ctx.staff.must_change) ctx.passwordReplaced();
      else return 'Your password is replaced.';
    },
  );
  queueMicrotask(() => form.querySelector('input')?.focus());
  return [
    ctx.staff.must_change ? h('p', { class: 'notice', role: 'status' }, 'You signed in with a one-time password. Choose a password of your own before you go on.') : null,
    h('section', { class: 'card narrow' }, form),
  ].filter((n): n is HTMLElement => n !== null);
}
