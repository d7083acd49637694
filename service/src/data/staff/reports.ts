// The moderation queue: reports (mat_report) and their decisions (mat_report_decision).
import type { Db } from '../../db.ts';

export const REPORT_SELECT = `SELECT r.id, r.created, r.reporter, r.reported, r.reason, r.note, r.message_text,
        IF(r.state = 'open', 'open', 'decided') AS state, d.decision, d.reason AS decision_reason, d.days, d.photo_id, d.staff AS decided_by, d.decided,
        (SELECT COUNT(*) FROM mat_report e WHERE e.reported = r.reported AND e.id <> r.id AND e.created <= r.created) AS earlier_reports
   FROM mat_report r LEFT JOIN mat_report_decision d ON d.report_id = r.id`;

/** Oldest first. */
export function reportQueue(db: Db, state: 'open' | 'decided', limit: number, offset: number): Promise<Record<string, unknown>[]> {
  return db.rows(`${REPORT_SELECT} WHERE r.state = ? ORDER BY r.created, r.id LIMIT ? OFFSET ?`, [
    state === 'open' ? 'open' : 'closed', String(limit), String(offset),
  ]);
}

export function reportById(db: Db, id: number, lock = false): Promise<Record<string, unknown> | undefined> {
  return db.one(`${REPORT_SELECT} WHERE r.id = ?${lock ? ' FOR UPDATE' : ''}`, [String(id)]);
}

/** Every report about `loginid` but `exceptId`, newest first (bounded). */
export function reportsAbout(db: Db, loginid: string, exceptId = 0): Promise<Record<string, unknown>[]> {
  return db.rows(`${REPORT_SELECT} WHERE r.reported = ? AND r.id <> ? ORDER BY r.created DESC LIMIT 100`, [loginid, String(exceptId)]);
}

export function reportsBy(db: Db, loginid: string): Promise<Record<string, unknown>[]> {
  return db.rows(`${REPORT_SELECT} WHERE r.reporter = ? ORDER BY r.created DESC LIMIT 100`, [loginid]);
}

export async function openReportCount(db: Db): Promise<number> {
  const row = await db.one<{ n: number }>("SELECT COUNT(*) AS n FROM mat_report WHERE state = 'open'");
  return Number(row?.n ?? 0);
}

/**
 * Inside the caller's transaction: closes the open report `id` with the decision; false when it is
 * decided already (the row lock makes two moderators deciding at once meet here).
 */
export async function decideReport(
  db: Db,
  id: number,
  d: { decision: string; reason: string; days: number | null; photoId: number | null; staff: string },
): Promise<boolean> {
  const { affectedRows } = await db.write("UPDATE mat_report SET state = 'closed' WHERE id = ? AND state = 'open'", [String(id)]);
  if (affectedRows !== 1) return false;
  await db.write('INSERT INTO mat_report_decision (report_id, decision, reason, days, photo_id, staff, decided) VALUES (?, ?, ?, ?, ?, ?, NOW())', [
    String(id), d.decision, d.reason, d.days, d.photoId, d.staff,
  ]);
  return true;
}
