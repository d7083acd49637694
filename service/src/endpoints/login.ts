import type { Endpoint } from '../frame.ts';
import { Refusal } from '../frame.ts';
import { clientNetwork } from '../client-address.ts';
import { replacePassword, signInMember } from '../data/members.ts';
import { admitSignIn, forgetIdleBuckets, signInSucceeded } from '../data/signin-throttle.ts';
import { burnVerify, hashPassword, verifyPassword } from '../password.ts';
import { throttleSettings } from '../signin-throttle.ts';
import { MEMBER_RECORD_FIELDS, SIGNED_IN_HEADERS, signedInReply } from '../signed-in.ts';

export default {
  name: 'login',
  summary: 'Signs a member in by login id and password; issues the token in X-Auth-Token.',
  keys: ['usr_email', 'pwd'],
  replies: ['row', 'FAIL'],
  rowFields: MEMBER_RECORD_FIELDS,
  headers: SIGNED_IN_HEADERS,
  async handle({ input, db, FAIL, log, config, address }) {
    const loginid = input.text('usr_email');
    const password = input.text('pwd');
    if (!loginid || !password) return FAIL;

    // Throttled before any hashing: a refused attempt costs one small transaction.
    const admitted = await admitSignIn(db, loginid, clientNetwork(address), throttleSettings(config));
    if ('retryAfter' in admitted) throw new Refusal('ERR_THROTTLED', 'sign-in throttled', { 'Retry-After': String(admitted.retryAfter) });
    // Now and then, housekeeping: it may lose a deadlock to the sign-ins themselves, which is harmless.
    if (Math.random() < 0.01) await forgetIdleBuckets(db, config.LOGIN_THROTTLE_WINDOW_SECONDS).catch((err) => log.debug({ err }, 'throttle housekeeping skipped'));

    const member = await signInMember(db, loginid);
    // The hash runs (or queues) without a pool connection held, so sign-ins cannot starve the pool.
    if (!member || member.password === null) {
      await db.withoutConnection(() => burnVerify(password));
      return FAIL;
    }
    const stored = member.password;
    const verdict = await db.withoutConnection(() => verifyPassword(password, stored));
    if (!verdict.ok) return FAIL;

    await signInSucceeded(db, admitted.keys);
    const reply = await signedInReply(db, member);
    if (!reply) return FAIL;

    if (verdict.legacy) {
      // Compare-and-set on the old value, so a password changed meanwhile is not overwritten.
      try {
        const hashed = await db.withoutConnection(() => hashPassword(password));
        await replacePassword(db, member.id, stored, hashed);
      } catch (err) {
        log.warn({ err }, 'legacy password not rewritten');
      }
    }
    return reply;
  },
} satisfies Endpoint;

