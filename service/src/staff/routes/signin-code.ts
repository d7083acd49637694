// The sign-in's second step: the authenticator's current code, for the account whose password
// was just given (its short-lived cookie); it opens the session.
import { clientNetwork } from '../../client-address.ts';
import { closeSession, openSession, sessionStaff, staffByName, useCodeStep } from '../../data/staff/accounts.ts';
import { admitSignIn, signInSucceeded } from '../../data/signin-throttle.ts';
import { writeAudit } from '../../data/staff/audit.ts';
import { throttleSettings } from '../../signin-throttle.ts';
import { staffKey } from '../accounts.ts';
import { cookieOptions, SESSION_COOKIE, SIGNIN_COOKIE } from '../plugin.ts';
import { body, StaffError, type StaffRoute } from '../route.ts';
import { codeStep, csrfToken, newSessionToken, sessionDigest, unseal } from '../secrets.ts';
import { CODE_STEP_SECONDS, throttled } from './signin.ts';

/**
 * One reply covers a missing or expired cookie, a name that does not match it, a wrong code and a
 * used code, so it does not tell which check failed.
 */
const refused = () => new StaffError(401, 'signin_failed', 'The code is wrong or has expired; sign in again.');

export default {
  method: 'POST',
  url: '/signin/code',
  roles: 'public',
  schema: { body: body(['name', 'code'], { name: { type: 'string', maxLength: 40 }, code: { type: 'string', maxLength: 10 } }) },
  async handle({ db, config, body, cookies, address, reply, secure }) {
    // The prefix differs from the password step's `staff:`, so the two steps count attempts under
    // separate login ids.
    const gate = await admitSignIn(db, { loginid: `staff-code:${body.name}`, address: clientNetwork(address) }, throttleSettings(config));
    if ('retryAfter' in gate) throw throttled(gate.retryAfter);
    const pending = cookies[SIGNIN_COOKIE];
    const passed = pending ? await sessionStaff(db, sessionDigest(pending), 'password', CODE_STEP_SECONDS) : undefined;
    const staff = passed && (await staffByName(db, body.name));
    // The name in the body proves nothing by itself: its account must be the one that the cookie's
    // password session belongs to.
    if (!staff || staff.id !== passed.id) throw refused();
    // With one step of drift allowed, a request made 95 seconds into the epoch is in step 3 and
    // accepts the codes of steps 2, 3 and 4.
    const step = codeStep(unseal(staffKey(config), staff.totp_sealed), body.code);
    if (step === undefined) throw refused();
    const token = newSessionToken();
    // Spending the code, swapping the password session for a full one and writing the audit row
    // belong together, so that a failure part way does not leave a spent code without a session.
    await db.transaction(async () => {
      // A code works once: a second use of the same one (or an older one) is refused.
      if (!(await useCodeStep(db, staff.id, step))) throw refused();
      await closeSession(db, sessionDigest(pending!));
      await openSession(db, staff.id, sessionDigest(token), 'signed_in', config.STAFF_SESSION_MAX_HOURS * 3600);
      await writeAudit(db, { staff: staff.name, action: 'signin', target: staff.name, reason: '', detail: { address } });
    });
    await signInSucceeded(db, gate.admitted);
    // A browser matches cookies by name and path, so clearing this one needs the same path that
    // the password step set it with.
    reply.clearCookie(SIGNIN_COOKIE, cookieOptions(secure, '/staff/api/signin'));
    reply.setCookie(SESSION_COOKIE, token, cookieOptions(secure));
    return { name: staff.name, role: staff.role, csrf: csrfToken(token), must_change: staff.must_change === 1 };
  },
} satisfies StaffRoute;
