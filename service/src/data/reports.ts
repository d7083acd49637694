// Reports of members for the operator's moderation (mat_report).
import type { Db } from '../db.ts';
import { chargeDailyCap } from './daily-caps.ts';
import { holdPair } from './members.ts';

/**
 * Stores a report, inside one transaction: false (nothing stored) when `reported` is no active
 * member or the reporter. The same reason again, while the report is open, replaces the note and
 * dates it anew; once the operator closed it, it stays as decided. A new report counts against the
 * reporter's daily cap (`cap`). `message`: the id of a message `reported` sent `reporter`, whose text
 * the report keeps for moderation (false when it is no such message).
 */
export async function fileReport(
  db: Db, reporter: string, reported: string, reason: string, note: string, cap: number, message?: number,
): Promise<boolean> {
  return db.transaction(async () => {
    if (!(await holdPair(db, reporter, reported))) return false;
    let kept: { id: number; text: string } | null = null;
    if (message !== undefined) {
      // Only a message the reported member sent the reporter; its text is kept as it was sent.
      const found = await db.one<{ text: string }>('SELECT `text` FROM mat_message WHERE id = ? AND fromid = ? AND toid = ?', [
        String(message), reported, reporter,
      ]);
      if (!found) return false;
      kept = { id: message, text: found.text };
    }
    const { affectedRows } = await db.write(
      `INSERT IGNORE INTO mat_report (reporter, reported, reason, note, created, state, message_id, message_text)
       VALUES (?, ?, ?, ?, NOW(), 'open', ?, ?)`,
      [reporter, reported, reason, note, kept && String(kept.id), kept?.text ?? null],
    );
    if (affectedRows === 1) await chargeDailyCap(db, reporter, 'report', cap);
    else {
      // A report renewed without a message keeps the message it pointed at.
      await db.write(
        `UPDATE mat_report SET note = ?, created = NOW(), message_id = IF(? IS NULL, message_id, ?), message_text = IF(? IS NULL, message_text, ?)
          WHERE reporter = ? AND reported = ? AND reason = ? AND state = 'open'`,
        [note, kept && String(kept.id), kept && String(kept.id), kept?.text ?? null, kept?.text ?? null, reporter, reported, reason],
      );
    }
    return true;
  });
}
