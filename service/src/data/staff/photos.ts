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
