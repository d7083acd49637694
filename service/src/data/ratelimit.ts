// Request counts per client and window (mat_ratelimit), the store behind @fastify/rate-limit: kept in
// the database so that every node of the service counts the same requests.
import type { Pool } from 'mysql2/promise';
import { Db, type Deadlines } from '../db.ts';

const NOW_MS = 'ROUND(UNIX_TIMESTAMP(NOW(3)) * 1000)';

/** Counts one request of `key` in a window of `windowMs`; answers the count and the window's rest. */
export function countHit(db: Db, key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
  // One transaction: the count read is the one written; the first hits of a new key may deadlock on it and run again.
  return db.transaction(() => hit(db, key, windowMs));
}

async function hit(db: Db, key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
  // In the update, `hits` is assigned first and so still sees the old window end.
  await db.write(
    `INSERT INTO mat_ratelimit (bucket, hits, window_ends_ms) VALUES (SHA2(?, 256), 1, ${NOW_MS} + ?)
     ON DUPLICATE KEY UPDATE hits = IF(window_ends_ms <= ${NOW_MS}, 1, hits + 1),
                             window_ends_ms = IF(window_ends_ms <= ${NOW_MS}, ${NOW_MS} + ?, window_ends_ms)`,
    [key, windowMs, windowMs],
  );
  const row = await db.one<{ hits: number; ttl: string }>(
    `SELECT hits, GREATEST(window_ends_ms - ${NOW_MS}, 0) AS ttl FROM mat_ratelimit WHERE bucket = SHA2(?, 256)`,
    [key],
  );
  return { current: Number(row?.hits ?? 1), ttl: Number(row?.ttl ?? windowMs) };
}

/** Takes one hit back from `key`'s running window, never below zero. */
export async function refundHit(db: Db, key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
  await db.write(`UPDATE mat_ratelimit SET hits = GREATEST(hits, 1) - 1 WHERE bucket = SHA2(?, 256) AND window_ends_ms > ${NOW_MS}`, [key]);
  const row = await db.one<{ hits: number; ttl: string }>(
    `SELECT hits, GREATEST(window_ends_ms - ${NOW_MS}, 0) AS ttl FROM mat_ratelimit WHERE bucket = SHA2(?, 256)`,
    [key],
  );
  return { current: Number(row?.hits ?? 0), ttl: Number(row?.ttl ?? windowMs) };
}

/** Drops windows that ended long ago. */
export async function forgetEndedWindows(db: Db): Promise<void> {
  await db.write(`DELETE FROM mat_ratelimit WHERE window_ends_ms < ${NOW_MS} - 3600000 LIMIT 1000`);
}

type Callback = (err: Error | null, result?: { current: number; ttl: number }) => void;

/** A store class for @fastify/rate-limit on `pool`, each count under the same deadlines as a request. */
export function databaseRateStore(pool: Pool, limits: Deadlines) {
  /** Runs `work` on a connection of its own and answers the plugin's callback; a failed one is not reused. */
  const answer = (cb: Callback, work: (db: Db) => Promise<{ current: number; ttl: number }>): void => {
    const db = new Db(pool, limits);
    work(db).then(
      (r) => {
        db.release();
        cb(null, r);
      },
      (err: Error) => {
        db.release(true);
        cb(err);
      },
    );
  };
  return class DatabaseRateStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
      answer(cb, async (db) => {
        const r = await countHit(db, key, timeWindow);
        if (Math.random() < 0.001) await forgetEndedWindows(db).catch(() => undefined); // housekeeping, retried another time
        return r;
      });
    }

    /** Gives back one hit of a window still running (a request that, as it turned out, should not count). */
    decr(key: string, cb: Callback, timeWindow: number): void {
      answer(cb, (db) => refundHit(db, key, timeWindow));
    }

    child(): DatabaseRateStore {
      return this;
    }
  };
}
