/*
 * Exchanges a reset code for a new password. The request first passes the sign-in throttle, then
 * the new password is hashed, and one transaction uses up the code and stores the hash. A
 * completed reset is reported back to the throttle as a success.
 */
import type { Endpoint } from '../frame.ts';
import { Refusal } from '../frame.ts';
import { clientNetwork } from '../client-address.ts';
import { admitSignIn, signInSucceeded } from '../data/signin-throttle.ts';
import { setMemberPassword, useResetCode } from '../data/staff/members.ts';
import { hashPassword } from '../password.ts';
import { throttleSettings } from '../signin-throttle.ts';
import { resetCodeDigest } from '../staff/secrets.ts';

export default {
  name: 'resetpassword',
  summary:
    'Sets the password of loginid with the reset code staff gave the member (expiring, single use): PASS, and every token of the member revoked; FAIL for a wrong, expired or used code or an empty password; 429 with Retry-After when throttled as sign-in is.',
  keys: ['loginid', 'code', 'password'],
  checksPassword: true,
  replies: ['PASS', 'FAIL'],
  rowFields: ['result'],
  async handle({ input, db, config, address, PASS, FAIL }) {
    const loginid = input.text('loginid');
    const code = input.text('code');
    const password = input.text('password');
    if (!loginid || !code || !password) return FAIL;
    // Guessing codes costs what guessing passwords costs.
    const gate = await admitSignIn(db, { loginid: `reset:${loginid}`, address: clientNetwork(address) }, throttleSettings(config));
    if ('retryAfter' in gate) throw new Refusal('ERR_THROTTLED', 'reset code throttled', { 'Retry-After': String(gate.retryAfter) });
    // Hashing is slow, so it is done before the transaction opens and without holding a pool
    // connection; a wrong code therefore costs a hash as well.
    const hashed = await db.withoutConnection(() => hashPassword(password));
    // Using the code and setting the password commit together: if storing the password throws, the
    // code is not used up.
    const done = await db.transaction(async () => {
      const id = await useResetCode(db, loginid, resetCodeDigest(loginid, code));
      if (id === undefined) return false;
      await setMemberPassword(db, id, loginid, hashed);
      return true;
    });
    if (!done) return FAIL;
    // Reached after the commit; a refused code has returned by now and reports no success.
    await signInSucceeded(db, gate.admitted);
    return PASS;
  },
} satisfies Endpoint;
