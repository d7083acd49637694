// Query plans of the listing and the search at 100,000 members: a tiny table tells nothing about
// what the optimizer picks. Seeded with the bench population (values from the app's own lists).
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { RowDataPacket } from 'mysql2/promise';
import { EXPECTATION_COLUMNS, SWITCHABLE_CRITERIA, type Expectations, type SearchCriteria, type SwitchableKey } from '../src/matching.ts';
import { listingStatement, searchStatement, type Statement } from '../src/data/profiles.ts';
import { planService } from './support/plan-population.ts';

const MEMBERS = 100_000;
const VIEWER = 'KVLB1000';
const h = planService(MEMBERS, VIEWER);

/** The same statement held to the listing index, as it was written before the search indexes. */
const onListingIndex = (st: Statement): Statement => ({
  ...st,
  sql: st.sql.replace(/FROM mat_member m (IGNORE|FORCE) INDEX [^)]*\)/, 'FROM mat_member m FORCE INDEX (ix_member_listing)'),
});

/** Rows the server read from the table (after the index's own conditions), by ANALYZE. */
async function rowsRead(st: Statement): Promise<number> {
  const [[row]] = await h.pool.execute<RowDataPacket[]>(`ANALYZE FORMAT=JSON ${st.sql}`, st.values);
  const analyzed = String(Object.values(row!)[0]);
  return Number(/"r_rows":\s*([\d.]+)/.exec(analyzed)![1]);
}

/**
 * The plan's access to the member table. The rest of the plan may only be the look-ups that leave
 * out hidden profiles and blocked members and mark withheld photos: one key look-up per row each.
 */
async function plan(st: Statement): Promise<RowDataPacket> {
  const [rows] = await h.pool.execute<RowDataPacket[]>(`EXPLAIN ${st.sql}`, st.values);
  const [member, ...lookups] = rows;
  assert.equal(member!.table, 'm', JSON.stringify(rows));
  for (const l of lookups) {
    assert.ok(['pv', 'bk', 'pw', 'a'].includes(String(l.table)), JSON.stringify(l));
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
  test('selective searches read a search index and find the rows the listing index finds', async () => {
    const [members] = await h.pool.query<RowDataPacket[]>(
      "SELECT * FROM mat_member WHERE status = 1 AND gender = 'female' AND agefrom IS NOT NULL ORDER BY id LIMIT 5 OFFSET 100",
    );
    for (const m of members) {
      for (const set of [SWITCHABLE, ['search_place', 'search_cast']] as SwitchableKey[][]) {
        const st = searchStatement(criteriaFinding(m as Record<string, string>, set), 0, 20, VIEWER);
        const p = await plan(st);
        assert.match(String(p.key), /^ix_member_search_caste/, JSON.stringify(p));
        assert.match(String(p.type), /^(ref|range)$/);
        assert.doesNotMatch(String(p.Extra), /temporary/i);
        const found = await ids(st);
        assert.ok(found.includes(Number(m.id)));
        assert.deepEqual(found, await ids(onListingIndex(st)));
      }
    }
  });

  test('the matches list walks its indexes newest first, without a sort and without reading a row to compare it', async () => {
    const [seekers] = await h.pool.query<RowDataPacket[]>(
      `SELECT gender, ${EXPECTATION_COLUMNS.join(', ')} FROM mat_member WHERE status = 1 ORDER BY id LIMIT 4 OFFSET 50`,
    );
    for (const me of seekers) {
      for (const skip of [0, 180]) {
        const st = listingStatement(me as Expectations, me.gender === 'male' ? 'female' : 'male', skip, 20, VIEWER);
        const [rows] = await h.pool.execute<RowDataPacket[]>(`EXPLAIN ${st.sql}`, st.values);
        const walks = rows.filter((r) => r.table === 'm' && r.key !== 'PRIMARY');
        assert.ok(walks.length >= 1, JSON.stringify(rows));
        for (const p of walks) {
          assert.match(String(p.key), /^ix_member_listing_/, JSON.stringify(p));
          assert.match(String(p.Extra), /Using index(?! condition)/, JSON.stringify(p));
          assert.doesNotMatch(String(p.Extra), /filesort|temporary/i, JSON.stringify(p));
        }
      }
    }
  });

  test('the broad search walks the newest-first index of marital status and jewels: about a page read, or only the few that match', async () => {
    const any = Object.fromEntries(SWITCHABLE.map((k) => [k, 'any'])) as Record<SwitchableKey, string>;
    const cases: [string, string, number, number, number, string | null][] = [
      // marital status, jewels, ages, skip, viewer
      ['unmarried', 'yes', 18, 40, 0, null],
      ['unmarried', 'yes', 18, 40, 180, VIEWER],
      ['widower', 'no', 32, 46, 40, VIEWER],
      ['divorcee', 'no', 20, 26, 40, null],
    ];
    for (const [maritalStatus, jewels, ageFrom, ageTo, skip, viewer] of cases) {
      const st = searchStatement({ gender: 'female', ageFrom, ageTo, maritalStatus, jewels, switchable: any }, skip, 20, viewer);
      const p = await plan(st);
      assert.equal(p.key, 'ix_member_search_newest', JSON.stringify(p));
      assert.doesNotMatch(String(p.Extra), /filesort|temporary/i);
      const found = await ids(st);
      assert.deepEqual(found, await ids(onListingIndex(st)), maritalStatus);
      // Rows read: the page and what it skipped (a few more for hidden and blocked members), or,
      // when fewer match, no more than those who match marital status and jewels.
      const [[{ n }]] = await h.pool.query<RowDataPacket[]>(
        "SELECT COUNT(*) AS n FROM mat_member WHERE status = 1 AND gender = 'female' AND maritalstatus = ? AND wearjewels = ? AND agefrom >= ? AND ageto <= ?",
        [maritalStatus, jewels, ageFrom, ageTo],
      );
      assert.ok((await rowsRead(st)) <= Math.min(Number(n), 2 * (skip + 20)) + 5, `${maritalStatus}/${jewels}: ${await rowsRead(st)} rows read, ${n} match`);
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

  test('a search by one criterion walks its newest-first index without a sort and reads about a page, rows unchanged', async () => {
    // A member of the most common values (Tamil, chennai), of whom far more than a page match, and another.
    const members: RowDataPacket[] = [];
    for (const where of ["mothertongue = 'Tamil' AND city = 'chennai'", "mothertongue <> 'Tamil' AND city <> 'chennai'"]) {
      const [[m]] = await h.pool.query<RowDataPacket[]>(
        `SELECT * FROM mat_member WHERE status = 1 AND gender = 'female' AND agefrom IS NOT NULL AND ${where} ORDER BY id LIMIT 1 OFFSET 50`,
      );
      members.push(m!);
    }
    const index: [SwitchableKey, string][] = [
      ['search_cast', 'caste'], ['search_place', 'city'], ['search_language', 'language'],
      ['search_education', 'education'], ['search_occupation', 'occupation'], ['search_income', 'income'],
    ];
    let fullPages = 0;
    for (const m of members) {
      for (const [key, name] of index) {
        for (const [skip, viewer] of [[0, null], [40, VIEWER]] as const) {
          const st = searchStatement(criteriaFinding(m as Record<string, string>, [key]), skip, 20, viewer);
          const p = await plan(st);
          assert.equal(p.key, `ix_member_search_${name}_newest`, JSON.stringify(p));
          assert.equal(p.type, 'ref', JSON.stringify(p));
          assert.doesNotMatch(String(p.Extra), /filesort|temporary/i, JSON.stringify(p));
          const found = await ids(st);
          assert.deepEqual(found, await ids(onListingIndex(st)), `${key} from ${skip}`);
          if (found.length < 20) continue;
          // The ages are checked inside the index: the rows read are the page and the ones skipped.
          fullPages++;
          const read = await rowsRead(st);
          assert.ok(read <= 2 * (skip + 20), `${key} from ${skip}: ${read} rows read`);
        }
      }
    }
    assert.ok(fullPages >= 4, `${fullPages} full pages`);
  });

  test('a search by criteria few candidates match no longer reads every candidate of the gender', async () => {
    const [members] = await h.pool.query<RowDataPacket[]>(
      "SELECT * FROM mat_member WHERE status = 1 AND gender = 'female' AND agefrom IS NOT NULL ORDER BY id LIMIT 2 OFFSET 200",
    );
    const [[{ n: candidates }]] = await h.pool.query<RowDataPacket[]>("SELECT COUNT(*) AS n FROM mat_member WHERE status = 1 AND gender = 'female'");
    // Every combination the search form can send, with the values of a real member.
    const shapes = Array.from({ length: 2 ** SWITCHABLE.length - 1 }, (_, i) => SWITCHABLE.filter((_k, bit) => (i + 1) & (1 << bit)));
    for (const m of members) {
      for (const set of shapes) {
        const st = searchStatement(criteriaFinding(m as Record<string, string>, set), 0, 20);
        const p = await plan(st);
        assert.match(String(p.key), /^ix_member_search_/, `${set.join(', ')}: ${JSON.stringify(p)}`);
        const read = await rowsRead(st);
        assert.ok(read <= Number(candidates) / 100, `${set.join(', ')}: ${read} rows read of ${candidates}`);
      }
    }
  });

  test('a denomination is found in both stored forms, with or without the blank sent', async () => {
    const [[m]] = await h.pool.query<RowDataPacket[]>(
      "SELECT * FROM mat_member WHERE status = 1 AND gender = 'female' AND agefrom IS NOT NULL ORDER BY id LIMIT 1 OFFSET 400",
    );
    const base = criteriaFinding(m as Record<string, string>, ['search_denomination']);
    const conn = await h.pool.getConnection();
    try {
      // A private copy of the member's conditions, once with each stored form.
      await conn.beginTransaction();
      const [[{ id: padded }]] = await conn.query<RowDataPacket[]>('SELECT MAX(id) + 1 AS id FROM mat_member');
      await conn.query(
        `INSERT INTO mat_member (id, loginid, status, gender, agefrom, ageto, maritalstatus, wearjewels, denomination)
         VALUES (?, 'KVLGPAD1', 1, 'female', ?, ?, ?, ?, ' Advent Church'), (?, 'KVLGPAD2', 1, 'female', ?, ?, ?, ?, 'Advent Church  ')`,
        [padded, m!.agefrom, m!.ageto, m!.maritalstatus, m!.wearjewels, Number(padded) + 1, m!.agefrom, m!.ageto, m!.maritalstatus, m!.wearjewels],
      );
      for (const sent of ['Advent Church', ' Advent Church', 'Advent Church ']) {
        const st = searchStatement({ ...base, switchable: { ...base.switchable, search_denomination: sent } }, 0, 20);
        const [rows] = await conn.execute<RowDataPacket[]>(st.sql, st.values);
        const found = rows.map((r) => Number(r.id));
        assert.deepEqual(found.slice(0, 2), [Number(padded) + 1, Number(padded)], JSON.stringify(sent));
      }
    } finally {
      await conn.rollback();
      conn.release();
    }
  });
});
