// Photo approval: a photo uploaded while approval is on waits (isapproved 0) until a moderator decides.
import type { Db } from '../../db.ts';

export function pendingPhotos(db: Db, limit: number): Promise<Record<string, unknown>[]> {
  return db.rows('SELECT id, loginid, img FROM mat_profilepic WHERE isapproved = 0 ORDER BY id LIMIT ?', [String(limit)]);
}

export function photoById(db: Db, id: number): Promise<{ id: number; loginid: string; img: string | null; isapproved: number | null } | undefined> {
  return db.one('SELECT id, loginid, img, isapproved FROM mat_profilepic WHERE id = ? FOR UPDATE', [String(id)]);
}

export async function approvePhoto(db: Db, id: number): Promise<void> {
  await db.write('UPDATE mat_profilepic SET isapproved = 1 WHERE id = ?', [String(id)]);
}

/**
 * Inside the caller's transaction: removes `loginid`'s photo `id` (and the main picture when it is
 * that photo); answers its path, or undefined when the member has no such photo.
 */
export async function removeMemberPhoto(db: Db, id: number, loginid: string): Promise<string | null | undefined> {
  const row = await db.one<{ img: string | null }>('SELECT img FROM mat_profilepic WHERE id = ? AND loginid = ? FOR UPDATE', [String(id), loginid]);
  if (!row) return undefined;
  await db.write('DELETE FROM mat_profilepic WHERE id = ?', [String(id)]);
  if (row.img !== null) await db.write('UPDATE mat_member SET profilepic = NULL WHERE loginid = ? AND profilepic = ?', [loginid, row.img]);
  return row.img;
}
