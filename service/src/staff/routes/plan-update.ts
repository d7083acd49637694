/*
 * Changes an existing plan for admins and rebuilds the plan sheet in the same audited step, so
 * that the sheet follows the new values.
 */
import { findStaffPlan, updatePlan } from '../../data/staff/plans.ts';
import { audited } from '../audited.ts';
import { planBody, planInput, regenerateSheet } from '../plan-edit.ts';
import { notFound, type StaffRoute } from '../route.ts';

export default {
  method: 'POST',
  url: '/plans/:planid',
  roles: [],
  schema: { params: { type: 'object', required: ['planid'], properties: { planid: { type: 'integer', minimum: 1, maximum: 4294967295 } } }, body: planBody },
  async handle({ db, staff, params, body }) {
    const input = planInput(body);
    await audited(db, { staff: staff.name, action: 'plan.update', target: `plan:${params.planid}`, reason: body.reason, detail: { ...input } }, async () => {
      // A falsy result means that no such plan exists; the 404 is thrown before the sheet is
      // rebuilt.
      if (!(await updatePlan(db, params.planid, input))) throw notFound('The plan');
      await regenerateSheet(db);
    });
    return { plan: await findStaffPlan(db, params.planid) };
  },
} satisfies StaffRoute;
