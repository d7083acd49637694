// Relations between two members (shortlist, interest, viewed), recorded once per pair and dated by the
// database's clock, as member rows are; listed as public profile rows.
import { isDuplicate, type Db, type Row, type Value } from '../db.ts';
import { publicColumnsSql } from '../profile.ts';

const INTEREST_MESSAGE = 'I am interest with your profile';

/**
 * Inserts a pair row that a unique key guards: 'stored' now, or 'existed' already. The insert
 * itself is the check: a SELECT first would not see a simultaneous request's row.
 */
async function recordOnce(db: Db, insertSql: string, values: Value[]): Promise<'stored' | 'existed'> {
  try {
    // Through the transaction helper, so that a deadlock among simultaneous inserts is retried.
    await db.transaction(() => db.write(insertSql, values));
    return 'stored';
  } catch (err) {
    if (isDuplicate(err)) return 'existed';
    throw err;
  }
}

export const recordShortlist = (db: Db, fromid: string, toid: string) =>
  recordOnce(db, "INSERT INTO mat_shortlisted (idate, fromid, toid, status, client) VALUES (NOW(), ?, ?, 1, 'mobileapp')", [fromid, toid]);

export const recordInterest = (db: Db, fromid: string, toid: string) =>
  recordOnce(
    db,
    "INSERT INTO mat_expressinterest (idate, reqfrom, reqto, status, client, message) VALUES (NOW(), ?, ?, 1, 'mobileapp', ?)",
    [fromid, toid, INTEREST_MESSAGE],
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

/** The public rows of the members related to `loginid`, each member once however many relation rows name them. */
export function relatedProfiles(db: Db, relation: Relation, loginid: string): Promise<Row[]> {
  return db.rows(`SELECT ${publicColumnsSql('m')} FROM mat_member m WHERE m.loginid IN (${RELATED_IDS[relation]})`, [loginid]);
}
