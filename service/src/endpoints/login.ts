import type { Endpoint } from '../frame.ts';
import { rows } from '../frame.ts';
import { burnVerify, hashPassword, verifyPassword } from '../password.ts';
import { issueToken, newToken, revokeToken } from '../tokens.ts';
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
  async handle({ input, db, FAIL, reply, log }) {
    const loginid = input.text('usr_email');
    const password = input.text('pwd');
    if (!loginid || !password) return FAIL;

    const member = await db.one<{ id: number; loginid: string; password: string | null }>(
      'SELECT id, loginid, password FROM mat_member WHERE loginid = ? AND status IS NOT NULL AND status <> 0',
      [loginid],
    );
    if (!member || member.password === null) {
      await burnVerify(password);
      return FAIL;
    }
    // While the hash is checked on the thread pool, the database work that does not depend on its
    // outcome goes ahead, so that a sign-in costs little more than the verify itself: the reply's
    // rows and the new token, which is revoked unseen if the password is wrong.
    const token = newToken();
    const work = Promise.all([memberRecord(db, member.id), issueToken(db, member.loginid, token)]);
    work.catch(() => undefined); // awaited below; its failure must not count as unhandled meanwhile
    const verdict = await verifyPassword(password, member.password);
    const [record] = await work;
    if (!verdict.ok || !record.length) {
      await revokeToken(db, token);
      return FAIL;
    }

    if (verdict.legacy) {
      // Compare-and-set on the old value, so a password changed meanwhile is not overwritten.
      try {
        await db.write('UPDATE mat_member SET password = ? WHERE id = ? AND password = ?', [
          await hashPassword(password),
          member.id,
          member.password,
        ]);
      } catch (err) {
        log.warn({ err }, 'legacy password not rewritten');
      }
    }

    reply.header('X-Auth-Token', token);
    return rows(record);
  },
} satisfies Endpoint;
