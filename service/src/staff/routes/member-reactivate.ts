/*
 * Lifts a member's deactivation for moderators, support staff and admins. Inside audited it locks
 * the row, refuses members who are missing or deleted, and reactivates the rest; the reply is a
 * summary read afterwards.
 */
import { lockMemberRow, memberSummary, reactivateMember } from '../../data/staff/members.ts';
import { audited } from '../audited.ts';
import { body, conflict, loginidParam, notFound, reasonText, type StaffRoute } from '../route.ts';

export default {
  method: 'POST',
  url: '/members/:loginid/reactivate',
  roles: ['moderator', 'support'],
  schema: { params: loginidParam, body: body(['reason'], { reason: reasonText }) },
  async handle({ db, staff, params, body }) {
    const loginid = params.loginid;
    await audited(db, { staff: staff.name, action: 'member.reactivate', target: `member:${loginid}`, reason: body.reason }, async () => {
      // Locked before the deleted flag is tested, so the flag cannot change between the test and
      // the update.
      const member = await lockMemberRow(db, loginid);
      if (!member) throw notFound('The member');
      // A deleted account's personal data is gone: it cannot come back.
      if (Number(member.deleted)) throw conflict('The member deleted the account.');
      // Uses the loginid as the row holds it, not as the URL spelled it.
      await reactivateMember(db, member.loginid);
    });
    return { member: await memberSummary(db, loginid) };
  },
} satisfies StaffRoute;
