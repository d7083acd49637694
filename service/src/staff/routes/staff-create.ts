/*
 * Creates a staff account and replies with its first credentials. prepareStaff builds the account
 * and an insert function, which goes to audited together with the audit entry, so the write and
 * its record are handled in one place.
 */
import { audited } from '../audited.ts';
import { prepareStaff, STAFF_NAME } from '../accounts.ts';
import { ROLES } from '../roles.ts';
import { body, reasonText, type StaffRoute } from '../route.ts';

export default {
  method: 'POST',
  url: '/staff',
  roles: [],
  status: 201,
  schema: { body: body(['name', 'role'], { name: { type: 'string', pattern: STAFF_NAME }, role: { type: 'string', enum: [...ROLES] }, reason: reasonText }) },
  async handle({ db, config, staff, body }) {
    const { account, insert } = await prepareStaff(config, db, body.name, body.role);
    // The reason is optional here, and a missing one is recorded as an empty string.
    await audited(db, { staff: staff.name, action: 'staff.create', target: `staff:${body.name}`, reason: body.reason ?? '', detail: { role: body.role } }, insert);
    // The password and the secret are shown this once.
    return { name: account.name, role: account.role, password: account.password, otpauth_uri: account.otpauth_uri, secret: account.secret };
  },
} satisfies StaffRoute;
