import type { Endpoint } from '../frame.ts';
import { Refusal, rows } from '../frame.ts';
import type { Config } from '../config.ts';
import { clientNetwork } from '../client-address.ts';
import { admitSignIn, forgetIdleBuckets, signInSucceeded } from '../data/signin-throttle.ts';
import { burnVerify, hashPassword, verifyPassword } from '../password.ts';
import { issueToken, newToken } from '../tokens.ts';
import type { Db } from '../db.ts';

/** The member fields a sign-in (and a registration) answers with, one element per photo. */
export const MEMBER_RECORD_FIELDS = ['id', 'matriid', 'loginid', 'name', 'gender', 'dob', 'mobile1', 'email1', 'activeplan', 'status', 'img'] as const;

export function memberRecord(db: Db, id: number) {
  return db.rows(
    `SELECT m.id, m.matriid, m.loginid, m.name, m.gender, m.dob, m.mobile1, m.email1, m.activeplan, m.status, p.img
       FROM mat_member m LEFT JOIN mat_profilepic p ON p.loginid = m.loginid
      WHERE m.id = ?`,
    [id],
  );
}

export default {
  name: 'login',
  summary: 'Signs a member in by login id and password; issues the token in X-Auth-Token.',
  keys: ['usr_email', 'pwd'],
  replies: ['row', 'FAIL'],
  rowFields: MEMBER_RECORD_FIELDS,
  async handle({ input, db, FAIL, reply, log, config, address }) {
    const loginid = input.text('usr_email');
    const password = input.text('pwd');
    if (!loginid || !password) return FAIL;

    // Throttled before any hashing: a refused attempt costs one small transaction.
    const admitted = await admitSignIn(db, loginid, clientNetwork(address), throttleSettings(config));
    if ('retryAfter' in admitted) throw new Refusal(429, 'sign-in throttled', { 'Retry-After': String(admitted.retryAfter) });
    // Now and then, housekeeping: it may lose a deadlock to the sign-ins themselves, which is harmless.
    if (Math.random() < 0.01) await forgetIdleBuckets(db, config.LOGIN_THROTTLE_WINDOW_SECONDS).catch((err) => log.debug({ err }, 'throttle housekeeping skipped'));

    const member = await db.one<{ id: number; loginid: string; password: string | null }>(
      'SELECT id, loginid, password FROM mat_member WHERE loginid = ? AND status IS NOT NULL AND status <> 0',
      [loginid],
    );
    // The hash runs (or queues) without a pool connection held, so sign-ins cannot starve the pool.
    if (!member || member.password === null) {
      await db.withoutConnection(() => burnVerify(password));
      return FAIL;
    }
    const stored = member.password;
    const verdict = await db.withoutConnection(() => verifyPassword(password, stored));
    if (!verdict.ok) return FAIL;

    await signInSucceeded(db, admitted.keys);
    const record = await memberRecord(db, member.id);
    if (!record.length) return FAIL;
    const token = newToken();
    await issueToken(db, member.loginid, token);

    if (verdict.legacy) {
      // Compare-and-set on the old value, so a password changed meanwhile is not overwritten.
      try {
        const hashed = await db.withoutConnection(() => hashPassword(password));
        await db.write('UPDATE mat_member SET password = ? WHERE id = ? AND password = ?', [hashed, member.id, stored]);
      } catch (err) {
        log.warn({ err }, 'legacy password not rewritten');
      }
    }

    reply.header('X-Auth-Token', token);
    return rows(record);
  },
} satisfies Endpoint;

/** The throttle's settings per login id and per address. */
export function throttleSettings(config: Config) {
  const common = {
    baseSeconds: config.LOGIN_THROTTLE_BASE_SECONDS,
    maxSeconds: config.LOGIN_THROTTLE_MAX_SECONDS,
    windowSeconds: config.LOGIN_THROTTLE_WINDOW_SECONDS,
  };
  return { perId: { ...common, free: config.LOGIN_THROTTLE_FREE_PER_ID }, perAddress: { ...common, free: config.LOGIN_THROTTLE_FREE_PER_ADDRESS } };
}
