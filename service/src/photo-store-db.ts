// Photos kept in a database table, for several service nodes that share nothing but the database.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Pool } from 'mysql2/promise';
import { Db, isDuplicate } from './db.ts';
import { copyPhotoBlob, deletePhotoBlob, insertPhotoBlob, photoBlob } from './data/photo-blobs.ts';
import { EmptyPhoto, isStoredName, type FolderPhotoStore, type PhotoStore } from './photo-store.ts';

/** The type a stored photo is served with, from its extension; anything else is opaque bytes. */
export function photoContentType(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1);
  const types: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };
  return types[ext] ?? 'application/octet-stream';
}

/**
 * A served photo may be kept a day by the member's own browser, never by a shared cache: the
 * member's choices (withheld photos, blocks, deletion) must reach every viewer. The bytes are never run.
 */
export const PHOTO_HEADERS = {
  'cache-control': 'private, max-age=86400',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'",
} as const;

export class DatabasePhotoStore implements PhotoStore {
  /**
   * `folder`: where photos stored before the switch to the table lie, still served under their
   * names; a rename moves such a photo into the table and a removal takes its file too, or a
   * block, withheld photos or a deletion would leave it serving under the name others learned.
   */
  constructor(
    private readonly db: Db,
    private readonly folder?: FolderPhotoStore,
  ) {}

  async save(name: string, bytes: Buffer): Promise<void> {
    if (!isStoredName(name)) throw new Error('not a stored photo name');
    if (bytes.length === 0) throw new EmptyPhoto('an empty file');
    try {
      await insertPhotoBlob(this.db, name, bytes);
    } catch (err) {
      // A name drawn twice must fail, never replace another member's photo.
      if (isDuplicate(err)) throw new Error(`photo name ${name} taken`, { cause: err });
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    if (!isStoredName(name)) return;
    await deletePhotoBlob(this.db, name);
    await this.folder?.remove(name);
  }

  async copy(from: string, to: string): Promise<boolean> {
    if (!isStoredName(from) || !isStoredName(to)) throw new Error('not a stored photo name');
    if (await copyPhotoBlob(this.db, from, to)) return true;
    if (!this.folder) return false;
    let bytes: Buffer;
    try {
      bytes = await readFile(join(this.folder.dir, from));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    }
    await insertPhotoBlob(this.db, to, bytes);
    return true;
  }
}

/**
 * Serves stored photos at the folder's paths, `/public/memphoto/<name>`. Other names (the default
 * avatar) and photos stored in the folder before the switch are served from the public folder.
 */
export async function databasePhotoRoutes(app: FastifyInstance, { pool }: { pool: Pool }): Promise<void> {
  app.get<{ Params: { name: string } }>('/public/memphoto/:name([0-9a-f]{32}\\.[a-z0-9]+)', async (request, reply) => {
    const db = new Db(pool);
    let content: Buffer | undefined;
    try {
      content = await photoBlob(db, request.params.name);
    } finally {
      db.release();
    }
    if (!content) return reply.sendFile(`memphoto/${request.params.name}`);
    return reply.headers({ ...PHOTO_HEADERS, 'content-type': photoContentType(request.params.name) }).send(content);
  });
}
