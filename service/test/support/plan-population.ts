// The bench population at plan-test size: a tiny table tells nothing about what the optimizer picks.
import { after, before } from 'node:test';
import type { Pool } from 'mysql2/promise';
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
