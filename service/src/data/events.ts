// The members' live events (mat_event): written in the transaction of the change they announce,
// read by the event stream after the last number a member's app has seen.
import { EventEmitter } from 'node:events';
import type { Db, Value } from '../db.ts';

export const EVENT_KINDS = ['message', 'read', 'interest', 'answer'] as const;
export type EventKind = (typeof EVENT_KINDS)[number];

/**
 * Records an event for `member` about `partner`, numbered after the member's last one. Call it
 * inside the transaction of the change itself, so the event commits with it or not at all.
 */
export async function recordEvent(db: Db, member: string, kind: EventKind, partner: string, body: unknown): Promise<number> {
  // LAST_INSERT_ID(expr) hands the new number back in the write's own reply: no read after it.
  const { insertId: seq } = await db.write(
    'INSERT INTO mat_event_seq (loginid, `last`) VALUES (?, LAST_INSERT_ID(1)) ON DUPLICATE KEY UPDATE `last` = LAST_INSERT_ID(`last` + 1)',
    [member],
  );
  await db.write('INSERT INTO mat_event (loginid, seq, kind, partner, body, created) VALUES (?, ?, ?, ?, ?, NOW(3))', [
    member, seq, kind, partner, JSON.stringify(body),
  ]);
  // This process's open streams hear of it at once; the others' pollers within their interval.
  db.afterCommit(() => committedEvents.emit('event', member));
  return seq;
}

/** Emits 'event' with the member's login id once an event for that member has committed in this process. */
export const committedEvents = new EventEmitter().setMaxListeners(0);

export interface StoredEvent {
  seq: string;
  kind: EventKind;
  partner: string;
  /** The event's data, as JSON text. */
  body: string;
  /** 1 when the partner is blocked either way or deleted: the number is passed, the event not delivered. */
  withheld: number | string;
}

/**
 * `member`'s events after number `after`, oldest first, at most `max`. An event about a member
 * blocked since (either way) or whose account is deleted comes withheld: a block ends delivery
 * at once, even of events written before it.
 */
export async function eventsAfter(db: Db, member: string, after: number, max: number): Promise<StoredEvent[]> {
  return db.rows<StoredEvent & Record<string, unknown>>(
    `SELECT e.seq, e.kind, e.partner, e.body,
            (EXISTS (SELECT 1 FROM mat_block b WHERE b.blocker = e.loginid AND b.blocked = e.partner)
             OR EXISTS (SELECT 1 FROM mat_block b WHERE b.blocker = e.partner AND b.blocked = e.loginid)
             OR EXISTS (SELECT 1 FROM mat_account_deletion d WHERE d.loginid = e.partner)) AS withheld
       FROM mat_event e WHERE e.loginid = ? AND e.seq > ? ORDER BY e.seq LIMIT ?`,
    [member, String(after), String(max)],
  );
}

/**
 * The members with events written in the last `seconds`, and each one's newest number: what a
 * poller compares with what its streams have sent (a range of ix_event_created, which holds both columns).
 */
export async function recentEventHeads(db: Db, seconds: number): Promise<{ loginid: string; last: string }[]> {
  return db.rows('SELECT loginid, MAX(seq) AS last FROM mat_event WHERE created >= NOW(3) - INTERVAL ? SECOND GROUP BY loginid', [seconds]);
}

/** How many login ids one look-up by list takes: always this many (padded), so the statement is prepared once. */
export const LOOKUP_BATCH = 500;
const padded = (list: readonly Value[]): Value[] => [...list, ...Array<Value>(LOOKUP_BATCH - list.length).fill('')];
const BATCH_MARKS = Array(LOOKUP_BATCH).fill('?').join(', ');

/** The newest event number of each of `members` (at most LOOKUP_BATCH) that has any, by primary key. */
export async function lastEventNumbers(db: Db, members: readonly string[]): Promise<{ loginid: string; last: string }[]> {
  if (!members.length) return [];
  return db.rows(`SELECT loginid, \`last\` FROM mat_event_seq WHERE loginid IN (${BATCH_MARKS})`, padded(members));
}

/**
 * Deletes up to `max` events older than `days` days; answers how many. Any process may run it at
 * any time: the numbering (mat_event_seq) stays, so numbers are never given twice.
 */
export async function pruneEvents(db: Db, days: number, max: number): Promise<number> {
  const { affectedRows } = await db.write('DELETE FROM mat_event WHERE created < NOW(3) - INTERVAL ? DAY LIMIT ?', [days, String(max)]);
  return affectedRows;
}

/** Erases every event for or about `member` (account deletion). */
export async function eraseEventsOf(db: Db, member: string): Promise<void> {
  await db.write('DELETE FROM mat_event WHERE loginid = ? OR partner = ?', [member, member]);
  await db.write('DELETE FROM mat_event_seq WHERE loginid = ?', [member]);
}
