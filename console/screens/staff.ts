// Staff accounts: the list, a new account (its one-time password and authenticator address shown once), role and access changes.
import { actionForm, Invalid, reasonField, REASON_MISSING, required } from '../shell/actions.ts';
import { get, post, segment } from '../shell/client.ts';
import { append, h, section, table } from '../shell/dom.ts';
import { when } from '../shell/format.ts';
import type { ScreenContext } from '../shell/screen.ts';
import type { Role, StaffAccount } from '../shell/types.ts';

/**
 * The order in which the roles appear in each select.
 */
const ROLES: readonly Role[] = ['moderator', 'support', 'admin'];

/**
 * `h` leaves out false and undefined attributes, so only the chosen role is marked as selected,
 * and a select inside a visible label gets no `aria-label`.
 */
const roleSelect = (name: string, chosen?: Role, label?: string) =>
  h('select', { name, 'aria-label': label }, ...ROLES.map((r) => h('option', { value: r, selected: r === chosen }, r)));

/**
 * The two kinds of change update the page differently: saving a row redraws the whole screen
 * through `ctx.refresh`, while adding an account redraws only the list, because a full redraw
 * would wipe the one-time sign-in.
 */
export async function render(ctx: ScreenContext): Promise<Node[]> {
  // Each row gets its own form, which keeps the account as it was listed and compares the
  // submitted values with it.
  const change = (account: StaffAccount) =>
    actionForm(
      { label: 'Save', className: 'row-form' },
      [
        roleSelect('role', account.role, `Role of ${account.name}`),
        h('label', { class: 'check' }, h('input', { type: 'checkbox', name: 'active', checked: !!account.active }), ' Active'),
        h('input', { name: 'reason', 'aria-label': `Reason for changing ${account.name}`, placeholder: 'Reason', maxlength: 500 }),
      ],
      async (data) => {
        const role = String(data.get('role')) as Role;
        // A ticked checkbox without a value submits 'on' and an unticked one is absent from the
        // form data, so null means disabled.
        const active = data.get('active') === 'on';
        // Checked before the reason, so an untouched row says there is nothing to change rather
        // than asking for a reason.
        if (role === account.role && active === !!account.active) throw new Invalid('Nothing to change.');
        const reason = required(data, 'reason', REASON_MISSING);
        await post(`staff/${segment(account.name)}`, { role, active, reason });
        // The redraw replaces this form, so the message travels to the new drawing as its notice
        // instead of being returned for the form's own line.
        ctx.refresh(`Saved ${account.name}: ${role}, ${active ? 'active' : 'disabled'}.`);
      },
    );

  const accounts = section('Accounts');
  const drawList = async () => {
    const { staff } = await get<{ staff: StaffAccount[] }>('staff');
    // The signed-in member's own row holds a hint in place of the form, so their own role and
    // access cannot be changed from this list.
    const list = table<StaffAccount>(
      'Staff accounts',
      [
        { heading: 'Name', cell: (a) => a.name },
        { heading: 'Role', cell: (a) => a.role },
        { heading: 'Active', cell: (a) => (a.active ? 'yes' : 'disabled') },
        { heading: 'Since', cell: (a) => when(a.created) },
        { heading: 'Change (role, access, reason)', cell: (a) => (a.name === ctx.staff.name ? h('span', { class: 'hint' }, 'your own account') : change(a)) },
      ],
      staff,
    );
    // `table` answers a paragraph when there are no rows, hence both selectors; the first drawing
    // finds neither. The old list goes only after the new one has arrived, so a failed call leaves
    // it standing.
    accounts.querySelector('table, p.empty')?.remove();
    accounts.append(list);
  };

  // In the page from the start, though hidden, and filled after each successful addition.
  const shown = h('div', { class: 'once', hidden: true, 'aria-live': 'polite' });
  const add = actionForm(
    { label: 'Add the account' },
    [
      h('label', { class: 'field' }, h('span', { class: 'field-label' }, 'Name'), h('input', { name: 'name', autocomplete: 'off', autocapitalize: 'off', spellcheck: 'false' })),
      h('label', { class: 'field' }, h('span', { class: 'field-label' }, 'Role'), roleSelect('role', 'moderator')),
      reasonField('Reason (optional; kept in the audit trail)', true),
    ],
    async (data) => {
      const name = required(data, 'name', 'Please give the account a name.');
      // The reason is optional here: blank or only spaces becomes an empty text, and the field is
      // then left out of the body.
      const reason = String(data.get('reason') ?? '').trim();
      const made = await post<{ name: string; role: Role; password: string; otpauth_uri: string; secret?: string }>('staff', { name, role: String(data.get('role')), ...(reason ? { reason } : {}) });
      // Only a successful addition gets this far, so the previous account's sign-in stays on view
      // if the next attempt fails.
      shown.replaceChildren();
      append(shown, [
        h('p', {}, `The sign-in of ${made.name} (${made.role}), shown only now: pass it on in person.`),
        h('p', {}, 'One-time password: ', h('span', { class: 'secret', 'data-one-time-password': '' }, made.password)),
        h('p', {}, 'Authenticator address (enter it in the authenticator app):'),
        h('p', { class: 'secret wrap', 'data-otpauth': '' }, made.otpauth_uri),
        made.secret ? h('p', {}, 'Or the key typed by hand: ', h('span', { class: 'secret wrap' }, made.secret)) : null,
      ]);
      // Revealed before the list is fetched: if that call fails, the form shows the failure but
      // the new password can still be read.
      shown.hidden = false;
      // The list again, the one-time sign-in still in view.
      await drawList();
      return `Added ${made.name}.`;
    },
  );

  // Awaited so that a failed first call rejects `render`, and the shell shows the failure in place
  // of the screen.
  await drawList();
  return [accounts, section('Add an account', add, shown)];
}
