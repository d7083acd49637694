/*
 * Changes a staff account's role, its active flag or both, with a required reason for the audit
 * entry. The update and its checks run inside the callback given to audited.
 */
import { activeAdmins, updateStaff } from '../../data/staff/accounts.ts';
import { audited } from '../audited.ts';
import { ROLES } from '../roles.ts';
import { body, conflict, notFound, reasonText, type StaffRoute } from '../route.ts';

export default {
  method: 'POST',
  url: '/staff/:name',
  roles: [],
  schema: {
    params: { type: 'object', required: ['name'], properties: { name: { type: 'string', minLength: 1, maxLength: 40 } } },
    body: body(['reason'], { role: { type: 'string', enum: [...ROLES] }, active: { type: 'boolean' }, reason: reasonText }),
  },
  async handle({ db, staff, params, body }) {
    // The admins are counted after the update so that the count includes the change: deactivating
    // the sole active admin gives 0 and a conflict. The check has to stay in the callback, where
    // its error reaches audited.
    await audited(db, { staff: staff.name, action: 'staff.update', target: `staff:${params.name}`, reason: body.reason, detail: { role: body.role, active: body.active } }, async () => {
      if (!(await updateStaff(db, params.name, { role: body.role, active: body.active }))) throw notFound('The staff account');
      // The last active admin stays: otherwise nobody could manage staff any more.
      if ((await activeAdmins(db)) === 0) throw conflict('This would leave no active admin.');
    });
    return {};
  },
} satisfies StaffRoute;
