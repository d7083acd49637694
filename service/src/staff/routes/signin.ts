// The sign-in's first step: the password, throttled as members' sign-ins are.
import { clientNetwork } from '../../client-address.ts';
import { staffByName } from '../../data/staff/accounts.ts';
import { admitSignIn, signInSucceeded } from '../../data/signin-throttle.ts';
import { openSession } from '../../data/staff/accounts.ts';
import { burnVerify, verifyPassword } from '../../password.ts';
import { throttleSettings } from '../../signin-throttle.ts';
import { cookieOptions, SIGNIN_COOKIE } from '../plugin.ts';
import { body, StaffError, type StaffRoute } from '../route.ts';
import { newSessionToken, sessionDigest } from '../secrets.ts';

/** Minutes between the password and the code. */
export const CODE_STEP_SECONDS = 300;

export default {
  method: 'POST',
  url: '/signin',
  roles: 'public',
  schema: { body: body(['name', 'password'], { name: { type: 'string', maxLength: 40 }, password: { type: 'string', maxLength: 200 } }) },
  async handle({ db, config, body, address, reply, secure }) {
    // The attempt is admitted before the account is looked up or a password hashed, so a throttled
    // caller costs neither.
    const gate = await admitSignIn(db, { loginid: `staff:${body.name}`, address: clientNetwork(address) }, throttleSettings(config));
    if ('retryAfter' in gate) throw throttled(gate.retryAfter);
    const staff = await staffByName(db, body.name);
    // An unknown name still goes through a hash and then counts as false, so that the time taken
    // does not show whether the account exists. Both hashes run without a database connection,
    // which others can use meanwhile.
    const ok = staff ? (await db.withoutConnection(() => verifyPassword(body.password, staff.password))).ok : await db.withoutConnection(() => burnVerify(body.password).then(() => false));
    // An inactive account gets the same reply as a wrong password, and only after the hash has
    // run.
    if (!ok || !staff || !staff.active) throw new StaffError(401, 'signin_failed', 'The name or password is wrong.');
    await signInSucceeded(db, gate.admitted);
    const token = newSessionToken();
    await openSession(db, staff.id, sessionDigest(token), 'password', CODE_STEP_SECONDS);
    // The path keeps this half-finished session's cookie to the sign-in addresses; the browser
    // does not send it to the other staff routes.
    reply.setCookie(SIGNIN_COOKIE, token, cookieOptions(secure, '/staff/api/signin'));
    return { step: 'code' };
  },
} satisfies StaffRoute;

/**
 * Shared with the code step. The handler above can use it although it is defined later, because
 * the handler runs after the module has loaded.
 */
export const throttled = (seconds: number) =>
  new StaffError(429, 'throttled', `Too many attempts; try again in ${seconds} s.`, { 'Retry-After': String(seconds) });
