// A member's page: profile, plan and contacts left, orders, reports, block counts; and what staff may do.
import { actionForm, Invalid, reasonField, REASON_MISSING, required } from '../shell/actions.ts';
import { get, post, segment } from '../shell/client.ts';
import { facts, field, h, section } from '../shell/dom.ts';
import { count, suspensionLength, when, wholeDays } from '../shell/format.ts';
import { ordersTable, reportsTable } from '../shell/lists.ts';
import { photoAddress, profileFacts } from '../shell/media.ts';
import type { ScreenContext } from '../shell/screen.ts';
import type { MemberPage, Role } from '../shell/types.ts';
import { suspensionFields } from './report.ts';

/**
 * Loads one member and lays out the profile, plan, standing, orders and reports, then adds the
 * action forms that the staff role and the member's state allow. MAY says which role gets which
 * form. A form checks its fields, posts below the member's own API path with a reason, and then
 * refreshes the page with a message. The reset code is the exception: it is shown in place.
 */
export const title = ({ params }: ScreenContext): string => `Member ${params.loginid}`;

/** What each role may do here, as the staff API allows it. */
export const MAY: Readonly<Record<'suspend' | 'plan' | 'resetCode', readonly Role[]>> = {
  suspend: ['admin', 'moderator', 'support'],
  plan: ['admin', 'support'],
  resetCode: ['admin', 'support'],
};

export async function render(ctx: ScreenContext): Promise<Node[]> {
  const loginid = ctx.params.loginid!;
  // The read and the four actions share this path; the actions add /suspend, /reactivate, /plan or
  // /reset-code to it.
  const path = `members/${segment(loginid)}`;
  const m = await get<MemberPage>(path);
  const role = ctx.staff.role;
  // The profile's values are not sure to be text, so a picture is drawn only for a non-empty
  // string.
  const pic = typeof m.profile.profilepic === 'string' && m.profile.profilepic ? h('img', { class: 'photo', src: photoAddress(m.profile.profilepic), alt: `Profile photo of ${loginid}` }) : null;
  const plan = m.plan;
  const parts: Node[] = [
    h(
      'div',
      { class: 'columns' },
      section('Profile', pic, profileFacts(m.profile)),
      h(
        'div',
        {},
        section(
          'Plan',
          plan
            ? facts([
                ['Plan', plan.name ?? (plan.planid === null ? '' : `Plan ${plan.planid}`)],
                ['Contacts in the plan', count(plan.totalcontacts)],
                ['Contacts revealed', count(plan.viewedcontacts)],
                ['Contacts left', count(plan.contacts_left)],
                ['Expires', when(plan.expireon)],
              ])
            : h('p', { class: 'empty' }, 'No plan.'),
        ),
        section(
          'Standing',
          facts([
            ['Suspension', m.suspension ? `${m.suspension.until ? `until ${when(m.suspension.until)}` : 'for good'}: ${m.suspension.reason}` : 'none'],
            ['Members they blocked', count(m.blocks.made)],
            ['Members who blocked them', count(m.blocks.received)],
          ]),
        ),
      ),
    ),
    section('Orders', ordersTable('Orders of the member', m.orders, 'No orders.')),
    section('Reports about them', reportsTable('Reports about the member', m.reports_received, 'None.', role)),
    section('Reports they made', reportsTable('Reports made by the member', m.reports_made, 'None.', role)),
  ];

  // Gathered apart from the other parts, so that the "Actions" heading can be left out when the
  // role may do nothing here.
  const actions: Node[] = [];
  // Suspend an active member; reactivate one who is suspended or not active for another reason.
  const active = String(m.profile.status) === '1' && !m.suspension;
  // This test and the one for reactivating differ only in active, so a permitted role sees exactly
  // one of the two forms.
  if (MAY.suspend.includes(role) && active) {
    actions.push(
      section(
        'Suspend',
        actionForm({ label: 'Suspend', danger: true }, [suspensionFields(), reasonField()], async (data) => {
          const reason = required(data, 'reason', REASON_MISSING);
          // null stands for a suspension for good. It stays null when the box is ticked, and a
          // number typed in the days field is then not looked at.
          let days: number | null = null;
          // An unticked checkbox is absent from the form data, so get() gives null here and the
          // days are needed.
          if (data.get('forever') !== 'on') {
            // undefined means the text is not an acceptable number of days. It has to stop here,
            // because null, the other value without a number, would mean for good.
            const n = wholeDays(String(data.get('days') ?? ''));
            if (n === undefined) throw new Invalid('Please give the days of the suspension (1 to 3650), or choose "for good".');
            days = n;
          }
          await post(`${path}/suspend`, { days, reason });
          // Reached only when the post succeeded; a failed one rejects at the await, and no
          // success message is given.
          ctx.refresh(`Suspended ${suspensionLength(days)}: the member is signed out everywhere.`);
        }),
      ),
    );
  }
  // Covers a suspended member and also one whose status is not 1 without any suspension. The right
  // to suspend is the right to reactivate.
  if (MAY.suspend.includes(role) && !active) {
    actions.push(
      section(
        'Reactivate',
        actionForm({ label: 'Reactivate' }, [reasonField()], async (data) => {
          await post(`${path}/reactivate`, { reason: required(data, 'reason', REASON_MISSING) });
          ctx.refresh('Reactivated: the member can sign in again.');
        }),
      ),
    );
  }
  if (MAY.plan.includes(role)) {
    // The fields start from the present plan, or from blanks and 0 contacts when there is none, so
    // the same form also gives a first plan. A date input takes only year, month and day, so an
    // expiry such as 2025-01-31T00:00:00Z is cut to its first ten characters, 2025-01-31.
    actions.push(
      section(
        'Correct the plan',
        actionForm(
          { label: 'Save the plan' },
          [
            field('Plan id', h('input', { name: 'planid', inputmode: 'numeric', value: plan?.planid ?? '' }), 'The plan\'s number, as its orders carry it.'),
            h('label', { class: 'field' }, h('span', { class: 'field-label' }, 'Contacts in the plan'), h('input', { name: 'totalcontacts', inputmode: 'numeric', value: plan?.totalcontacts ?? 0 })),
            h('label', { class: 'field' }, h('span', { class: 'field-label' }, 'Expires on'), h('input', { name: 'expireon', type: 'date', value: plan?.expireon?.slice(0, 10) ?? '' })),
            reasonField(),
          ],
          async (data) => {
            const planid = Number(data.get('planid'));
            const totalcontacts = Number(data.get('totalcontacts'));
            // An empty field becomes 0 under Number(), and text such as "abc" becomes NaN; the two
            // halves of this test refuse both.
            if (!Number.isInteger(planid) || planid <= 0) throw new Invalid('The plan id is a whole number.');
            // 0 is allowed here, unlike for the plan id: a plan may be left with no contacts.
            if (!Number.isInteger(totalcontacts) || totalcontacts < 0) throw new Invalid('The contacts are a whole number, 0 or more.');
            const expireon = required(data, 'expireon', 'Please give the day the plan expires.');
            const reason = required(data, 'reason', REASON_MISSING);
            await post(`${path}/plan`, { planid, totalcontacts, expireon, reason });
            ctx.refresh('The plan is corrected.');
          },
        ),
      ),
    );
  }
  if (MAY.resetCode.includes(role)) {
    // Stands beside the form, not in it, and is in the page before it has content, because screen
    // readers announce changes to a live region that is already there.
    const shown = h('div', { class: 'once', hidden: true, 'aria-live': 'polite' });
    actions.push(
      section(
        'Password reset',
        h('p', { class: 'hint' }, 'Makes a code the member enters in the app ("Have a reset code?" on the sign-in screen) with a new password. Pass it on to the member yourself; it works once.'),
        actionForm({ label: 'Make a reset code' }, [reasonField()], async (data) => {
          // The code lives only in this reply and in the box below. Unlike the other actions, this
          // one does not call ctx.refresh: building the page anew would make a new, empty box, and
          // the code could not be read again.
          const { code, expires } = await post<{ code: string; expires: string }>(`${path}/reset-code`, { reason: required(data, 'reason', REASON_MISSING) });
          // Replaces what the box held, so a second code does not stand next to the first.
          shown.replaceChildren(
            h('p', {}, 'Reset code (shown only now):'),
            h('p', { class: 'secret', 'data-reset-code': '' }, code),
            h('p', {}, `Valid until ${when(expires)}.`),
          );
          shown.hidden = false;
          // The message is returned to actionForm, while the other handlers hand theirs to
          // ctx.refresh.
          return 'A reset code was made.';
        }),
        shown,
      ),
    );
  }
  // A role that is in none of the MAY lists gets the page without this group.
  if (actions.length) parts.push(h('h2', { class: 'group' }, 'Actions'), h('div', { class: 'columns actions' }, ...actions));
  return parts;
}
