import type { Endpoint } from '../frame.ts';
import { rows } from '../frame.ts';
import { burnVerify, hashPassword, verifyPassword } from '../password.ts';
import { issueToken } from '../tokens.ts';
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
    const verdict = await verifyPassword(password, member.password);
    if (!verdict.ok) return FAIL;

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

    const record = await memberRecord(db, member.id);
    if (!record.length) return FAIL;
    reply.header('X-Auth-Token', await issueToken(db, member.loginid));
    return rows(record);
  },
} satisfies Endpoint;
