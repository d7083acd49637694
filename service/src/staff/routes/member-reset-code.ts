/*
 * Issues a password reset code for a member, for support staff to pass on. The code is made first,
 * only its digest is stored inside audited, and the reply returns the code with its expiry.
 */
import { lockMemberRow, storeResetCode } from '../../data/staff/members.ts';
import { audited } from '../audited.ts';
import { body, conflict, loginidParam, notFound, reasonText, type StaffRoute } from '../route.ts';
import { newResetCode, resetCodeDigest } from '../secrets.ts';

export default {
  method: 'POST',
  url: '/members/:loginid/reset-code',
  roles: ['support'],
  schema: { params: loginidParam, body: body(['reason'], { reason: reasonText }) },
  async handle({ db, config, staff, params, body }) {
    const code = newResetCode();
    // The code itself is shown once, here; the trail and the table keep no trace of it.
    const expires = await audited(db, { staff: staff.name, action: 'member.reset_code', target: `member:${params.loginid}`, reason: body.reason }, async () => {
      const member = await lockMemberRow(db, params.loginid);
      if (!member) throw notFound('The member');
      // A falsy status covers suspended and deleted members alike, so neither gets a code.
      if (!member.status) throw conflict('The member cannot sign in (suspended or deleted).');
      // The digest is taken over the loginid and the code together, so it must use the row's
      // spelling; checking the code with another spelling could give a different digest.
      return storeResetCode(db, member.loginid, resetCodeDigest(member.loginid, code), config.RESET_CODE_MINUTES);
    });
    return { code, expires };
  },
} satisfies StaffRoute;
