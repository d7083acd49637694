/**
 * A small table store over IndexedDB: open, create table if missing, insert,
 * read all rows, replace or remove one row, drop table. A table is an object store whose rows get a
 * rising `localid`. IndexedDB changes its stores only in a version upgrade,
 * so creating and dropping reopen the database at the next version; every
 * connection closes itself when another one asks for an upgrade, so that
 * pages of one app never block each other.
 */
import { openDB } from 'idb';
import type { IDBPDatabase } from 'idb';

export type Row = Readonly<Record<string, unknown>>;
export type StoredRow = Row & { readonly localid: number };

export interface LocalDb {
  /** Creates `table` unless it exists. */
  createTable(table: string): Promise<void>;
  /** Adds one row; resolves to its `localid`. */
  insert(table: string, row: Row): Promise<number>;
  /** Every row of `table` in `localid` order; fails when the table is missing. */
  readAll(table: string): Promise<StoredRow[]>;
  /** Replaces the row with the same `localid`. */
  replace(table: string, row: StoredRow): Promise<void>;
  /** Removes the row `localid`, if it is there. */
  remove(table: string, localid: number): Promise<void>;
  /** Removes `table` with its rows, if it exists. */
  dropTable(table: string): Promise<void>;
  close(): void;
}

/** The text that the app logs for a failed store operation. */
export function errorCode(err: unknown): string {
  if (err instanceof DOMException) return err.name;
  return err instanceof Error ? err.message : String(err);
}

export async function openLocalDb(name: string): Promise<LocalDb> {
  const store = new TableStore(name);
  await store.connection();
  return store;
}

type Change = (db: IDBPDatabase) => void;

class TableStore implements LocalDb {
  #db: IDBPDatabase | undefined;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(readonly name: string) {}

  async connection(version?: number, change?: Change): Promise<IDBPDatabase> {
    if (this.#db && version === undefined) return this.#db;
    this.#db?.close();
    this.#db = undefined;
    const db: IDBPDatabase = await openDB(this.name, version, {
      upgrade: change ? (upgrading) => change(upgrading) : undefined,
      blocking: () => {
        db.close();
        if (this.#db === db) this.#db = undefined;
      },
    });
    this.#db = db;
    return db;
  }

  /** Runs operations of this handle one after another (upgrades must not overlap). */
  #serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(op, op);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  /** Applies `change` in an upgrade unless `done` already holds. */
  async #upgrade(done: (db: IDBPDatabase) => boolean, change: Change): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      const db = await this.connection();
      if (done(db)) return;
      try {
        await this.connection(db.version + 1, change);
        return;
      } catch (err) {
        // Another page upgraded first: look again at the newer version.
        if (!(err instanceof DOMException && err.name === 'VersionError') || attempt > 3) throw err;
      }
    }
  }

  createTable(table: string): Promise<void> {
    return this.#serial(() =>
      this.#upgrade(
        (db) => db.objectStoreNames.contains(table),
        (db) => {
          if (!db.objectStoreNames.contains(table)) db.createObjectStore(table, { keyPath: 'localid', autoIncrement: true });
        },
      ),
    );
  }

  dropTable(table: string): Promise<void> {
    return this.#serial(() =>
      this.#upgrade(
        (db) => !db.objectStoreNames.contains(table),
        (db) => {
          if (db.objectStoreNames.contains(table)) db.deleteObjectStore(table);
        },
      ),
    );
  }

  insert(table: string, row: Row): Promise<number> {
    return this.#serial(async () => {
      const { localid: _ignored, ...values } = row;
      return Number(await (await this.connection()).add(table, values));
    });
  }

  readAll(table: string): Promise<StoredRow[]> {
    return this.#serial(async () => (await (await this.connection()).getAll(table)) as StoredRow[]);
  }

  replace(table: string, row: StoredRow): Promise<void> {
    return this.#serial(async () => {
      await (await this.connection()).put(table, row);
    });
  }

  remove(table: string, localid: number): Promise<void> {
    return this.#serial(async () => (await this.connection()).delete(table, localid));
  }

  close(): void {
    this.#db?.close();
    this.#db = undefined;
  }
}
