// Photo rows (mat_profilepic) and the per-member guard row that orders a member's uploads.
import type { Db } from '../db.ts';
import { holdActingMember } from './members.ts';
import { noBlockBetweenSql } from './blocks.ts';
import { withheldSql } from './privacy.ts';

/** The columns of a photo row as the photo list sends them. */
export const PHOTO_COLUMNS = ['id', 'loginid', 'img', 'imgcount', 'isshow', 'isapproved', 'iscropped', 'parentid', 'status'] as const;

/**
 * Every photo row of `owner`, oldest first, as `viewer` may see them: none across a block either
 * way, nor while the owner withholds photos from the viewer (the owner sees their own). One
 * statement, so the rows are those of the moment the checks hold: a block or a withhold committed
 * in between cannot hand out the new names it gave the photos.
 */
export function photosShownTo(db: Db, owner: string, viewer: string): Promise<Record<string, unknown>[]> {
  const open = noBlockBetweenSql('p.loginid', viewer);
  return db.rows(
    `SELECT ${PHOTO_COLUMNS.map((c) => `p.\`${c}\``).join(', ')} FROM mat_profilepic p
      WHERE p.loginid = ? AND (p.loginid = ? OR (${open.sql} AND NOT ${withheldSql('p.loginid', viewer)}))
      ORDER BY p.id`,
    [owner, viewer, ...open.values, viewer],
  );
}

export async function countPhotos(db: Db, loginid: string): Promise<number> {
  const row = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM mat_profilepic WHERE loginid = ?', [loginid]);
  return Number(row?.n ?? 0);
}

/**
 * Inside the caller's transaction: adds the member's photo row unless the member already has
 * `limit` photos; answers whether it was added. Writing the member's guard row first makes
 * parallel uploads of one member wait for each other here (and conflict on a cluster), so the
 * count it reads is never one another upload is about to change.
 */
export async function addPhotoWithinLimit(db: Db, loginid: string, img: string, limit: number): Promise<boolean> {
  // A deletion committed meanwhile: no row for the account (the refusal of the acting member).
  // For update: the first photo becomes the member's profile photo.
  await holdActingMember(db, loginid, 'update');
  await db.write('INSERT INTO mat_photo_guard (loginid, uploads) VALUES (?, 1) ON DUPLICATE KEY UPDATE uploads = uploads + 1', [loginid]);
  if ((await countPhotos(db, loginid)) >= limit) return false;
  await db.write(
    'INSERT INTO mat_profilepic (loginid, img, imgcount, isshow, isapproved, iscropped, parentid, status) VALUES (?, ?, 1, 1, 1, 0, 0, 1)',
    [loginid, img],
  );
  await db.write("UPDATE mat_member SET profilepic = ? WHERE loginid = ? AND (profilepic IS NULL OR profilepic = '')", [img, loginid]);
  return true;
}

/**
 * Inside the caller's transaction: makes the member's own photo row `id` the profile photo.
 * Null when there is no such row of the member; else the former profile photo's path when no row
 * names it any more, so that its file can go.
 */
export async function chooseProfilePhoto(db: Db, loginid: string, id: number): Promise<{ unnamed?: string } | null> {
  await holdActingMember(db, loginid, 'update');
  const row = await db.one<{ img: string | null }>('SELECT img FROM mat_profilepic WHERE id = ? AND loginid = ? FOR UPDATE', [String(id), loginid]);
  if (!row?.img) return null;
  const former = await db.one<{ img: string | null }>('SELECT profilepic AS img FROM mat_member WHERE loginid = ?', [loginid]);
  await db.write('UPDATE mat_member SET profilepic = ? WHERE loginid = ?', [row.img, loginid]);
  const old = former?.img;
  if (!old || old === row.img || (await db.one('SELECT 1 AS named FROM mat_profilepic WHERE img = ? LIMIT 1', [old]))) return {};
  return { unnamed: old };
}

/**
 * Inside the caller's transaction: deletes the member's photo row `id`; answers its path when no
 * other photo row and not the member's main picture names that file any more, so the file can go.
 */
export async function deleteOwnPhoto(db: Db, id: number, loginid: string): Promise<{ deleted: boolean; unnamed?: string }> {
  // The member row first, as a block's renaming takes it, so the two never wait on each other crosswise.
  const main = await db.one<{ img: string | null }>('SELECT profilepic AS img FROM mat_member WHERE loginid = ? FOR UPDATE', [loginid]);
  const row = await db.one<{ img: string | null }>('SELECT img FROM mat_profilepic WHERE id = ? AND loginid = ? FOR UPDATE', [String(id), loginid]);
  if (!row) return { deleted: false };
  await db.write('DELETE FROM mat_profilepic WHERE id = ?', [String(id)]);
  if (row.img === null) return { deleted: true };
  // The profile photo deleted: the oldest photo left takes its place (none left: no profile photo).
  if (main?.img === row.img && !(await db.one('SELECT 1 AS named FROM mat_profilepic WHERE loginid = ? AND img = ? LIMIT 1', [loginid, row.img]))) {
    await db.write(
      'UPDATE mat_member SET profilepic = (SELECT img FROM mat_profilepic WHERE loginid = ? ORDER BY id LIMIT 1) WHERE loginid = ?',
      [loginid, loginid],
    );
  }
  const named = await db.one(
    `SELECT 1 AS named FROM mat_profilepic WHERE img = ?
     UNION ALL SELECT 1 FROM mat_member WHERE loginid = ? AND profilepic = ? LIMIT 1`,
    [row.img, loginid, row.img],
  );
  return { deleted: true, unnamed: named ? undefined : row.img };
}

/** Inside the caller's transaction: the paths of `loginid`'s photo rows and main picture, each once, their rows locked. */
export async function memberPhotoPaths(db: Db, loginid: string): Promise<string[]> {
  const rows = await db.rows<{ img: string | null }>('SELECT img FROM mat_profilepic WHERE loginid = ? FOR UPDATE', [loginid]);
  const main = await db.one<{ img: string | null }>('SELECT profilepic AS img FROM mat_member WHERE loginid = ? FOR UPDATE', [loginid]);
  return [...new Set([...rows, ...(main ? [main] : [])].map((r) => r.img).filter((img): img is string => img !== null))];
}

/** Points `loginid`'s photo rows and main picture that name `old` at `fresh` instead. */
export async function renamePhotoPath(db: Db, loginid: string, old: string, fresh: string): Promise<void> {
  await db.write('UPDATE mat_profilepic SET img = ? WHERE loginid = ? AND img = ?', [fresh, loginid, old]);
  await db.write('UPDATE mat_member SET profilepic = ? WHERE loginid = ? AND profilepic = ?', [fresh, loginid, old]);
}

