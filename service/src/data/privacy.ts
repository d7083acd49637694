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

/** Stores both choices; `hideDays` 0 shows the profile again now. */
export async function setPrivacy(db: Db, loginid: string, photos: PhotoVisibility, hideDays: number): Promise<void> {
  await db.write(
    `INSERT INTO mat_privacy (loginid, photos, hidden_until, updated)
     VALUES (?, ?, IF(? > 0, NOW() + INTERVAL ? DAY, NULL), NOW())
     ON DUPLICATE KEY UPDATE photos = VALUES(photos), hidden_until = VALUES(hidden_until), updated = VALUES(updated)`,
    [loginid, photos, hideDays, hideDays],
  );
}

/** The condition "the member `alias` is not hiding the profile": one look-up by primary key. */
export const notHiddenSql = (alias: string): string =>
  `NOT EXISTS (SELECT 1 FROM mat_privacy pv WHERE pv.loginid = ${alias}.loginid AND pv.hidden_until > NOW())`;

/**
 * Whether `viewer` (null: nobody signed in) may not see `owner`'s photos: the owner shows them only
 * to members whose interest they accepted, and the viewer is not one of them.
 */
export async function photosWithheldFrom(db: Db, viewer: string | null, owner: string): Promise<boolean> {
  const found = await db.one(
    `SELECT 1 FROM mat_privacy pv
      WHERE pv.loginid = ? AND pv.photos = 'accepted'
        AND NOT EXISTS (SELECT 1 FROM mat_interest_answer a WHERE a.reqfrom = ? AND a.reqto = pv.loginid AND a.answer = 'accepted')`,
    [owner, viewer],
  );
  return found !== undefined;
}

/**
 * The public columns of the member `alias`, and `photo_withheld`: 1 where that member shows photos
 * only to members whose interest they accepted and `viewer` (null: nobody signed in) is not one of
 * them. One look-up by primary key per row, in the statement itself: no second query for a page.
 * The frame never sends `photo_withheld` (no endpoint lists it).
 */
export function shownColumns(alias: string, viewer: string | null): { sql: string; values: string[] } {
  const chosen = `SELECT 1 FROM mat_privacy pw WHERE pw.loginid = ${alias}.loginid AND pw.photos = 'accepted'`;
  // Nobody signed in is nobody whose interest was accepted.
  if (viewer === null) return { sql: `${publicColumnsSql(alias)}, EXISTS (${chosen}) AS photo_withheld`, values: [] };
  return {
    sql: `${publicColumnsSql(alias)}, EXISTS (${chosen}
      AND NOT EXISTS (SELECT 1 FROM mat_interest_answer a WHERE a.reqfrom = ? AND a.reqto = pw.loginid AND a.answer = 'accepted')) AS photo_withheld`,
    values: [viewer],
  };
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
