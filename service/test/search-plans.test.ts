// Query plans of the listing and the search at 100,000 members: a tiny table tells nothing about
// what the optimizer picks. Seeded with the bench population (values from the app's own lists).
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { RowDataPacket } from 'mysql2/promise';
import { benchMember, memberColumns, type PopulationOptions } from '../../bench/members.ts';
import { EXPECTATION_COLUMNS, listingStatement, searchStatement, SWITCHABLE_CRITERIA, type Expectations, type SearchCriteria, type Statement, type SwitchableKey } from '../src/matching.ts';
import { startService, type Harness } from './support/harness.ts';

const MEMBERS = 100_000;
const VIEWER = 'KVLB1000';
let h: Harness;

before(async () => {
  h = await startService();
  const opts: PopulationOptions = { passwordHash: '$unused', photos: [] };
  const cols = memberColumns(opts);
  const conn = await h.pool.getConnection();
  try {
    await conn.query('SET SESSION unique_checks = 0');
    for (let from = 1; from <= MEMBERS; from += 2000) {
      const rows = [];
      for (let id = from; id < Math.min(from + 2000, MEMBERS + 1); id++) {
        const m = benchMember(id, opts);
        rows.push(cols.map((c) => m[c] ?? null));
      }
      await conn.query(`INSERT INTO mat_member (${cols.map((c) => `\`${c}\``).join(', ')}) VALUES ?`, [rows]);
    }
    // Members who chose privacy (a few hiding their profile now) and blocks of the viewer both ways.
    const privacy = Array.from({ length: 5000 }, (_, i) => [`KVLG${i * 7 + 1}`, i % 2 ? 'accepted' : 'everyone', i % 250 ? null : '2999-01-01 00:00:00']);
    await conn.query('INSERT INTO mat_privacy (loginid, photos, hidden_until, updated) VALUES ?', [privacy.map((r) => [...r, '2024-01-01 00:00:00'])]);
    const blocks = Array.from({ length: 2000 }, (_, i) => (i % 40 ? [`KVLB${i + 5}`, `KVLG${i + 9}`] : i % 80 ? [VIEWER, `KVLG${i + 2}`] : [`KVLB${i + 3}`, VIEWER]));
    await conn.query('INSERT INTO mat_block (blocker, blocked, created) VALUES ?', [blocks.map((r) => [...r, '2024-01-01 00:00:00'])]);
    await conn.query('ANALYZE TABLE mat_member, mat_privacy, mat_block');
  } finally {
    conn.release();
  }
});
after(() => h.close());

/** The same statement held to the listing index, as it was written before the search indexes. */
const onListingIndex = (st: Statement): Statement => ({
  ...st,
  sql: st.sql.replace(/FROM mat_member m IGNORE INDEX FOR ORDER BY \(PRIMARY\)/, 'FROM mat_member m FORCE INDEX (ix_member_listing)'),
});

/**
 * The plan's access to the member table. The rest of the plan may only be the look-ups that leave
 * out hidden profiles and blocked members: one key look-up per candidate row each.
 */
async function plan(st: Statement): Promise<RowDataPacket> {
  const [rows] = await h.pool.execute<RowDataPacket[]>(`EXPLAIN ${st.sql}`, st.values);
  const [member, ...lookups] = rows;
  assert.equal(member!.table, 'm', JSON.stringify(rows));
  for (const l of lookups) {
    assert.ok(['pv', 'bk'].includes(String(l.table)), JSON.stringify(l));
    // Either read once for the statement (materialized) or looked up per row, always through a key.
    assert.match(String(l.select_type), /SUBQUERY|MATERIALIZED/, JSON.stringify(l));
    assert.match(String(l.type), /^(eq_ref|ref|range|const|unique_subquery|index_subquery)$/, JSON.stringify(l));
    assert.ok(l.key, JSON.stringify(l));
  }
  return member!;
}

async function ids(st: Statement): Promise<number[]> {
  const [rows] = await h.pool.execute<RowDataPacket[]>(st.sql, st.values);
  return rows.map((r) => Number(r.id));
}

const SWITCHABLE = Object.keys(SWITCHABLE_CRITERIA) as SwitchableKey[];

/** The criteria that find `m`, with only the switchable criteria in `set` set. */
function criteriaFinding(m: Record<string, string>, set: readonly SwitchableKey[]): SearchCriteria {
  return {
    gender: m.gender!, ageFrom: Number(m.agefrom), ageTo: Number(m.ageto), maritalStatus: m.maritalstatus!, jewels: m.wearjewels!.toLowerCase(),
    switchable: Object.fromEntries(SWITCHABLE.map((k) => [k, set.includes(k) ? m[SWITCHABLE_CRITERIA[k]]!.trim() : 'any'])) as Record<SwitchableKey, string>,
  };
}

describe(`at ${MEMBERS.toLocaleString('en')} members`, () => {
  test('selective searches read a search index newest first, without a sort, and find the rows the listing index finds', async () => {
    const [members] = await h.pool.query<RowDataPacket[]>(
      "SELECT * FROM mat_member WHERE status = 1 AND gender = 'female' AND agefrom IS NOT NULL ORDER BY id LIMIT 5 OFFSET 100",
    );
    for (const m of members) {
      for (const set of [SWITCHABLE, ['search_place', 'search_cast']] as SwitchableKey[][]) {
        const st = searchStatement(criteriaFinding(m as Record<string, string>, set), 0, 20, VIEWER);
        const p = await plan(st);
        assert.equal(p.key, 'ix_member_search_caste', JSON.stringify(p));
        assert.equal(p.type, 'ref');
        assert.doesNotMatch(String(p.Extra), /filesort|temporary/i);
        const found = await ids(st);
        assert.ok(found.includes(Number(m.id)));
        assert.deepEqual(found, await ids(onListingIndex(st)));
      }
    }
  });

  test('the broad search and the matches list walk the listing index newest first, without a sort, rows unchanged', async () => {
    const any = Object.fromEntries(SWITCHABLE.map((k) => [k, 'any'])) as Record<SwitchableKey, string>;
    const statements = [0, 180].map((skip) => searchStatement({ gender: 'female', ageFrom: 18, ageTo: 40, maritalStatus: 'unmarried', jewels: 'yes', switchable: any }, skip, 20, skip ? VIEWER : null));
    const [seekers] = await h.pool.query<RowDataPacket[]>(
      `SELECT gender, ${EXPECTATION_COLUMNS.join(', ')} FROM mat_member WHERE status = 1 ORDER BY id LIMIT 4 OFFSET 50`,
    );
    for (const me of seekers) {
      for (const skip of [0, 180]) statements.push(listingStatement(me as Expectations, me.gender === 'male' ? 'female' : 'male', skip, 20, VIEWER));
    }
    for (const st of statements) {
      const p = await plan(st);
      assert.equal(p.key, 'ix_member_listing', JSON.stringify(p));
      assert.doesNotMatch(String(p.Extra), /filesort|temporary/i);
      const found = await ids(st);
      assert.equal(found.length, 20);
      assert.deepEqual(found, await ids(onListingIndex(st)));
    }
  });

  test('each criterion alone and all but each one find the rows the listing index finds', async () => {
    const [[m]] = await h.pool.query<RowDataPacket[]>(
      "SELECT * FROM mat_member WHERE status = 1 AND gender = 'male' AND agefrom IS NOT NULL ORDER BY id DESC LIMIT 1 OFFSET 300",
    );
    // Each criterion alone, and all but each one.
    const shapes = SWITCHABLE.flatMap((k) => [[k], SWITCHABLE.filter((x) => x !== k)]);
    for (const set of shapes) {
      const st = searchStatement(criteriaFinding(m as Record<string, string>, set), 0, 20);
      assert.deepEqual(await ids(st), await ids(onListingIndex(st)), set.join(', '));
    }
  });
});
