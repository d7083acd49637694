/*
 * Creates a plan for admins and answers 201 with the plan as read back from the database.
 */
import { findStaffPlan, insertPlan } from '../../data/staff/plans.ts';
import { audited } from '../audited.ts';
import { planBody, planInput, regenerateSheet } from '../plan-edit.ts';
import type { StaffRoute } from '../route.ts';

export default {
  method: 'POST',
  url: '/plans',
  roles: [],
  status: 201,
  schema: { body: planBody },
  async handle({ db, staff, body }) {
    const input = planInput(body);
    // The entry's target needs the new id, which exists only after the insert, so the callback
    // returns it and the entry is built from it.
    const id = await audited(db, (planid: number) => ({ staff: staff.name, action: 'plan.create', target: `plan:${planid}`, reason: body.reason, detail: { ...input } }), async () => {
      const planid = await insertPlan(db, input);
      await regenerateSheet(db);
      return planid;
    });
    return { plan: await findStaffPlan(db, id) };
  },
} satisfies StaffRoute;
