/*
 * Gives admins the plans together with the current sheet's HTML.
 */
import { currentPlanSheet, staffPlans } from '../../data/staff/plans.ts';
import type { StaffRoute } from '../route.ts';

export default {
  method: 'GET',
  url: '/plans',
  roles: [],
  async handle({ db }) {
    return { plans: await staffPlans(db), sheet_html: await currentPlanSheet(db) };
  },
} satisfies StaffRoute;
