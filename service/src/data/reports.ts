// Reports of members for the operator's moderation (mat_report).
import type { Db } from '../db.ts';
import { chargeDailyCap } from './daily-caps.ts';
import { holdPair } from './members.ts';

/**
 * Stores a report, inside one transaction: false (nothing stored) when `reported` is no active
 * member or the reporter. The same reason again, while the report is open, replaces the note and
 * dates it anew; once the operator closed it, it stays as decided. A new report counts against the
 * reporter's daily cap (`cap`).
 */
export async function fileReport(db: Db, reporter: string, reported: string, reason: string, note: string, cap: number): Promise<boolean> {
  return db.transaction(async () => {
    if (!(await holdPair(db, reporter, reported))) return false;
    const { affectedRows } = await db.write(
      "INSERT IGNORE INTO mat_report (reporter, reported, reason, note, created, state) VALUES (?, ?, ?, ?, NOW(), 'open')",
      [reporter, reported, reason, note],
    );
    if (affectedRows === 1) await chargeDailyCap(db, reporter, 'report', cap);
    else {
      await db.write("UPDATE mat_report SET note = ?, created = NOW() WHERE reporter = ? AND reported = ? AND reason = ? AND state = 'open'", [
        note, reporter, reported, reason,
      ]);
    }
    return true;
  });
}
