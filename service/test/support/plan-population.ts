// The bench population at plan-test size: a tiny table tells nothing about what the optimizer picks.
import { after, before } from 'node:test';
import type { Pool, RowDataPacket } from 'mysql2/promise';
import type { Statement } from '../../src/data/profiles.ts';
import { startService, type Harness } from './harness.ts';
import { benchMember, memberColumns, type PopulationOptions } from '../../../bench/members.ts';

/**
 * `members` bench members (values from the app's own lists), some choosing privacy (a few hiding
 * their profile now) and blocks of `viewer` both ways, with fresh statistics.
 */
export async function seedPlanPopulation(pool: Pool, members: number, viewer: string): Promise<void> {
  const opts: PopulationOptions = { passwordHash: '$unused', photos: [] };
  const cols = memberColumns(opts);
  const conn = await pool.getConnection();
  try {
    await conn.query('SET SESSION unique_checks = 0');
    for (let from = 1; from <= members; from += 2000) {
      const rows = [];
      for (let id = from; id < Math.min(from + 2000, members + 1); id++) {
        const m = benchMember(id, opts);
        rows.push(cols.map((c) => m[c] ?? null));
      }
      await conn.query(`INSERT INTO mat_member (${cols.map((c) => `\`${c}\``).join(', ')}) VALUES ?`, [rows]);
    }
    const privacy = Array.from({ length: 5000 }, (_, i) => [`KVLG${i * 7 + 1}`, i % 2 ? 'accepted' : 'everyone', i % 250 ? null : '2999-01-01 00:00:00']);
    await conn.query('INSERT INTO mat_privacy (loginid, photos, hidden_until, updated) VALUES ?', [privacy.map((r) => [...r, '2024-01-01 00:00:00'])]);
    const blocks = Array.from({ length: 2000 }, (_, i) => (i % 40 ? [`KVLB${i + 5}`, `KVLG${i + 9}`] : i % 80 ? [viewer, `KVLG${i + 2}`] : [`KVLB${i + 3}`, viewer]));
    await conn.query('INSERT INTO mat_block (blocker, blocked, created) VALUES ?', [blocks.map((r) => [...r, '2024-01-01 00:00:00'])]);
    await conn.query('ANALYZE TABLE mat_member, mat_privacy, mat_block');
  } finally {
    conn.release();
  }
}

/** A service of its own on that population for the calling test file, started before its tests and closed after. */
export function planService(members: number, viewer: string): Pick<Harness, 'pool'> {
  let h: Harness | undefined;
  before(async () => {
    h = await startService();
    await seedPlanPopulation(h.pool, members, viewer);
  });
  after(() => h?.close());
  return {
    get pool() {
      return h!.pool;
    },
  };
}

/** One table access of a statement, as ANALYZE FORMAT=JSON reports it. */
export interface Analyzed {
  table: string;
  key?: string;
  r_loops?: number;
  r_rows?: number;
  using_index?: boolean;
  /** The conditions the server checks inside the index before it would read a row. */
  index_condition?: string;
  filesort: boolean;
}

/** Every table access of the statement as ANALYZE reports it (nested subqueries included), and whether its own block sorts it. */
export async function analyze(pool: Pool, st: Statement): Promise<Analyzed[]> {
  const [[row]] = await pool.execute<RowDataPacket[]>(`ANALYZE FORMAT=JSON ${st.sql}`, st.values);
  const found: Analyzed[] = [];
  const walk = (node: unknown, sorted: boolean): void => {
    if (Array.isArray(node)) return node.forEach((n) => walk(n, sorted));
    if (!node || typeof node !== 'object') return;
    const o = node as Record<string, unknown>;
    // A sort belongs to its own query block: the ids a subquery found may be sorted, its walk not.
    const here = 'filesort' in o || (sorted && !('query_block' in o) && !('select_id' in o));
    if (o.table && typeof o.table === 'object' && 'table_name' in (o.table as object)) {
      const t = o.table as Record<string, unknown>;
      found.push({
        table: String(t.table_name), key: t.key as string | undefined, r_loops: t.r_loops as number | undefined,
        r_rows: t.r_rows as number | undefined, using_index: t.using_index as boolean | undefined,
        index_condition: t.index_condition as string | undefined, filesort: here,
      });
    }
    for (const v of Object.values(o)) walk(v, here);
  };
  walk(JSON.parse(String(Object.values(row!)[0])), false);
  return found;
}
