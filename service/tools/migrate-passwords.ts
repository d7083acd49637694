// `npm run migrate-passwords`: rewrites every five-fold Base64 password as an Argon2id hash.
// Safe to run twice: hashed records are left alone, and each rewrite is a compare-and-set.
import mysql from 'mysql2/promise';
import type { Connection } from 'mysql2/promise';
import { loadConfig } from '../src/config.ts';
import { poolOptions } from '../src/db.ts';
import { decodeFiveFold, hashPassword } from '../src/password.ts';

export interface MigrationReport {
  converted: number;
  /** Records holding neither form (left untouched). */
  unreadable: number;
}

/**
 * Walks the table in id order, up to 500 rows at a time, each batch starting above the last id
 * seen. If a batch ends at id 740, the next asks for id > 740; an empty batch ends the run.
 */
export async function migratePasswords(conn: Connection): Promise<MigrationReport> {
  const report: MigrationReport = { converted: 0, unreadable: 0 };
  let after = 0;
  for (;;) {
    const [batch] = (await conn.execute(
      "SELECT id, password FROM mat_member WHERE id > ? AND password IS NOT NULL AND password <> '' AND password NOT LIKE '$%' ORDER BY id LIMIT 500",
      [after],
    )) as unknown as [{ id: number; password: string }[]];
    if (!batch.length) return report;
    for (const { id, password } of batch) {
      // Moved on before the decode, because an unreadable record still matches the query and would
      // otherwise be fetched again without end.
      after = id;
      const clear = decodeFiveFold(password);
      if (!clear) {
        report.unreadable++;
        continue;
      }
      // The old value in the WHERE clause guards a password changed since the batch was read: no
      // row matches, affectedRows is 0 and the newer password stays, counted in neither total.
      const [res] = (await conn.execute('UPDATE mat_member SET password = ? WHERE id = ? AND password = ?', [
        await hashPassword(clear),
        id,
        password,
      ])) as unknown as [{ affectedRows: number }];
      report.converted += res.affectedRows;
    }
  }
}

// True only when this module is the script being run, so importing migratePasswords opens no
// connection.
if (import.meta.url === `file://${process.argv[1]}`) {
  const conn = await mysql.createConnection(poolOptions(loadConfig()));
  try {
    const { converted, unreadable } = await migratePasswords(conn);
    console.log(`Converted ${converted} password(s) to the hashed form.${unreadable ? ` ${unreadable} record(s) hold neither form and were left as they are.` : ''}`);
  } finally {
    await conn.end();
  }
}
