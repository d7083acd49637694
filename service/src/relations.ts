// Relations between two members: recorded once per pair (dated by the database's clock, as member
// rows are), listed as public profile rows.
import type { Context, Reply } from './frame.ts';
import { rowsOrFalse } from './frame.ts';
import { isDuplicate, type Value } from './db.ts';
import { blockedBetween, notBlockedSql } from './data/blocks.ts';
import { withPhotoPrivacy } from './data/privacy.ts';
import { maskContacts, publicColumnsSql } from './profile.ts';

export interface RecordOptions {
  /** The pair's two members: refused (FAIL, nothing stored) while a block stands between them. */
  between?: readonly [string, string];
  /** Inside the transaction, when the pair is there already: whether it counts as recorded now. */
  renew?: () => Promise<boolean>;
}

/**
 * Inserts a pair row that a unique key guards. FAIL means "stored now", PASS "was there already".
 * The insert itself is the check: a SELECT first would not see a simultaneous request's row.
 */
export async function recordOnce({ db, PASS, FAIL }: Context, insertSql: string, values: Value[], opts: RecordOptions = {}): Promise<Reply> {
  const { between, renew } = opts;
  // Through the transaction helper, so that a deadlock among simultaneous inserts is retried.
  const outcome = await db.transaction(async (): Promise<'stored' | 'existed' | 'refused'> => {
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
  return outcome === 'existed' ? PASS : FAIL;
}

/**
 * The public rows of the members whose login ids `idsSql` selects (one bound value, the acting
 * member), each member once however many relation rows name them.
 */
export async function relatedProfiles({ db, caller }: Context, idsSql: string, loginid: string): Promise<Reply> {
  // Members between whom and the acting member a block stands are left out, either way round.
  const open = notBlockedSql('m', loginid);
  const list = await db.rows(`SELECT ${publicColumnsSql('m')} FROM mat_member m WHERE m.loginid IN (${idsSql}) AND ${open.sql}`, [loginid, ...open.values]);
  return rowsOrFalse((await withPhotoPrivacy(db, caller, list)).map((row) => maskContacts(row, caller)));
}
