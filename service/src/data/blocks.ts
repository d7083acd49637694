// Blocks between members (mat_block): either side's lists leave the other out, and neither can
// shortlist, send interest to or reveal the other.
import type { Db, Row, Value } from '../db.ts';
import { profileView } from './profile-view.ts';

/**
 * The condition "no block stands between `viewer` and the member `alias`", in either direction,
 * with the viewer's login id bound twice. Two look-ups by primary key per candidate row.
 */
export function notBlockedSql(alias: string, viewer: string): { sql: string; values: Value[] } {
  return noBlockBetweenSql(`${alias}.loginid`, viewer);
}

/** `notBlockedSql` for a login id given as any SQL expression (a relation's column). */
export function noBlockBetweenSql(loginid: string, viewer: string): { sql: string; values: Value[] } {
  return {
    sql: `NOT EXISTS (SELECT 1 FROM mat_block bk WHERE bk.blocker = ? AND bk.blocked = ${loginid})
      AND NOT EXISTS (SELECT 1 FROM mat_block bk WHERE bk.blocker = ${loginid} AND bk.blocked = ?)`,
    values: [viewer, viewer],
  };
}

/**
 * Whether either member blocked the other. `locking` (inside a transaction) takes shared locks on
 * the pairs, also on absent ones, so a block written meanwhile waits until the caller's write is in.
 */
export async function blockedBetween(db: Db, a: string, b: string, locking = false): Promise<boolean> {
  const found = await db.one(
    `SELECT 1 AS found FROM mat_block WHERE (blocker = ? AND blocked = ?) OR (blocker = ? AND blocked = ?) LIMIT 1
     ${locking ? 'LOCK IN SHARE MODE' : ''}`,
    [a, b, b, a],
  );
  return !!found;
}

/**
 * Inside a transaction: which of the two blocked the other, under shared locks on both pairs (also
 * absent ones), so a block written meanwhile waits until the caller's write is in.
 */
export async function lockedBlocks(db: Db, a: string, b: string): Promise<{ byA: boolean; byB: boolean }> {
  const found = await db.rows<{ byA: number | string }>(
    `SELECT blocker = ? AS byA FROM mat_block WHERE (blocker = ? AND blocked = ?) OR (blocker = ? AND blocked = ?) LOCK IN SHARE MODE`,
    [a, a, b, b, a],
  );
  return { byA: found.some((r) => Number(r.byA)), byB: found.some((r) => !Number(r.byA)) };
}

/**
 * The public rows of the newest `max` members `blocker` blocked, newest block first, as `viewer`
 * sees them (`profileView`). The blocks are read newest first from their index and stop after
 * `max`: a member who blocked tens of thousands gets a list of the same bounded size.
 */
export async function blockedProfiles(db: Db, blocker: string, viewer: string | null, max: number): Promise<Row[]> {
  const shown = profileView('m', viewer);
  return db.rows(
    `SELECT ${shown.sql}
       FROM (SELECT blocked, created FROM mat_block WHERE blocker = ? ORDER BY created DESC LIMIT ?) b
       JOIN mat_member m ON m.loginid = b.blocked
      ORDER BY b.created DESC, m.id DESC`,
    [...shown.values, blocker, String(max)],
  );
}
