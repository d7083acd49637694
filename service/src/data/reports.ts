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
      `INSERT INTO mat_report (reporter, reported, reason, note, created, state) VALUES (?, ?, ?, ?, NOW(), 'open')
       ON DUPLICATE KEY UPDATE note = IF(state = 'open', VALUES(note), note), created = IF(state = 'open', VALUES(created), created)`,
      [reporter, reported, reason, note],
    );
    // 1: a new row; 2: an open one updated; 0: unchanged.
    if (affectedRows === 1) await chargeDailyCap(db, reporter, 'report', cap);
    return true;
  });
}
