// Per-member daily caps on what one member can create (mat_daily_count), counted in the database so
// that every node of the service counts the same creations.
import type { Db } from '../db.ts';
import { Refusal } from '../errors.ts';

/** What the caps count. */
export type CapKind = 'block' | 'shortlist' | 'interest' | 'report' | 'order' | 'message';

/**
 * Inside the caller's transaction, after it created one `kind`: counts it for `loginid` today (the
 * database's day) and refuses with 429 and Retry-After (until the day ends) once that passes `cap`;
 * the refusal rolls the creation and the count back. The counter row stays locked to the caller's
 * commit, so simultaneous creations take their turn and cannot pass the cap together. `cap` 0: no cap.
 */
export async function chargeDailyCap(db: Db, loginid: string, kind: CapKind, cap: number): Promise<void> {
  if (cap <= 0) return;
  const { affectedRows } = await db.write(
    'INSERT INTO mat_daily_count (loginid, kind, day, used) VALUES (?, ?, CURDATE(), 1) ON DUPLICATE KEY UPDATE used = used + 1',
    [loginid, kind],
  );
  // The member's first of the day: the days before are done with.
  if (affectedRows === 1) await db.write('DELETE FROM mat_daily_count WHERE loginid = ? AND kind = ? AND day < CURDATE()', [loginid, kind]);
  const row = await db.one<{ used: number; rest: number }>(
    `SELECT used, TIMESTAMPDIFF(SECOND, NOW(), CURDATE() + INTERVAL 1 DAY) AS rest
       FROM mat_daily_count WHERE loginid = ? AND kind = ? AND day = CURDATE()`,
    [loginid, kind],
  );
  if (Number(row?.used ?? 0) > cap) {
    throw new Refusal('ERR_RATE_LIMITED', `daily cap of ${kind} reached`, { 'Retry-After': String(Math.max(1, Number(row?.rest ?? 1))) });
  }
}
