// Staff accounts (mat_staff) and their sessions (mat_staff_session, only the tokens' SHA-256).
import type { Db } from '../../db.ts';
import type { Role } from '../../staff/roles.ts';

/**
 * One mat_staff row as ACCOUNT selects it. `active` and `must_change` are 0 or 1 rather than
 * booleans, and `totp_last_step` is null until a code has been accepted.
 */
export interface StaffAccount {
  id: number;
  name: string;
  role: Role;
  password: string;
  totp_sealed: Buffer;
  totp_last_step: string | null;
  active: number;
  must_change: number;
}

/**
 * The column list must keep pace with StaffAccount: the row type is only asserted, so a column
 * dropped here would be undefined at run time without a type error.
 */
const ACCOUNT = 'SELECT id, name, role, password, totp_sealed, totp_last_step, active, must_change FROM mat_staff';

/**
 * Deactivated accounts are found too, so a caller has to look at `active` itself.
 */
export function staffByName(db: Db, name: string): Promise<StaffAccount | undefined> {
  return db.one<StaffAccount & Record<string, unknown>>(`${ACCOUNT} WHERE name = ?`, [name]);
}

/**
 * The account starts active with must_change 1, which stays set until setStaffPassword clears it.
 */
export async function insertStaff(db: Db, a: { name: string; role: Role; password: string; totpSealed: Buffer }): Promise<number> {
  const { insertId } = await db.write('INSERT INTO mat_staff (name, role, password, totp_sealed, active, must_change, created) VALUES (?, ?, ?, ?, 1, 1, NOW())', [
    a.name, a.role, a.password, a.totpSealed,
  ]);
  return insertId;
}

export function listStaff(db: Db): Promise<Record<string, unknown>[]> {
  return db.rows('SELECT name, role, active = 1 AS active, created FROM mat_staff ORDER BY name');
}

/** Changes role and/or standing; a deactivated account loses its sessions at once. */
export async function updateStaff(db: Db, name: string, change: { role?: Role; active?: boolean }): Promise<boolean> {
  // The row lock lasts only as long as a surrounding transaction, so the caller has to open one
  // for the steps below to stand together.
  const row = await db.one<{ id: number }>('SELECT id FROM mat_staff WHERE name = ? FOR UPDATE', [name]);
  if (!row) return false;
  if (change.role) await db.write('UPDATE mat_staff SET role = ? WHERE id = ?', [change.role, row.id]);
  // Compared with undefined because false is a real value here: it deactivates.
  if (change.active !== undefined) await db.write('UPDATE mat_staff SET active = ? WHERE id = ?', [change.active ? 1 : 0, row.id]);
  // A new role ends the sessions as well, while `{ active: true }` alone leaves them.
  if (change.active === false || change.role) await db.write('DELETE FROM mat_staff_session WHERE staff_id = ?', [row.id]);
  return true;
}

/**
 * FOR UPDATE makes the count hold until the caller's transaction ends, so a check on the remaining
 * admins and the change after it see the same number.
 */
export async function activeAdmins(db: Db): Promise<number> {
  const row = await db.one<{ n: number }>("SELECT COUNT(*) AS n FROM mat_staff WHERE role = 'admin' AND active = 1 FOR UPDATE");
  return Number(row?.n ?? 0);
}

/** Records the code's time step, only when it comes after the last one accepted: a code works once. */
export async function useCodeStep(db: Db, id: number, step: number): Promise<boolean> {
  // Test and write are one statement, so two requests with the same code cannot both pass. With
  // 100 stored, step 100 changes no row and gives false, while 101 is stored and gives true.
  const { affectedRows } = await db.write('UPDATE mat_staff SET totp_last_step = ? WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)', [
    String(step), id, String(step),
  ]);
  return affectedRows === 1;
}

export async function setStaffPassword(db: Db, id: number, hashed: string): Promise<void> {
  await db.write('UPDATE mat_staff SET password = ?, must_change = 0 WHERE id = ?', [hashed, id]);
}

/**
 * sessionStaff matches the stage exactly, so a 'password' session is not accepted where
 * 'signed_in' is asked for.
 */
export type Stage = 'password' | 'signed_in';

export async function openSession(db: Db, staffId: number, tokenHash: Buffer, stage: Stage, maxSeconds: number): Promise<void> {
  // Drop this account's expired sessions on the way.
  await db.write('DELETE FROM mat_staff_session WHERE staff_id = ? AND expires < NOW()', [staffId]);
  // `expires` is fixed here and later use moves only `last_used`, so a session ends after
  // `maxSeconds` however busy it is.
  await db.write('INSERT INTO mat_staff_session (token_hash, staff_id, stage, created, last_used, expires) VALUES (?, ?, ?, NOW(), NOW(), NOW() + INTERVAL ? SECOND)', [
    tokenHash, staffId, stage, maxSeconds,
  ]);
}

export interface SessionStaff {
  id: number;
  name: string;
  role: Role;
  must_change: number;
}

/**
 * The active account a session of `stage` belongs to, while it is neither past its end nor idle
 * longer than `idleSeconds`; marks it used. An expired session is deleted.
 */
export async function sessionStaff(db: Db, tokenHash: Buffer, stage: Stage, idleSeconds: number): Promise<SessionStaff | undefined> {
  // Both time limits are judged by the database's clock, the one that wrote the times. An unknown
  // token, another stage or an inactive account gives no row, and then nothing is deleted.
  const row = await db.one<SessionStaff & { live: number } & Record<string, unknown>>(
    `SELECT s.id, s.name, s.role, s.must_change, (x.expires > NOW() AND x.last_used > NOW() - INTERVAL ? SECOND) AS live
       FROM mat_staff_session x JOIN mat_staff s ON s.id = x.staff_id
      WHERE x.token_hash = ? AND x.stage = ? AND s.active = 1`,
    [idleSeconds, tokenHash, stage],
  );
  if (!row) return undefined;
  if (!Number(row.live)) {
    await db.write('DELETE FROM mat_staff_session WHERE token_hash = ?', [tokenHash]);
    return undefined;
  }
  await db.write('UPDATE mat_staff_session SET last_used = NOW() WHERE token_hash = ?', [tokenHash]);
  return { id: row.id, name: row.name, role: row.role, must_change: row.must_change };
}

export async function closeSession(db: Db, tokenHash: Buffer): Promise<void> {
  await db.write('DELETE FROM mat_staff_session WHERE token_hash = ?', [tokenHash]);
}
