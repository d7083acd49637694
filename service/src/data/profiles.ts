// Profile rows of mat_member as the profile endpoints select them: the public columns, in order.
import type { Db, Row } from '../db.ts';
import { EXPECTATION_COLUMNS, listingStatement, searchStatement, type Expectations, type SearchCriteria, type Statement } from '../matching.ts';
import { shownColumns } from './privacy.ts';
import { noBlockBetweenSql } from './blocks.ts';

/**
 * One member's public profile row by login id, whatever the member's status, as `viewer` sees it
 * (`withPhotoPrivacy`); none for an account its member deleted, nor across a block between the
 * member and the viewer, either way round (the member's own profile is always theirs).
 */
export function publicProfile(db: Db, loginid: string, viewer: string | null): Promise<Row | undefined> {
  const shown = shownColumns('m', viewer);
  const open = viewer === null ? { sql: 'TRUE', values: [] } : noBlockBetweenSql('m.loginid', viewer);
  return db.one(
    `SELECT ${shown.sql} FROM mat_member m
      WHERE m.loginid = ?
        AND NOT EXISTS (SELECT 1 FROM mat_account_deletion d WHERE d.loginid = m.loginid)
        AND (m.loginid = ? OR (${open.sql}))`,
    [...shown.values, loginid, viewer ?? '', ...open.values],
  );
}

/** The member's partner expectations, or undefined when the member has no row. */
export function expectationsOf(db: Db, loginid: string): Promise<(Expectations & Row) | undefined> {
  return db.one<Expectations & Row>(`SELECT ${EXPECTATION_COLUMNS.join(', ')} FROM mat_member WHERE loginid = ?`, [loginid]);
}

/** A page of the matches list: active members of `gender` matching `me`'s expectations, newest first. */
export function matchingPage(db: Db, me: Expectations, gender: string, skip: number, count: number, viewer: string | null): Promise<Row[]> {
  const { sql, values } = listingStatement(me, gender, skip, count, viewer);
  return db.rows(sql, values);
}

/**
 * A page of search results, without members hidden or, for a `viewer`, across a block from them;
 * `onStatement` sees the statement first (the search log).
 */
export function searchPage(
  db: Db, criteria: SearchCriteria, skip: number, count: number, viewer: string | null, onStatement?: (st: Statement) => void,
): Promise<Row[]> {
  const statement = searchStatement(criteria, skip, count, viewer);
  onStatement?.(statement);
  return db.rows(statement.sql, statement.values);
}
