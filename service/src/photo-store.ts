// Where photo files are kept: the store interface and the folder store. Both stores build on
// this module, and photos.ts picks one, so neither store imports the module that chooses it.
import { constants as fsConstants } from 'node:fs';
import { copyFile, link, mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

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
