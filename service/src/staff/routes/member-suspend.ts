/*
 * Suspends a member for a number of days or for good, for moderators, support staff and admins.
 * The row is locked and checked inside audited, and the reply shows the member as read after the
 * change. The range of days is exported because deciding a report can suspend too.
 */
import { lockMemberRow, memberSummary, suspendMember } from '../../data/staff/members.ts';
import { audited } from '../audited.ts';
import { body, conflict, loginidParam, notFound, reasonText, type StaffRoute } from '../route.ts';

/** Days of a suspension: a whole number of days, or null for good. */
export const suspensionDays = { type: ['integer', 'null'], minimum: 1, maximum: 3650 } as const;

export default {
  method: 'POST',
  url: '/members/:loginid/suspend',
  roles: ['moderator', 'support'],
  schema: { params: loginidParam, body: body(['days', 'reason'], { days: suspensionDays, reason: reasonText }) },
  async handle({ db, staff, params, body }) {
    const loginid = params.loginid;
    // The days go into the trail too, so an entry with null records a suspension for good.
    await audited(db, { staff: staff.name, action: 'member.suspend', target: `member:${loginid}`, reason: body.reason, detail: { days: body.days } }, async () => {
      const member = await lockMemberRow(db, loginid);
      if (!member) throw notFound('The member');
      if (Number(member.deleted)) throw conflict('The member deleted the account.');
      // Here days is either 1 to 3650 or an explicit null: the schema requires the field, so
      // leaving it out is refused earlier.
      await suspendMember(db, member.loginid, body.days, body.reason, staff.name);
    });
    return { member: await memberSummary(db, loginid) };
  },
} satisfies StaffRoute;
