// Relations between two members: recorded once per pair (dated by the database's clock, as member
// rows are), listed as public profile rows.
import type { Context, Reply } from './frame.ts';
import { rowsOrFalse } from './frame.ts';
import { isDuplicate, type Value } from './db.ts';
import { maskContacts, publicColumnsSql } from './profile.ts';

/**
 * Inserts a pair row that a unique key guards. FAIL means "stored now", PASS "was there already".
 * The insert itself is the check: a SELECT first would not see a simultaneous request's row.
 */
export async function recordOnce({ db, PASS, FAIL }: Context, insertSql: string, values: Value[]): Promise<Reply> {
  try {
    // Through the transaction helper, so that a deadlock among simultaneous inserts is retried.
    await db.transaction(() => db.write(insertSql, values));
    return FAIL;
  } catch (err) {
    if (isDuplicate(err)) return PASS;
    throw err;
  }
}

/**
 * The public rows of the members whose login ids `idsSql` selects (one bound value, the acting
 * member), each member once however many relation rows name them.
 */
export async function relatedProfiles({ db, caller }: Context, idsSql: string, loginid: string): Promise<Reply> {
  const list = await db.rows(`SELECT ${publicColumnsSql('m')} FROM mat_member m WHERE m.loginid IN (${idsSql})`, [loginid]);
  return rowsOrFalse(list.map((row) => maskContacts(row, caller)));
}
