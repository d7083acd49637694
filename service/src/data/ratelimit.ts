// Request counts per client and window (mat_ratelimit), the store behind @fastify/rate-limit: kept in
// the database so that every node of the service counts the same requests.
import type { Pool } from 'mysql2/promise';
import { Db, type Deadlines } from '../db.ts';

const NOW_MS = 'ROUND(UNIX_TIMESTAMP(NOW(3)) * 1000)';

/**
 * A count's reply packs two numbers into one: the count times COUNT_UNIT plus the window's rest in
 * whole seconds (what the plugin's headers tell). Counts up to HIGHEST_TOLD_COUNT keep the packed
 * number within a double's 53 bits, so it arrives exact.
 */
const COUNT_UNIT = 2 ** 32;
const HIGHEST_TOLD_COUNT = 2 ** 21 - 1;

/**
 * Counts one request of `key` in a window of `windowMs`; answers the count and the window's rest.
 * One statement, its own transaction: the count it answers is the one it wrote, under the row's
 * lock, and no other request's (LAST_INSERT_ID(expr) hands a value of the written row back with
 * the statement's reply, for this connection alone). A new row answers no such value: its count
 * is 1 and its window whole. A count stops at HIGHEST_TOLD_COUNT, above any allowance the settings
 * accept, so it is refused all the same.
 */
export async function countHit(db: Db, key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
  // Each assignment reads the row as it was (the count's is first and names no column assigned
  // before it), so the statement counts alike whether the server assigns in order or all at once.
  const ended = `window_ends_ms <= ${NOW_MS}`;
  const r = await db.writeAlone(
    `INSERT INTO mat_ratelimit (bucket, hits, window_ends_ms) VALUES (SHA2(?, 256), 1, ${NOW_MS} + ?)
     ON DUPLICATE KEY UPDATE
       hits = LAST_INSERT_ID(
         LEAST(IF(${ended}, 1, hits + 1), ${HIGHEST_TOLD_COUNT}) * ${COUNT_UNIT} +
         LEAST(CEILING((IF(${ended}, ${NOW_MS} + ?, window_ends_ms) - ${NOW_MS}) / 1000), ${COUNT_UNIT - 1})
       ) DIV ${COUNT_UNIT},
       window_ends_ms = IF(${ended}, ${NOW_MS} + ?, window_ends_ms)`,
    [key, windowMs, windowMs, windowMs],
  );
  // 1 row affected: inserted; 2: updated.
  if (r.affectedRows === 1) return { current: 1, ttl: windowMs };
  const told = Number(r.insertId);
  return { current: Math.floor(told / COUNT_UNIT), ttl: (told % COUNT_UNIT) * 1000 };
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
