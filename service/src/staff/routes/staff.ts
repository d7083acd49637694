/*
 * Lists the staff accounts, with the stored active flag turned into a boolean for the console.
 */
import { listStaff } from '../../data/staff/accounts.ts';
import type { StaffRoute } from '../route.ts';

export default {
  method: 'GET',
  url: '/staff',
  roles: [],
  async handle({ db }) {
    return { staff: (await listStaff(db)).map((s) => ({ ...s, active: Number(s.active) === 1 })) };
  },
} satisfies StaffRoute;
