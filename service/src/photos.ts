// Member photos: the stored name and extension rules, which store keeps them, and renaming them.
import { createHash, randomInt } from 'node:crypto';
import { join, resolve } from 'node:path';
import type { Config } from './config.ts';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db.ts';
import { photoStillNamed } from './data/account.ts';
import { memberPhotoPaths, renamePhotoPath } from './data/photos.ts';
import { DatabasePhotoStore } from './photo-store-db.ts';
import { FolderPhotoStore, isStoredName, type PhotoStore } from './photo-store.ts';

/** The photo folder's path as the rows and replies carry it, relative to the service root. */
export const PHOTO_PATH = 'public/memphoto/';

/** A stored photo's extension: the client name's last one when it is accepted, else "jpg". */
export function photoExtension(clientName: string, accepted: ReadonlySet<string>): string {
  let name = clientName;
  try {
    name = decodeURIComponent(clientName);
  } catch {
    /* not URL-encoded: taken as it is */
  }
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]+$/.test(ext) && accepted.has(ext) ? ext : 'jpg';
}

/** 32 hex digits: the MD5 of the time in whole seconds followed by a random number. */
export function storedName(ext: string, epochSeconds = Math.floor(Date.now() / 1000), random = randomInt(0, 2 ** 48 - 1)): string {
  return `${createHash('md5').update(`${epochSeconds}${random}`).digest('hex')}.${ext}`;
}

/** The stored name in a row's path ("public/memphoto/<name>"), or undefined for any other path. */
export function storedNameOf(img: string | null): string | undefined {
  if (!img?.startsWith(PHOTO_PATH)) return undefined;
  const name = img.slice(PHOTO_PATH.length);
  return isStoredName(name) ? name : undefined;
}

/** The configured store; the database one works on the request's own connection. */
export function photoStore(config: Pick<Config, 'PUBLIC_DIR' | 'PHOTO_STORE'>, db?: Db): PhotoStore {
  const folder = new FolderPhotoStore(join(resolve(config.PUBLIC_DIR), 'memphoto'));
  if (config.PHOTO_STORE === 'database') {
    if (!db) throw new Error('the database photo store needs a connection');
    return new DatabasePhotoStore(db, folder);
  }
  return folder;
}

/**
 * New stored names for a member's photos, made inside a transaction: a name another member learned
 * (from a profile row or the photo list) serves nothing once the transaction has committed and the
 * old names are gone (`inTransactionRenaming`).
 */
export class PhotoRenames {
  /** Stored names replaced, removed after the commit. */
  readonly old: string[] = [];
  /** Stored names made, removed again when the transaction fails. */
  readonly made: string[] = [];
  constructor(
    private readonly db: Db,
    private readonly store: PhotoStore,
  ) {}

  /**
   * Gives each of `loginid`'s stored photos (photo rows and the main picture, locked till the
   * commit) a new name of the same form and extension. The caller holds the member row for update
   * already (`holdActingMember`), so taking it here again is no lock upgrade. A name whose file is gone keeps its name:
   * it serves nothing anyway.
   */
  async renameAll(loginid: string): Promise<void> {
    for (const path of await memberPhotoPaths(this.db, loginid)) {
      const name = storedNameOf(path);
      if (!name) continue;
      const fresh = storedName(name.slice(name.lastIndexOf('.') + 1));
      if (!(await this.store.copy(name, fresh))) continue;
      this.made.push(fresh);
      await renamePhotoPath(this.db, loginid, path, PHOTO_PATH + fresh);
      this.old.push(name);
    }
  }
}

/**
 * Runs `work` in one transaction (retried as `Db.transaction` retries) with photo renames: after
 * the commit the replaced names are removed (unless some other row still names one); after a
 * failure, and for each attempt rolled back, the names made are removed.
 */
export async function inTransactionRenaming<T>(
  db: Db, config: Pick<Config, 'PUBLIC_DIR' | 'PHOTO_STORE'>, log: FastifyBaseLogger, work: (renames: PhotoRenames) => Promise<T>,
): Promise<T> {
  const store = photoStore(config, db);
  const unused: string[] = [];
  let renames: PhotoRenames | undefined;
  try {
    const result = await db.transaction(() => {
      if (renames) unused.push(...renames.made);
      renames = new PhotoRenames(db, store);
      return work(renames);
    });
    await removePhotos(store, unused, log);
    await removeUnnamedPhotos(db, store, renames!.old.map((name) => PHOTO_PATH + name), log);
    return result;
  } catch (err) {
    await removePhotos(store, [...unused, ...(renames?.made ?? [])], log);
    throw err;
  }
}

/**
 * Removes stored photos once the outcome that unnamed them is settled (committed, or rolled back
 * for names made inside it). A file that stays is logged, never thrown: the outcome stands.
 */
export async function removePhotos(store: PhotoStore, names: readonly string[], log: FastifyBaseLogger): Promise<void> {
  for (const name of names) await store.remove(name).catch((err: unknown) => log.warn({ err, name }, 'photo file not removed'));
}

/** After a commit: removes the stored photos of the row paths `paths` that no committed row names any more. */
export async function removeUnnamedPhotos(
  db: Db, store: PhotoStore, paths: readonly (string | null)[], log: FastifyBaseLogger,
): Promise<void> {
  for (const path of paths) {
    const name = storedNameOf(path);
    if (name && !(await photoStillNamed(db, path!))) await removePhotos(store, [name], log);
  }
}
