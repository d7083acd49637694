// Member photos: the stored name and extension rules, and where the files live.
import { createHash, randomInt } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { copyFile, link, mkdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Config } from './config.ts';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db.ts';
import { photoStillNamed } from './data/account.ts';
import { memberPhotoPaths, renamePhotoPath } from './data/photos.ts';
import { DatabasePhotoStore } from './photo-store-db.ts';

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

/** Where photo files are kept; the row's path names them under PHOTO_PATH whatever the backend. */
export interface PhotoStore {
  /** Stores `bytes` under `name`, never replacing an existing file. Throws `EmptyPhoto` (keeping nothing) for no bytes. */
  save(name: string, bytes: Buffer): Promise<void>;
  /**
   * Removes the photo stored under `name` (a stored name as `save` took it, never a path);
   * a name that holds nothing is no error, so a repeated removal is harmless.
   */
  remove(name: string): Promise<void>;
  /**
   * Stores the photo held under `from` under the new name `to` as well (never replacing one);
   * false when `from` holds nothing. The database store does it on the request's connection, so
   * inside a transaction it goes with a rollback.
   */
  copy(from: string, to: string): Promise<boolean>;
}

/** A stored photo name: 32 hex digits and an extension; anything else names no stored photo. */
export const isStoredName = (name: string): boolean => /^[0-9a-f]{32}\.[a-z0-9]+$/.test(name);

/** The stored name in a row's path ("public/memphoto/<name>"), or undefined for any other path. */
export function storedNameOf(img: string | null): string | undefined {
  if (!img?.startsWith(PHOTO_PATH)) return undefined;
  const name = img.slice(PHOTO_PATH.length);
  return isStoredName(name) ? name : undefined;
}

/** A file of no bytes is no photo; nothing was kept. */
export class EmptyPhoto extends Error {}

/** The photo folder under the public folder, served by the web server. */
export class FolderPhotoStore implements PhotoStore {
  constructor(readonly dir: string) {}

  async save(name: string, bytes: Buffer): Promise<void> {
    if (!isStoredName(name)) throw new Error('not a stored photo name');
    if (bytes.length === 0) throw new EmptyPhoto('an empty file');
    await mkdir(this.dir, { recursive: true });
    const path = join(this.dir, name);
    try {
      // 'wx': a name drawn twice must fail, not overwrite another member's photo.
      await writeFile(path, bytes, { flag: 'wx', mode: 0o644 });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') await rm(path, { force: true });
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    if (!isStoredName(name)) throw new Error('not a stored photo name');
    await rm(join(this.dir, name), { force: true });
  }

  async copy(from: string, to: string): Promise<boolean> {
    if (!isStoredName(from) || !isStoredName(to)) throw new Error('not a stored photo name');
    const [source, target] = [join(this.dir, from), join(this.dir, to)];
    try {
      // A second name of the same file: instant, whatever its size. Fails on a name taken.
      await link(source, target);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return false;
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV') throw err;
      await copyFile(source, target, fsConstants.COPYFILE_EXCL);
    }
    return true;
  }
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
  const removeAll = async (names: readonly string[]) => {
    for (const name of names) await store.remove(name).catch((err: unknown) => log.warn({ err, name }, 'photo file not removed'));
  };
  try {
    const result = await db.transaction(() => {
      if (renames) unused.push(...renames.made);
      renames = new PhotoRenames(db, store);
      return work(renames);
    });
    await removeAll(unused);
    const old: string[] = [];
    for (const name of renames!.old) if (!(await photoStillNamed(db, PHOTO_PATH + name))) old.push(name);
    await removeAll(old);
    return result;
  } catch (err) {
    await removeAll([...unused, ...(renames?.made ?? [])]);
    throw err;
  }
}
