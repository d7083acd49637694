// Privacy choices (mat_privacy): who sees a member's photos, and hiding the profile from listings.
import type { Db, Row } from '../db.ts';
import type { PhotoVisibility } from '../member-safety.ts';
import { WITHHELD_PHOTO } from '../../../common/photos.ts';
import { publicColumnsSql } from '../profile.ts';

export interface Privacy {
  photos: PhotoVisibility;
  /** 'YYYY-MM-DD HH:MM:SS' while the profile is hidden, else null. */
  hiddenUntil: string | null;
}

export async function privacyOf(db: Db, loginid: string): Promise<Privacy> {
  const row = await db.one<{ photos: PhotoVisibility; hidden_until: string | null }>(
    'SELECT photos, IF(hidden_until > NOW(), hidden_until, NULL) AS hidden_until FROM mat_privacy WHERE loginid = ?',
    [loginid],
  );
  return { photos: row?.photos ?? 'everyone', hiddenUntil: row?.hidden_until ?? null };
}

/** The condition "the member `alias` is not hiding the profile": one look-up by primary key. */
export const notHiddenSql = (alias: string): string =>
  `NOT EXISTS (SELECT 1 FROM mat_privacy pv WHERE pv.loginid = ${alias}.loginid AND pv.hidden_until > NOW())`;

/**
 * The condition "the member `owner` (an SQL expression) withholds photos from `viewer`": the owner
 * shows them only to members whose interest they accepted, and the viewer (null: nobody signed in,
 * who is nobody's accepted sender) is not one of them. Its placeholder, if any, is the viewer.
 */
export function withheldSql(owner: string, viewer: string | null): string {
  const chosen = `SELECT 1 FROM mat_privacy pw WHERE pw.loginid = ${owner} AND pw.photos = 'accepted'`;
  if (viewer === null) return `EXISTS (${chosen})`;
  return `EXISTS (${chosen}
      AND NOT EXISTS (SELECT 1 FROM mat_interest_answer a WHERE a.reqfrom = ? AND a.reqto = pw.loginid AND a.answer = 'accepted'))`;
}

/** The select lists of `shownColumns`, made once per alias and kind of viewer: they sit on the hot path. */
const shownColumnsText = new Map<string, string>();

/**
 * The public columns of the member `alias`, and `photo_withheld`: 1 where that member withholds
 * photos from `viewer` (`withheldSql`). One look-up by primary key per row, in the statement
 * itself: no second query for a page. The frame never sends `photo_withheld` (no endpoint lists it).
 */
export function shownColumns(alias: string, viewer: string | null): { sql: string; values: string[] } {
  const key = `${alias}\0${viewer === null}`;
  let sql = shownColumnsText.get(key);
  if (sql === undefined) {
    sql = `${publicColumnsSql(alias)}, ${withheldSql(`${alias}.loginid`, viewer)} AS photo_withheld`;
    shownColumnsText.set(key, sql);
  }
  return { sql, values: viewer === null ? [] : [viewer] };
}

/**
 * Rows selected with `shownColumns` as `viewer` may see them: `profilepic` names the placeholder
 * where its owner withholds photos from the viewer (never on the viewer's own row).
 */
export function withPhotoPrivacy<T extends Row>(viewer: string | null, list: T[]): T[] {
  return list.map((r) =>
    Number(r.photo_withheld) && r.profilepic !== null && r.profilepic !== undefined && r.loginid !== viewer ? { ...r, profilepic: WITHHELD_PHOTO } : r,
  );
}
