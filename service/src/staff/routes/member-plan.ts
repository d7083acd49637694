/*
 * Corrects a member's plan, contact allowance and expiry date by hand, for support staff and
 * admins. The plan is looked up first, then the change runs inside audited with its reason, and
 * the plan is read back for the reply.
 */
import { correctPlan, lockMemberRow, memberPlan } from '../../data/staff/members.ts';
import { findPlan } from '../../data/plans.ts';
import { audited } from '../audited.ts';
import { planView } from '../views.ts';
import { body, loginidParam, notFound, reasonText, StaffError, type StaffRoute } from '../route.ts';

export default {
  method: 'POST',
  url: '/members/:loginid/plan',
  roles: ['support'],
  schema: {
    params: loginidParam,
    body: body(['planid', 'totalcontacts', 'expireon', 'reason'], {
      planid: { type: 'integer', minimum: 1, maximum: 4294967295 },
      totalcontacts: { type: 'integer', minimum: 0, maximum: 1000000 },
      expireon: { type: 'string', format: 'date' },
      reason: reasonText,
    }),
  },
  async handle({ db, staff, params, body }) {
    const loginid = params.loginid;
    // Looked up before audited starts, so an unknown planid ends in 400 without touching the
    // member.
    const plan = await findPlan(db, body.planid);
    if (!plan) throw new StaffError(400, 'bad_input', 'No such plan.');
    await audited(db, () => ({ staff: staff.name, action: 'member.plan', target: `member:${loginid}`, reason: body.reason, detail: { planid: body.planid, totalcontacts: body.totalcontacts, expireon: body.expireon } }), async () => {
      // The row is locked before it is changed, and a missing member ends in 404 before
      // correctPlan runs.
      if (!(await lockMemberRow(db, loginid))) throw notFound('The member');
      // The correction is given the plan's trimmed name, not its id; a null name becomes an empty
      // string.
      await correctPlan(db, loginid, { name: (plan.name ?? '').trim(), totalcontacts: body.totalcontacts, expireon: body.expireon });
    });
    // The planid in the answer is the requested one, laid over whatever the view holds, because
    // correctPlan was never given the id.
    return { plan: { ...planView(await memberPlan(db, loginid)), planid: body.planid } };
  },
} satisfies StaffRoute;
