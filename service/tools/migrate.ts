import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import mysql from 'mysql2/promise';
import Postgrator from 'postgrator';
import type { PoolOptions } from 'mysql2/promise';

const schemaDir = fileURLToPath(new URL('../schema/', import.meta.url));

/**
 * Applies the numbered SQL files not yet applied (up to `target`, a version such as '016'; tests
 * use it to load data as an older schema held it); checks the checksums of those that were.
 */
export async function migrate(options: PoolOptions, target = 'max'): Promise<string[]> {
  const conn = await mysql.createConnection({ ...options, multipleStatements: true });
  try {
    const postgrator = new Postgrator({
      migrationPattern: `${schemaDir}*.sql`,
      driver: 'mysql',
      database: String(options.database),
      schemaTable: 'schemaversion',
      execQuery: async (query) => {
        const [rows] = await conn.query(query);
        return { rows: Array.isArray(rows) ? (rows as Record<string, unknown>[]) : [] };
      },
    });
    const applied = await postgrator.migrate(target);
    // Names only: where the release is installed is nobody's business in a log.
    return applied.map((m) => basename(m.filename));
  } finally {
    await conn.end();
  }
}
