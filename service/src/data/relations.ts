// Relations between two members (shortlist, interest, viewed), recorded once per pair and dated by the
// database's clock, as member rows are; listed as public profile rows.
import { isDuplicate, type Db, type Row, type Value } from '../db.ts';
import { shownColumns } from './privacy.ts';
import { blockedBetween, noBlockBetweenSql } from './blocks.ts';
import { renewDeclinedInterest } from './interest-answers.ts';

const INTEREST_MESSAGE = 'I am interest with your profile';

export interface RecordOptions {
  /** The pair's two members: refused (nothing stored) while a block stands between them. */
  between?: readonly [string, string];
  /** Inside the transaction, when the pair is there already: whether it counts as recorded now. */
  renew?: () => Promise<boolean>;
}

/**
 * Inserts a pair row that a unique key guards: 'stored' now, 'existed' already, or 'refused' across
 * a block. The insert itself is the check: a SELECT first would not see a simultaneous request's row.
 */
async function recordOnce(db: Db, insertSql: string, values: Value[], { between, renew }: RecordOptions = {}): Promise<'stored' | 'existed' | 'refused'> {
  // Through the transaction helper, so that a deadlock among simultaneous inserts is retried.
  return db.transaction(async () => {
    // A locking read: a block written meanwhile waits for this transaction's end.
    if (between && (await blockedBetween(db, between[0], between[1], true))) return 'refused';
    try {
      await db.write(insertSql, values);
      return 'stored';
    } catch (err) {
      if (!isDuplicate(err)) throw err;
      return renew && (await renew()) ? 'stored' : 'existed';
    }
  });
}

export const recordShortlist = (db: Db, fromid: string, toid: string) =>
  recordOnce(db, "INSERT INTO mat_shortlisted (idate, fromid, toid, status, client) VALUES (NOW(), ?, ?, 1, 'mobileapp')", [fromid, toid], {
    between: [fromid, toid],
  });

/** A declined sender may send again once `resendDays` have passed: the interest is dated anew. */
export const recordInterest = (db: Db, fromid: string, toid: string, resendDays: number) =>
  recordOnce(
    db,
    "INSERT INTO mat_expressinterest (idate, reqfrom, reqto, status, client, message) VALUES (NOW(), ?, ?, 1, 'mobileapp', ?)",
    [fromid, toid, INTEREST_MESSAGE],
    { between: [fromid, toid], renew: () => renewDeclinedInterest(db, fromid, toid, resendDays) },
  );

/**
 * Each list's relation rows: the table, the column holding the acting member, the one holding the
 * other member, and what orders them newest first. Shortlists and interests are one row per pair
 * (a unique key); viewed rows, written elsewhere, may repeat a pair and are grouped.
 */
const NEWEST_RELATED = {
  /** Whom the member shortlisted. */
  shortlisted: { table: 'mat_shortlisted', me: 'fromid', other: 'toid', at: 'idate', grouped: false },
  /** Who expressed interest in the member. */
  interestedIn: { table: 'mat_expressinterest', me: 'reqto', other: 'reqfrom', at: 'idate', grouped: false },
  /** Whom the member sent interest to. */
  interestSent: { table: 'mat_expressinterest', me: 'reqfrom', other: 'reqto', at: 'idate', grouped: false },
  /** Whom the member viewed (as other parts of the service record it); no date, the latest row is the newest. */
  viewed: { table: 'mat_viewedlist', me: 'who', other: 'whom', at: 'id', grouped: true },
} as const;

export type BoundedRelation = keyof typeof NEWEST_RELATED;

/**
 * The public rows of the newest `max` members related to `loginid`, newest relation first, each
 * member once, as `viewer` sees them (`withPhotoPrivacy`); members between whom and `loginid` a
 * block stands are left out, either way round, before the bound is applied. The relation rows are
 * read newest first from their index and the walk stops after `max`: a list never grows with what
 * one member did.
 */
export function newestRelatedProfiles(db: Db, relation: BoundedRelation, loginid: string, viewer: string | null, max: number): Promise<Row[]> {
  const { table, me, other, at, grouped } = NEWEST_RELATED[relation];
  const open = noBlockBetweenSql(`r.${other}`, loginid);
  const shown = shownColumns('m', viewer);
  const newest = grouped
    ? `SELECT r.${other} AS other, MAX(r.${at}) AS at, MAX(r.id) AS seq FROM ${table} r WHERE r.${me} = ? AND ${open.sql}
        GROUP BY r.${other} ORDER BY at DESC, seq DESC LIMIT ?`
    : `SELECT r.${other} AS other, r.${at} AS at FROM ${table} r WHERE r.${me} = ? AND ${open.sql}
        ORDER BY r.${at} DESC, r.id DESC LIMIT ?`;
  return db.rows(`SELECT ${shown.sql} FROM (${newest}) n JOIN mat_member m ON m.loginid = n.other ORDER BY n.at DESC, m.id DESC`, [
    ...shown.values,
    loginid,
    ...open.values,
    String(max),
  ]);
}
