// Photo bytes in the database, keyed by their stored name.
import type { Db } from '../db.ts';

/** Stores a photo; a name already taken fails with a duplicate-key error and changes nothing. */
export async function insertPhotoBlob(db: Db, name: string, content: Buffer): Promise<void> {
  await db.write('INSERT INTO mat_photoblob (name, content) VALUES (?, ?)', [name, content]);
}

export async function photoBlob(db: Db, name: string): Promise<Buffer | undefined> {
  return (await db.one<{ content: Buffer }>('SELECT content FROM mat_photoblob WHERE name = ?', [name]))?.content;
}

export async function deletePhotoBlob(db: Db, name: string): Promise<void> {
  await db.write('DELETE FROM mat_photoblob WHERE name = ?', [name]);
}

/** Stores the bytes held under `from` under `to` as well; false when `from` holds none. A taken `to` fails as a duplicate key. */
export async function copyPhotoBlob(db: Db, from: string, to: string): Promise<boolean> {
  const { affectedRows } = await db.write('INSERT INTO mat_photoblob (name, content) SELECT ?, content FROM mat_photoblob WHERE name = ?', [to, from]);
  return affectedRows === 1;
}
