/**
 * The chat's tables in the phone's local store: the outbox and the interests seen. One
 * operation at a time per page, both tables made together on first use, so the page's own
 * operations never race each other's store upgrades.
 */
import { openLocalDb } from '../shell/localstore.ts';
import type { LocalDb } from '../shell/localstore.ts';

const LOCAL_DB_NAME = 'corvelle';
export const OUTBOX_TABLE = 'CORVELLE_OUTBOX';
export const SEEN_TABLE = 'CORVELLE_SEEN_INTEREST';

let queue: Promise<unknown> = Promise.resolve();

export function withChatDb<T>(op: (db: LocalDb) => Promise<T>): Promise<T> {
  const run = async () => {
    const db = await openLocalDb(LOCAL_DB_NAME);
    try {
      await db.createTable(OUTBOX_TABLE);
      await db.createTable(SEEN_TABLE);
      return await op(db);
    } finally {
      db.close();
    }
  };
  const next = queue.then(run, run);
  queue = next.catch(() => undefined);
  return next;
}
