// Relations between two members (shortlist, interest, viewed), recorded once per pair and dated by the
// database's clock, as member rows are; listed as public profile rows.
import { isDuplicate, type Db, type Row, type Value } from '../db.ts';
import { shownColumns } from './privacy.ts';
import { blockedBetween, notBlockedSql } from './blocks.ts';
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
