// The members' live events (mat_event): written in the transaction of the change they announce,
// read by the event stream after the last number a member's app has seen.
import type { Db, Row } from '../db.ts';

export const EVENT_KINDS = ['message', 'read', 'interest', 'answer'] as const;
export type EventKind = (typeof EVENT_KINDS)[number];

/**
 * Records an event for `member` about `partner`, numbered after the member's last one. Call it
 * inside the transaction of the change itself, so the event commits with it or not at all.
 */
export async function recordEvent(db: Db, member: string, kind: EventKind, partner: string, body: unknown): Promise<number> {
  await db.write('INSERT INTO mat_event_seq (loginid, `last`) VALUES (?, 1) ON DUPLICATE KEY UPDATE `last` = `last` + 1', [member]);
  const seq = Number((await db.one<{ last: number }>('SELECT `last` FROM mat_event_seq WHERE loginid = ?', [member]))!.last);
  await db.write('INSERT INTO mat_event (loginid, seq, kind, partner, body, created) VALUES (?, ?, ?, ?, ?, NOW(3))', [
    member, seq, kind, partner, JSON.stringify(body),
  ]);
  return seq;
}

/** `member`'s events after number `after`, oldest first, at most `max`. */
export async function eventsAfter(db: Db, member: string, after: number, max: number): Promise<Row[]> {
  return db.rows('SELECT seq, kind, partner, body FROM mat_event WHERE loginid = ? AND seq > ? ORDER BY seq LIMIT ?', [
    member, String(after), String(max),
  ]);
}

/** Erases every event for or about `member` (account deletion). */
export async function eraseEventsOf(db: Db, member: string): Promise<void> {
  await db.write('DELETE FROM mat_event WHERE loginid = ? OR partner = ?', [member, member]);
  await db.write('DELETE FROM mat_event_seq WHERE loginid = ?', [member]);
}
