// A staff member replaces their password (the one-time one first): the current one again, throttled as sign-in.
import { clientNetwork } from '../../client-address.ts';
import { setStaffPassword, staffByName } from '../../data/staff/accounts.ts';
import { admitSignIn, signInSucceeded } from '../../data/signin-throttle.ts';
import { hashPassword, verifyPassword } from '../../password.ts';
import { throttleSettings } from '../../signin-throttle.ts';
import { audited } from '../audited.ts';
import { body, StaffError, type StaffRoute } from '../route.ts';
import { throttled } from './signin.ts';

export default {
  method: 'POST',
  url: '/password',
  roles: 'any',
  schema: { body: body(['current', 'password'], { current: { type: 'string', maxLength: 200 }, password: { type: 'string', minLength: 12, maxLength: 200 } }) },
  async handle({ db, config, staff, body, address }) {
    // The staff: prefix keeps these attempts apart from those of a member with the same name.
    const gate = await admitSignIn(db, { loginid: `staff:${staff.name}`, address: clientNetwork(address) }, throttleSettings(config));
    if ('retryAfter' in gate) throw throttled(gate.retryAfter);
    const account = (await staffByName(db, staff.name))!;
    // Checking a hash is slow, so no connection is held meanwhile. A wrong password throws before
    // signInSucceeded, so the attempt is not reported as a success.
    if (!(await db.withoutConnection(() => verifyPassword(body.current, account.password))).ok) throw new StaffError(400, 'wrong_password', 'The current password is wrong.');
    await signInSucceeded(db, gate.admitted);
    // Hashed before audited begins, which keeps the slow work out of the audited change.
    const hashed = await db.withoutConnection(() => hashPassword(body.password));
    // The reason is empty because this form asks for none; neither password goes into the entry.
    await audited(db, { staff: staff.name, action: 'staff.password', target: `staff:${staff.name}`, reason: '' }, () => setStaffPassword(db, account.id, hashed));
    return {};
  },
} satisfies StaffRoute;
