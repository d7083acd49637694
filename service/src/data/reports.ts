// Reports of members for the operator's moderation (mat_report).
import type { Db } from '../db.ts';

/** Stores a report; the same reason again replaces the note, dates it anew and opens it again. */
export async function fileReport(db: Db, reporter: string, reported: string, reason: string, note: string): Promise<void> {
  await db.write(
    `INSERT INTO mat_report (reporter, reported, reason, note, created, state) VALUES (?, ?, ?, ?, NOW(), 'open')
     ON DUPLICATE KEY UPDATE note = VALUES(note), created = VALUES(created), state = 'open'`,
    [reporter, reported, reason, note],
  );
}
