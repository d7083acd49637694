// Privacy choices (mat_privacy): who sees a member's photos, and hiding the profile from listings.
import type { Db } from '../db.ts';
import type { PhotoVisibility } from '../member-safety.ts';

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
 * The condition "the member `owner` (an SQL expression) withholds photos from the viewer": the owner
 * shows them only to members whose interest they accepted, and the viewer (unless `signedIn`: nobody,
 * who is nobody's accepted sender) is not one of them. Its placeholder, if any, is the viewer.
 */
export function withheldSql(owner: string, signedIn: boolean): string {
  const chosen = `SELECT 1 FROM mat_privacy pw WHERE pw.loginid = ${owner} AND pw.photos = 'accepted'`;
  if (!signedIn) return `EXISTS (${chosen})`;
  return `EXISTS (${chosen}
      AND NOT EXISTS (SELECT 1 FROM mat_interest_answer a WHERE a.reqfrom = ? AND a.reqto = pw.loginid AND a.answer = 'accepted'))`;
}
