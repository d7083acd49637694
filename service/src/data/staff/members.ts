// Members as staff see and change them: look-up, the member view, suspension, plan corrections,
// password reset codes.
import type { Db } from '../../db.ts';

const LIST = 'SELECT loginid, name, email1, mobile1, status, activeplan FROM mat_member';

/** Members whose login id, phone or e-mail is exactly `q` (as the member table compares). */
export function findMembers(db: Db, q: string): Promise<Record<string, unknown>[]> {
  return db.rows(`${LIST} WHERE loginid = ? UNION ${LIST} WHERE mobile1 = ? UNION ${LIST} WHERE email1 = ? LIMIT 50`, [q, q, q]);
}

export function memberSummary(db: Db, loginid: string): Promise<Record<string, unknown> | undefined> {
  return db.one(`${LIST} WHERE loginid = ?`, [loginid]);
}

/** What staff see of a profile: the record's own columns, never the password. */
export function memberProfile(db: Db, loginid: string): Promise<Record<string, unknown> | undefined> {
  return db.one(
    `SELECT id, loginid, name, gender, dob, maritalstatus, city, state, country, mobile1, email1, profilepic, activeplan,
            totalcontacts, viewedcontacts, expireon, status, idate AS registered, lastlogin,
            EXISTS(SELECT 1 FROM mat_account_deletion d WHERE d.loginid = m.loginid) AS deleted
       FROM mat_member m WHERE loginid = ?`,
    [loginid],
  );
}

export function memberPhotos(db: Db, loginid: string): Promise<Record<string, unknown>[]> {
  return db.rows('SELECT id, img, isapproved FROM mat_profilepic WHERE loginid = ? ORDER BY id LIMIT 100', [loginid]);
}

export function memberPlan(db: Db, loginid: string): Promise<Record<string, unknown> | undefined> {
  return db.one(
    `SELECT p.id AS planid, m.activeplan AS name, m.totalcontacts, m.viewedcontacts,
            GREATEST(m.totalcontacts - m.viewedcontacts, 0) AS contacts_left, m.expireon
       FROM mat_member m
       LEFT JOIN mat_userplans u ON u.id = (SELECT MAX(id) FROM mat_userplans WHERE loginid = m.loginid AND isactive = 1)
       LEFT JOIN mat_plan p ON p.id = u.planid
      WHERE m.loginid = ?`,
    [loginid],
  );
}

export async function blockCounts(db: Db, loginid: string): Promise<{ made: number; received: number }> {
  const row = await db.one<{ made: number; received: number }>(
    'SELECT (SELECT COUNT(*) FROM mat_block WHERE blocker = ?) AS made, (SELECT COUNT(*) FROM mat_block WHERE blocked = ?) AS received',
    [loginid, loginid],
  );
  return { made: Number(row?.made ?? 0), received: Number(row?.received ?? 0) };
}

export function suspensionOf(db: Db, loginid: string): Promise<{ until: string | null; reason: string } | undefined> {
  return db.one('SELECT until, reason FROM mat_suspension WHERE loginid = ?', [loginid]);
}

/** The member row locked for a change: its status and whether the account was deleted. */
export function lockMemberRow(db: Db, loginid: string): Promise<{ loginid: string; status: number | null; deleted: number } | undefined> {
  return db.one(
    `SELECT m.loginid, m.status, d.loginid IS NOT NULL AS deleted
       FROM mat_member m LEFT JOIN mat_account_deletion d ON d.loginid = m.loginid WHERE m.loginid = ? FOR UPDATE`,
    [loginid],
  );
}

/**
 * Inside the caller's transaction: status 0, the suspension recorded (`days` null: for good), every
 * sign-in token and reset code of the member gone, so the app is signed out at its next request.
 */
export async function suspendMember(db: Db, loginid: string, days: number | null, reason: string, staff: string): Promise<void> {
  await db.write('UPDATE mat_member SET status = 0 WHERE loginid = ?', [loginid]);
  await db.write(
    `INSERT INTO mat_suspension (loginid, until, reason, staff, created) VALUES (?, IF(? IS NULL, NULL, NOW() + INTERVAL ? DAY), ?, ?, NOW())
     ON DUPLICATE KEY UPDATE until = VALUES(until), reason = VALUES(reason), staff = VALUES(staff), created = VALUES(created)`,
    [loginid, days, days ?? 0, reason, staff],
  );
  await db.write('DELETE FROM mat_apptoken WHERE loginid = ?', [loginid]);
  await db.write('DELETE FROM mat_reset_code WHERE loginid = ?', [loginid]);
}

/** Inside the caller's transaction: status 1 again, the suspension gone. */
export async function reactivateMember(db: Db, loginid: string): Promise<void> {
  await db.write('UPDATE mat_member SET status = 1 WHERE loginid = ?', [loginid]);
  await db.write('DELETE FROM mat_suspension WHERE loginid = ?', [loginid]);
}

/**
 * A suspension for some days ends by itself: checked when the member signs in (and when staff
 * look at the member). One statement pair in a transaction; a deleted account stays as it is.
 */
export async function endLapsedSuspension(db: Db, loginid: string): Promise<void> {
  const lapsed = await db.one('SELECT 1 AS lapsed FROM mat_suspension WHERE loginid = ? AND until IS NOT NULL AND until <= NOW()', [loginid]);
  if (!lapsed) return;
  await db.transaction(async () => {
    const { affectedRows } = await db.write('DELETE FROM mat_suspension WHERE loginid = ? AND until IS NOT NULL AND until <= NOW()', [loginid]);
    if (affectedRows === 1) {
      await db.write(
        'UPDATE mat_member m SET status = 1 WHERE loginid = ? AND NOT EXISTS (SELECT 1 FROM mat_account_deletion d WHERE d.loginid = m.loginid)',
        [loginid],
      );
    }
  });
}

/** Inside the caller's transaction: the member's plan as corrected by staff. */
export async function correctPlan(db: Db, loginid: string, plan: { name: string; totalcontacts: number; expireon: string }): Promise<void> {
  await db.write('UPDATE mat_member SET activeplan = ?, totalcontacts = ?, expireon = ? WHERE loginid = ?', [
    plan.name, plan.totalcontacts, plan.expireon, loginid,
  ]);
}

/** Inside the caller's transaction: a new reset code for the member (any earlier one is replaced). */
export async function storeResetCode(db: Db, loginid: string, codeHash: Buffer, minutes: number): Promise<string> {
  await db.write(
    `INSERT INTO mat_reset_code (loginid, code_hash, expires, created) VALUES (?, ?, NOW() + INTERVAL ? MINUTE, NOW())
     ON DUPLICATE KEY UPDATE code_hash = VALUES(code_hash), expires = VALUES(expires), created = VALUES(created)`,
    [loginid, codeHash, minutes],
  );
  return (await db.one<{ expires: string }>('SELECT expires FROM mat_reset_code WHERE loginid = ?', [loginid]))!.expires;
}

/**
 * Inside the caller's transaction: uses the member's reset code when it matches and has not
 * expired (the row goes either way once expired); answers the member row id, or undefined.
 */
export async function useResetCode(db: Db, loginid: string, codeHash: Buffer): Promise<number | undefined> {
  const row = await db.one<{ id: number; matches: number; live: number }>(
    `SELECT m.id, c.code_hash = ? AS matches, c.expires > NOW() AS live
       FROM mat_reset_code c JOIN mat_member m ON m.loginid = c.loginid
      WHERE c.loginid = ? AND COALESCE(m.status, 0) <> 0 FOR UPDATE`,
    [codeHash, loginid],
  );
  if (!row) return undefined;
  if (!Number(row.live)) {
    await db.write('DELETE FROM mat_reset_code WHERE loginid = ?', [loginid]);
    return undefined;
  }
  if (!Number(row.matches)) return undefined;
  await db.write('DELETE FROM mat_reset_code WHERE loginid = ?', [loginid]);
  return row.id;
}

/** Inside the caller's transaction: the new password hash, and every sign-in token of the member revoked. */
export async function setMemberPassword(db: Db, id: number, loginid: string, hashed: string): Promise<void> {
  await db.write('UPDATE mat_member SET password = ? WHERE id = ?', [hashed, id]);
  await db.write('DELETE FROM mat_apptoken WHERE loginid = ?', [loginid]);
}

export async function countSignIn(db: Db): Promise<void> {
  await db.write('INSERT INTO mat_signin_day (day, signins) VALUES (CURDATE(), 1) ON DUPLICATE KEY UPDATE signins = signins + 1');
}
