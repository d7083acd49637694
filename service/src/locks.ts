// Named locks on texts, for checks that no row can guard (a duplicate test on columns without a unique key).
import type { Db } from './db.ts';

const WAIT_SECONDS = 10;

/**
 * Runs `work` holding one named lock per text. Texts equal under the columns' collation
 * (letter case, trailing blanks, accents) share a lock; locks are taken in a fixed order,
 * so two holders of overlapping sets cannot deadlock. The locks belong to the connection
 * and are released before it goes back to the pool.
 */
export async function withNamedLocks<T>(db: Db, scope: string, texts: readonly string[], work: () => Promise<T>): Promise<T> {
  const named: string[] = [];
  for (const text of texts) {
    const row = await db.one<{ name: string }>(
      `SELECT CONCAT(?, SHA1(WEIGHT_STRING(TRIM(TRAILING ' ' FROM ?) COLLATE utf8mb4_general_ci))) AS name`,
      [`${scope}:`, text],
    );
    named.push(row!.name);
  }
  const names = [...new Set(named)].sort();
  const held: string[] = [];
  try {
    for (const name of names) {
      const got = await db.one<{ ok: number | null }>('SELECT GET_LOCK(?, ?) AS ok', [name, WAIT_SECONDS]);
      if (Number(got?.ok) !== 1) throw new Error(`named lock ${name} not obtained`);
      held.push(name);
    }
    return await work();
  } finally {
    for (const name of held.reverse()) await db.rows('SELECT RELEASE_LOCK(?)', [name]);
  }
}
