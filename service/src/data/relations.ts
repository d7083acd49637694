// Relations between two members (shortlist, interest, viewed), recorded once per pair and dated by the
// database's clock, as member rows are; listed as public profile rows.
import { isDuplicate, type Db, type Row, type Value } from '../db.ts';
import { profileView } from './profile-view.ts';
import { blockedBetween, noBlockBetweenSql } from './blocks.ts';
import { chargeDailyCap, type CapKind } from './daily-caps.ts';
import { recordEvent } from './events.ts';
import { renewDeclinedInterest } from './interest-answers.ts';
import { holdActingMember, holdPair, lockedStanding, lockMember } from './members.ts';
import { sameMember } from '../../../common/members.ts';

const INTEREST_MESSAGE = 'I am interest with your profile';

export interface RecordOptions {
  /** Refused (nothing stored) while the other member hides the profile from members it has no relation with. */
  hiddenBars?: boolean;
  /** Inside the transaction, when the pair is there already: whether it counts as recorded now. */
  renew?: () => Promise<boolean>;
  /** What a new row counts against the acting member's daily cap. */
  cap: { kind: CapKind; max: number };
  /** Inside the transaction, once the pair counts as recorded now (not for a repeat). */
  onStored?: () => Promise<unknown>;
}

/**
 * Inserts a pair row (`from` -> `to`) that a unique key guards: 'stored' now, 'existed' already, or
 * 'refused': the other member is unknown or deleted, or a block stands between the two.
 * The insert itself is the check: a SELECT first would not see a simultaneous request's row. Both
 * member rows are locked first, so neither deletion can slip in before the commit.
 */
async function recordOnce(
  db: Db, insertSql: string, from: string, to: string, values: Value[], { hiddenBars, renew, cap, onStored }: RecordOptions,
): Promise<'stored' | 'existed' | 'refused'> {
  // Through the transaction helper, so that a deadlock among simultaneous inserts is retried.
  return db.transaction(async () => {
    await holdActingMember(db, from);
    if (!(await lockMember(db, to))) return 'refused';
    // A locking read: a block written meanwhile waits for this transaction's end.
    if (await blockedBetween(db, from, to, true)) return 'refused';
    if (hiddenBars && (await hiddenFromStranger(db, to, from))) return 'refused';
    try {
      await db.write(insertSql, values);
    } catch (err) {
      if (!isDuplicate(err)) throw err;
      if (!renew || !(await renew())) return 'existed';
      await onStored?.();
      return 'stored';
    }
    await chargeDailyCap(db, from, cap.kind, cap.max);
    await onStored?.();
    return 'stored';
  });
}

export const recordShortlist = (db: Db, me: string, target: string, cap: number) =>
  recordOnce(db, "INSERT INTO mat_shortlisted (idate, fromid, toid, status, client) VALUES (NOW(), ?, ?, 1, 'mobileapp')", me, target, [me, target], {
    cap: { kind: 'shortlist', max: cap },
  });

/**
 * A declined sender may send again once `resendDays` have passed: the interest is dated anew.
 * A profile hidden now takes interest only from members it has a relation with (`hiddenFromStranger`).
 * A new (or renewed) interest is an `interest` event for its receiver, in the same transaction.
 */
export const recordInterest = (db: Db, me: string, target: string, resendDays: number, cap: number) =>
  recordOnce(
    db,
    "INSERT INTO mat_expressinterest (idate, reqfrom, reqto, status, client, message) VALUES (NOW(), ?, ?, 1, 'mobileapp', ?)",
    me,
    target,
    [me, target, INTEREST_MESSAGE],
    {
      hiddenBars: true,
      renew: () => renewDeclinedInterest(db, me, target, resendDays),
      cap: { kind: 'interest', max: cap },
      onStored: () => recordEvent(db, target, 'interest', me, { fromid: me }),
    },
  );

/**
 * Records that `who` viewed `whom` now: one row per pair, its date renewed by each viewing.
 * 'refused': `whom` is `who`, unknown, deleted or inactive; 'unseen' (nothing stored): a block
 * stands between the two, or `whom` hides the profile from `who` (`hiddenFromStranger`).
 */
export function recordView(db: Db, who: string, whom: string): Promise<'stored' | 'unseen' | 'refused'> {
  return db.transaction(async () => {
    await holdActingMember(db, who);
    if (!whom || sameMember(who, whom) || (await lockedStanding(db, whom)) !== 'active') return 'refused';
    if ((await blockedBetween(db, who, whom, true)) || (await hiddenFromStranger(db, whom, who))) return 'unseen';
    // A new row rather than an update: the latest row is the newest viewing, also within one second.
    await db.write('REPLACE INTO mat_viewedlist (who, whom, idate) VALUES (?, ?, NOW())', [who, whom]);
    return 'stored';
  });
}

/**
 * Whether `owner` hides the profile now and `stranger` has no relation with it: no interest either
 * way, no reveal either way, and `owner` neither shortlisted nor viewed `stranger`. What the stranger
 * alone did (a shortlist, a view) makes no relation: the hiding is meant for exactly such members.
 */
export async function hiddenFromStranger(db: Db, owner: string, stranger: string): Promise<boolean> {
  const found = await db.one<{ barred: number | string }>(
    `SELECT EXISTS (SELECT 1 FROM mat_privacy p WHERE p.loginid = ? AND p.hidden_until > NOW())
        AND NOT EXISTS (SELECT 1 FROM mat_expressinterest e WHERE e.reqfrom = ? AND e.reqto = ?)
        AND NOT EXISTS (SELECT 1 FROM mat_expressinterest e WHERE e.reqfrom = ? AND e.reqto = ?)
        AND NOT EXISTS (SELECT 1 FROM mat_addressviewed a WHERE a.who = ? AND a.whom = ?)
        AND NOT EXISTS (SELECT 1 FROM mat_addressviewed a WHERE a.who = ? AND a.whom = ?)
        AND NOT EXISTS (SELECT 1 FROM mat_shortlisted s WHERE s.fromid = ? AND s.toid = ?)
        AND NOT EXISTS (SELECT 1 FROM mat_viewedlist v WHERE v.who = ? AND v.whom = ?) AS barred`,
    [owner, owner, stranger, stranger, owner, owner, stranger, stranger, owner, owner, stranger, owner, stranger],
  );
  return Boolean(Number(found?.barred));
}

/**
 * `blocker` blocks `blocked` once: 'refused' when `blocked` is unknown, deleted or `blocker`;
 * 'stored' (a new block, counted against the daily cap) or 'existed'. Inside the caller's transaction.
 */
export async function recordBlock(db: Db, blocker: string, blocked: string, cap: number): Promise<'stored' | 'existed' | 'refused'> {
  // For update: a new block renames the blocker's photos, which writes the member row.
  if (!(await holdPair(db, blocker, blocked, 'update'))) return 'refused';
  const { affectedRows } = await db.write('INSERT IGNORE INTO mat_block (blocker, blocked, created) VALUES (?, ?, NOW())', [blocker, blocked]);
  if (affectedRows === 0) return 'existed';
  await chargeDailyCap(db, blocker, 'block', cap);
  return 'stored';
}

/** Lifts `blocker`'s block of `blocked` (none: nothing changes), while `blocker` is still a member. */
export async function liftBlock(db: Db, blocker: string, blocked: string): Promise<void> {
  await db.transaction(async () => {
    await holdActingMember(db, blocker);
    await db.write('DELETE FROM mat_block WHERE blocker = ? AND blocked = ?', [blocker, blocked]);
  });
}

/**
 * Each list's relation rows: the table, the column holding the acting member, the one holding the
 * other member, and what orders them newest first. Every relation is one row per pair (a unique
 * key). `undated`: viewings written before they were dated have none, and a viewing renewed within
 * the same second ties, so the later row decides.
 */
const NEWEST_RELATED = {
  /** Whom the member shortlisted. */
  shortlisted: { table: 'mat_shortlisted', me: 'fromid', other: 'toid', at: 'idate', undated: false },
  /** Who expressed interest in the member. */
  interestedIn: { table: 'mat_expressinterest', me: 'reqto', other: 'reqfrom', at: 'idate', undated: false },
  /** Whom the member sent interest to. */
  interestSent: { table: 'mat_expressinterest', me: 'reqfrom', other: 'reqto', at: 'idate', undated: false },
  /** Whom the member viewed. */
  viewed: { table: 'mat_viewedlist', me: 'who', other: 'whom', at: 'idate', undated: true },
  /** Who viewed the member. */
  viewers: { table: 'mat_viewedlist', me: 'whom', other: 'who', at: 'idate', undated: true },
} as const;

export type BoundedRelation = keyof typeof NEWEST_RELATED;

/**
 * The public rows of the newest `max` members related to `loginid`, newest relation first, each
 * member once, as `viewer` sees them (`profileView`); members between whom and `loginid` a
 * block stands are left out, either way round, before the bound is applied. The relation rows are
 * read newest first from their index and the walk stops after `max`: a list never grows with what
 * one member did.
 */
export function newestRelatedProfiles(db: Db, relation: BoundedRelation, loginid: string, viewer: string | null, max: number): Promise<Row[]> {
  const { table, me, other, at, undated } = NEWEST_RELATED[relation];
  const open = noBlockBetweenSql(`r.${other}`, loginid);
  const shown = profileView('m', viewer);
  const newest = `SELECT r.${other} AS other, r.${at} AS at, r.id AS seq FROM ${table} r WHERE r.${me} = ? AND ${open.sql}
        ORDER BY r.${at} DESC, r.id DESC LIMIT ?`;
  const tie = undated ? 'n.seq' : 'm.id';
  return db.rows(`SELECT ${shown.sql} FROM (${newest}) n JOIN mat_member m ON m.loginid = n.other ORDER BY n.at DESC, ${tie} DESC`, [
    ...shown.values,
    loginid,
    ...open.values,
    String(max),
  ]);
}
