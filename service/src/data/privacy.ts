// Privacy choices (mat_privacy): who sees a member's photos, and hiding the profile from listings.
import type { Db, Row } from '../db.ts';
import type { PhotoVisibility } from '../member-safety.ts';
import { WITHHELD_PHOTO } from '../../../common/photos.ts';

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
 * Of `owners`, those whose photos `viewer` may not see: they show photos only to members whose
 * interest they accepted, and `viewer` (null: nobody signed in) is not one of them.
 */
export async function photosWithheldFrom(db: Db, viewer: string | null, owners: readonly string[]): Promise<Set<string>> {
  const withheld = new Set<string>();
  const distinct = [...new Set(owners)].filter((o) => o !== viewer);
  for (let i = 0; i < distinct.length; i += 500) {
    const chunk = distinct.slice(i, i + 500);
    const found = await db.rows<{ loginid: string }>(
      `SELECT pv.loginid FROM mat_privacy pv
        WHERE pv.loginid IN (${chunk.map(() => '?').join(', ')}) AND pv.photos = 'accepted'
          AND NOT EXISTS (SELECT 1 FROM mat_interest_answer a WHERE a.reqfrom = ? AND a.reqto = pv.loginid AND a.answer = 'accepted')`,
      [...chunk, viewer],
    );
    // The database compares login ids by its collation; the rows keep the owners' own spelling.
    for (const r of found) withheld.add(r.loginid.toLowerCase().trimEnd());
  }
  return withheld;
}

/** Profile rows as `viewer` may see them: `profilepic` names the placeholder where its owner withholds photos from the viewer. */
export async function withPhotoPrivacy<T extends Row>(db: Db, viewer: string | null, list: T[]): Promise<T[]> {
  const owners = list.filter((r) => r.profilepic !== null && r.profilepic !== undefined && typeof r.loginid === 'string').map((r) => r.loginid as string);
  if (!owners.length) return list;
  const withheld = await photosWithheldFrom(db, viewer, owners);
  if (!withheld.size) return list;
  return list.map((r) =>
    typeof r.loginid === 'string' && r.loginid !== viewer && withheld.has(r.loginid.toLowerCase().trimEnd()) ? { ...r, profilepic: WITHHELD_PHOTO } : r,
  );
}
