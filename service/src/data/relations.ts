// Relations between two members (shortlist, interest, viewed), recorded once per pair and dated by the
// database's clock, as member rows are; listed as public profile rows.
import { isDuplicate, type Db, type Row, type Value } from '../db.ts';
import { shownColumns } from './privacy.ts';
import { blockedBetween, notBlockedSql } from './blocks.ts';
import { chargeDailyCap, type CapKind } from './daily-caps.ts';
import { renewDeclinedInterest } from './interest-answers.ts';
import { holdActingMember, holdPair, lockMember } from './members.ts';

const INTEREST_MESSAGE = 'I am interest with your profile';

export interface RecordOptions {
  /** Refused (nothing stored) while the other member hides the profile from members it has no relation with. */
  hiddenBars?: boolean;
  /** Inside the transaction, when the pair is there already: whether it counts as recorded now. */
  renew?: () => Promise<boolean>;
  /** What a new row counts against the acting member's daily cap. */
  cap: { kind: CapKind; max: number };
}

/**
 * Inserts a pair row (`from` -> `to`) that a unique key guards: 'stored' now, 'existed' already, or
 * 'refused': the other member is unknown or deleted, or a block stands between the two.
 * The insert itself is the check: a SELECT first would not see a simultaneous request's row. Both
 * member rows are locked first, so neither deletion can slip in before the commit.
 */
async function recordOnce(
  db: Db, insertSql: string, from: string, to: string, values: Value[], { hiddenBars, renew, cap }: RecordOptions,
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
      return renew && (await renew()) ? 'stored' : 'existed';
    }
    await chargeDailyCap(db, from, cap.kind, cap.max);
    return 'stored';
  });
}

export const recordShortlist = (db: Db, fromid: string, toid: string, cap: number) =>
  recordOnce(db, "INSERT INTO mat_shortlisted (idate, fromid, toid, status, client) VALUES (NOW(), ?, ?, 1, 'mobileapp')", fromid, toid, [fromid, toid], {
    cap: { kind: 'shortlist', max: cap },
  });

/**
 * A declined sender may send again once `resendDays` have passed: the interest is dated anew.
 * A profile hidden now takes interest only from members it has a relation with (`hiddenFromStranger`).
 */
export const recordInterest = (db: Db, fromid: string, toid: string, resendDays: number, cap: number) =>
  recordOnce(
    db,
    "INSERT INTO mat_expressinterest (idate, reqfrom, reqto, status, client, message) VALUES (NOW(), ?, ?, 1, 'mobileapp', ?)",
    fromid,
    toid,
    [fromid, toid, INTEREST_MESSAGE],
    { hiddenBars: true, renew: () => renewDeclinedInterest(db, fromid, toid, resendDays), cap: { kind: 'interest', max: cap } },
  );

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

/** Each relation's login ids of the other members, selected by the acting member's login id. */
const RELATED_IDS = {
  /** Whom the member shortlisted. */
  shortlisted: 'SELECT s.toid FROM mat_shortlisted s WHERE s.fromid = ?',
  /** Who expressed interest in the member. */
  interestedIn: 'SELECT e.reqfrom FROM mat_expressinterest e WHERE e.reqto = ?',
  /** Whom the member viewed (as other parts of the service record it). */
  viewed: 'SELECT v.whom FROM mat_viewedlist v WHERE v.who = ?',
} as const;

export type Relation = keyof typeof RELATED_IDS;

/**
 * The public rows of the members related to `loginid`, each member once however many relation rows
 * name them, as `viewer` sees them (`withPhotoPrivacy`); members between whom and `loginid` a block
 * stands are left out, either way round.
 */
export function relatedProfiles(db: Db, relation: Relation, loginid: string, viewer: string | null): Promise<Row[]> {
  const open = notBlockedSql('m', loginid);
  const shown = shownColumns('m', viewer);
  return db.rows(`SELECT ${shown.sql} FROM mat_member m WHERE m.loginid IN (${RELATED_IDS[relation]}) AND ${open.sql}`, [
    ...shown.values,
    loginid,
    ...open.values,
  ]);
}
