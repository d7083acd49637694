// Query plans of the listing and the search at 100,000 members: a tiny table tells nothing about
// what the optimizer picks. Seeded with the bench population (values from the app's own lists).
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { RowDataPacket } from 'mysql2/promise';
import { EXPECTATION_COLUMNS, SWITCHABLE_CRITERIA, type Expectations, type SearchCriteria, type SwitchableKey } from '../src/matching.ts';
import { listingStatement, searchStatement, type Statement } from '../src/data/profiles.ts';
import { analyze as analyzeOn, planService, type Analyzed } from './support/plan-population.ts';

/** A row's member id, whether the statement selects it or writes the row as its reply text. */
const memberId = (r: RowDataPacket): number => Number(r.id ?? (JSON.parse(String(r.profile_text)) as { id: string }).id);

const MEMBERS = 100_000;
const VIEWER = 'KVLB1000';
const h = planService(MEMBERS, VIEWER);

/** The same statement held to the listing index, as it was written before the search indexes. */
const onListingIndex = (st: Statement): Statement => ({
  ...st,
  sql: st.sql.replace(/FROM mat_member m (IGNORE|FORCE) INDEX [^)]*\)/, 'FROM mat_member m FORCE INDEX (ix_member_listing)'),
});

const analyze = (st: Statement) => analyzeOn(h.pool, st);

/**
 * The search's walk of the member table by ANALYZE (its index, the entries it kept after the
 * index's own conditions, whether it read rows) and the page's read of rows by id; it holds that
 * those are one row per id of the page, and that a sort, if any, is of ids (the page's, or the
 * walk's, whose block selects only ids), never of member rows.
 */
async function walked(st: Statement): Promise<{ walk: Analyzed; page: Analyzed; checks: Analyzed[] }> {
  const plan = await analyze(st);
  // The other criteria of a search by several, each checked by id in an index of its own: at most one entry per look-up, no row.
  const checks = plan.filter((p) => /^c\d/.test(p.table));
  for (const c of checks) assert.ok(c.using_index === true && (c.r_rows ?? 0) <= 1, JSON.stringify(c));
  const members = plan.filter((p) => p.table === 'm');
  const walks = members.filter((p) => p.key !== 'PRIMARY');
  const pages = members.filter((p) => p.key === 'PRIMARY');
  assert.equal(walks.length, 1, JSON.stringify(plan));
  assert.equal(pages.length, 1, JSON.stringify(plan));
  assert.ok((pages[0]!.r_rows ?? 0) <= 1 && (pages[0]!.r_loops ?? 0) <= 20, JSON.stringify(pages[0]));
  const sortsRows = plan.filter((p) => p.filesort && !p.table.startsWith('<') && p !== walks[0]);
  assert.deepEqual(sortsRows, [], JSON.stringify(plan));
  return { walk: walks[0]!, page: pages[0]!, checks };
}

/** Rows the server read from the member table: the walk's (none when it reads its index alone) and the page's. */
async function rowsRead(st: Statement): Promise<number> {
  const { walk, page } = await walked(st);
  return (walk.using_index ? 0 : walk.r_rows ?? 0) + (page.r_rows ?? 0) * (page.r_loops ?? 0);
}

/**
 * The plan's walk of the member table by EXPLAIN. Beside it only the page (its ids, then one row
 * per id by primary key) and the look-ups that leave out hidden profiles and blocked members (their
 * ids by login id, `h`) and mark withheld photos: read once for the statement or one key look-up per row.
 */
async function plan(st: Statement): Promise<RowDataPacket> {
  const [rows] = await h.pool.execute<RowDataPacket[]>(`EXPLAIN ${st.sql}`, st.values);
  const walks = rows.filter((r) => r.table === 'm' && r.key !== 'PRIMARY');
  assert.equal(walks.length, 1, JSON.stringify(rows));
  assert.equal(walks[0]!.select_type, 'DERIVED', JSON.stringify(rows));
  for (const l of rows.filter((r) => r !== walks[0])) {
    if (String(l.table).startsWith('<derived')) continue;
    if (l.table === 'm') {
      assert.deepEqual([l.type, l.key, l.ref], ['eq_ref', 'PRIMARY', 'page.id'], JSON.stringify(l));
      continue;
    }
    if (/^c\d/.test(String(l.table))) {
      // Another criterion's check: one look-up by key in its index, every key part up to the id fixed.
      assert.match(String(l.type), /^(eq_ref|ref)$/, JSON.stringify(l));
      assert.match(String(l.key), /^ix_member_search_/, JSON.stringify(l));
      assert.match(String(l.ref), /\.id$/, JSON.stringify(l));
      assert.match(String(l.Extra), /Using index/, JSON.stringify(l));
      continue;
    }
    assert.ok(['pv', 'bk', 'h', 'pw', 'a'].includes(String(l.table)), JSON.stringify(l));
    // Either read once for the statement (materialized) or looked up per row, always through a key.
    assert.match(String(l.select_type), /SUBQUERY|MATERIALIZED/, JSON.stringify(l));
    assert.match(String(l.type), /^(eq_ref|ref|range|const|unique_subquery|index_subquery)$/, JSON.stringify(l));
    assert.ok(l.key, JSON.stringify(l));
  }
  return walks[0]!;
}

async function ids(st: Statement): Promise<number[]> {
  const [rows] = await h.pool.execute<RowDataPacket[]>(st.sql, st.values);
  return rows.map(memberId);
}

const SWITCHABLE = Object.keys(SWITCHABLE_CRITERIA) as SwitchableKey[];

/** The indexes of a walked criterion with its partner, by "walk partner". */
const PAIRS: Partial<Record<string, string>> = {
  'search_education search_income': 'ix_member_search_education_income',
  'search_denomination search_education': 'ix_member_search_denomination_education',
  'search_denomination search_income': 'ix_member_search_denomination_income',
};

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
      // The walk reads its index alone and stops after the page: no entry older than the page's last.
      const { walk } = await walked(st);
      assert.equal(walk.using_index, true, JSON.stringify(walk));
      const [[{ newer }]] = await h.pool.query<RowDataPacket[]>(
        "SELECT COUNT(*) AS newer FROM mat_member WHERE status = 1 AND gender = 'female' AND maritalstatus = ? AND wearjewels = ? AND id >= ?",
        [maritalStatus, jewels, found.length === 20 ? Math.min(...found) : 0],
      );
      assert.ok((walk.r_rows ?? 0) <= Number(newer), `${maritalStatus}/${jewels}: ${walk.r_rows} entries walked, ${newer} as new as the page`);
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

  test('a search whose criteria one index carries reads no row but the page\'s, at the form\'s default ages too', async () => {
    const [members] = await h.pool.query<RowDataPacket[]>(
      "SELECT * FROM mat_member WHERE status = 1 AND gender = 'female' AND agefrom IS NOT NULL AND agefrom >= 21 AND ageto <= 30 ORDER BY id LIMIT 2 OFFSET 100",
    );
    const covered: SwitchableKey[][] = [
      [], ...SWITCHABLE.map((k) => [k]),
      ['search_place', 'search_cast'], ['search_place', 'search_language'], ['search_place', 'search_income'],
      ['search_language', 'search_income'], ['search_place', 'search_language', 'search_income'],
    ];
    for (const m of members) {
      for (const set of covered) {
        for (const [ageFrom, ageTo, viewer] of [[Number(m.agefrom), Number(m.ageto), VIEWER], [21, 30, null]] as const) {
          const st = searchStatement({ ...criteriaFinding(m as Record<string, string>, set), ageFrom, ageTo }, 0, 20, viewer);
          const { walk, page } = await walked(st);
          // Read alone, or (as a re-run prepared statement may report it) by index condition.
          assert.ok(walk.using_index === true || /m\.ageto <= /.test(walk.index_condition ?? ''), `${set.join(', ') || 'broad'}: ${JSON.stringify(walk)}`);
          const found = await ids(st);
          // Rows read: the page's alone, one per id.
          assert.equal((page.r_rows ?? 0) * (page.r_loops ?? 0), found.length, `${set.join(', ') || 'broad'}: ${JSON.stringify(page)}`);
          // The member's own criteria find the member, on this page unless it is full of newer ones.
          assert.ok(found.length === 20 || found.includes(Number(m.id)), `${set.join(', ') || 'broad'}: ${m.id} in ${found}`);
          assert.deepEqual(found, await ids(onListingIndex(st)), set.join(', '));
        }
      }
    }
  });

  test('a search by several criteria reads no row but the page\'s: the rarest criterion walked inside its index, the others checked inside theirs', async () => {
    const [members] = await h.pool.query<RowDataPacket[]>(
      "SELECT * FROM mat_member WHERE status = 1 AND gender = 'female' AND agefrom >= 21 AND ageto <= 30 ORDER BY id LIMIT 2 OFFSET 40",
    );
    // Every combination of two criteria or more, with a real member's values.
    const shapes = Array.from({ length: 2 ** SWITCHABLE.length }, (_, i) => SWITCHABLE.filter((_k, bit) => i & (1 << bit))).filter((s) => s.length > 1);
    // The walk: the first of these set, else one carrying place, mother tongue and income.
    const rarest: SwitchableKey[] = ['search_cast', 'search_occupation', 'search_denomination', 'search_education'];
    for (const m of members) {
      for (const set of shapes) {
        for (const [skip, viewer] of [[0, null], [20, VIEWER]] as const) {
          const c = { ...criteriaFinding(m as Record<string, string>, set), ageFrom: 21, ageTo: 30 };
          const st = searchStatement(c, skip, 20, viewer);
          const label = `${set.join(', ')} from ${skip}`;
          const { walk, page, checks } = await walked(st);
          // Its criteria checked inside the index: read alone, or (as a re-run prepared statement may report it) by index condition.
          assert.ok(walk.using_index === true || /m\.ageto <= /.test(walk.index_condition ?? ''), `${label}: ${JSON.stringify(walk)}`);
          const first = rarest.find((k) => set.includes(k));
          // A walk with one partner left besides the place, and no mother tongue: the pair's own index.
          const rest = set.filter((k) => k !== first && k !== 'search_place');
          const partner = first && !set.includes('search_language') && rest.length === 1 && PAIRS[`${first} ${rest[0]}`] ? rest[0] : undefined;
          const index = partner ? new RegExp(`^${PAIRS[`${first} ${partner}`]}$`) : first ? new RegExp(`^ix_member_search_${SWITCHABLE_CRITERIA[first]}_wide$`) : /^ix_member_search_(city|language|income)_wide$/;
          assert.match(String(walk.key), index, label);
          const found = await ids(st);
          // Rows read: the page's alone, one per id.
          assert.equal((page.r_rows ?? 0) * (page.r_loops ?? 0), found.length, `${label}: ${JSON.stringify(page)}`);
          // Place and mother tongue are checked inside the walk: a look-up (two for a denomination's
          // forms) for each other criterion alone, each of no more entries than the walk kept.
          const lookedUp = first ? set.filter((k) => k !== first && k !== 'search_place' && k !== 'search_language' && k !== partner) : [];
          assert.equal(checks.length, lookedUp.length + (lookedUp.includes('search_denomination') ? 1 : 0), `${label}: ${JSON.stringify(checks)}`);
          for (const k of checks) assert.ok((k.r_loops ?? 0) <= (walk.r_rows ?? 0), `${label}: ${JSON.stringify(k)}`);
          // The same members as every condition compared on the row itself, without any index chosen.
          const plain = `SELECT m.id FROM mat_member m
            WHERE m.status = 1 AND m.gender = ? AND m.agefrom >= ? AND m.ageto <= ? AND m.maritalstatus = ? AND m.wearjewels = ?
              AND ${set.map((k) => (k === 'search_denomination' ? 'm.denomination IN (?, ?)' : `m.${SWITCHABLE_CRITERIA[k]} = ?`)).join(' AND ')}
              AND m.loginid NOT IN (SELECT pv.loginid FROM mat_privacy pv WHERE pv.hidden_until > NOW())
              ${viewer ? 'AND m.loginid NOT IN (SELECT blocked FROM mat_block WHERE blocker = ?) AND m.loginid NOT IN (SELECT blocker FROM mat_block WHERE blocked = ?)' : ''}
            ORDER BY m.id DESC LIMIT ${skip}, 20`;
          const [rows] = await h.pool.query<RowDataPacket[]>(plain, [
            c.gender, c.ageFrom, c.ageTo, c.maritalStatus, c.jewels,
            ...set.flatMap((k) => (k === 'search_denomination' ? [c.switchable[k], ` ${c.switchable[k]}`] : [c.switchable[k]])),
            ...(viewer ? [viewer, viewer] : []),
          ]);
          assert.deepEqual(found, rows.map(memberId), label);
        }
      }
    }
  });

  test('a search by several criteria walks only the entries up to the upper age, not every one from the lower age up', async () => {
    const [members] = await h.pool.query<RowDataPacket[]>(
      "SELECT * FROM mat_member WHERE status = 1 AND gender = 'female' AND agefrom >= 21 AND ageto <= 30 ORDER BY id LIMIT 3 OFFSET 50",
    );
    /** The criterion columns each walked index fixes ahead of the ages. */
    const fixedBy = (key: string): string[] => {
      const pair = /^ix_member_search_(education|denomination)_(education|income)$/.exec(key);
      if (pair) return [pair[1]!, pair[2]!];
      const named = /^ix_member_search_(\w+?)_wide$/.exec(key)?.[1];
      const column = { caste: 'caste', city: 'city', denomination: 'denomination', education: 'education', occupation: 'occupation', income: 'income', language: 'mothertongue' }[named ?? ''];
      assert.ok(column, key);
      return [column];
    };
    const entries = async (m: RowDataPacket, columns: string[], ages: string) => {
      const [[{ n }]] = await h.pool.query<RowDataPacket[]>(
        `SELECT COUNT(*) AS n FROM mat_member WHERE status = 1 AND gender = ? AND maritalstatus = ? AND wearjewels = ? AND ${columns.map((c) => `${c} = ?`).join(' AND ')} AND ${ages}`,
        [m.gender, m.maritalstatus, m.wearjewels, ...columns.map((c) => m[c])],
      );
      return Number(n);
    };
    let fewer = 0;
    const shapes: SwitchableKey[][] = [
      ['search_place', 'search_income'], ['search_language', 'search_income'], ['search_place', 'search_language'],
      ['search_education', 'search_income'], ['search_cast', 'search_place'], ['search_occupation', 'search_language'],
    ];
    for (const m of members) {
      for (const set of shapes) {
        const st = searchStatement({ ...criteriaFinding(m as Record<string, string>, set), ageFrom: 21, ageTo: 30 }, 0, 20, VIEWER);
        const walk = (await analyze(st)).find((p) => p.table === 'm' && p.key !== 'PRIMARY')!;
        const columns = fixedBy(String(walk.key));
        const upToUpper = await entries(m, columns, 'ageto <= 30');
        assert.ok((walk.r_rows ?? 0) <= upToUpper + 1, `${set.join(', ')}: ${walk.r_rows} entries walked, ${upToUpper} up to the upper age (${walk.key})`);
        if (upToUpper < (await entries(m, columns, 'agefrom >= 21'))) fewer++;
      }
    }
    // The population's ranges mostly start at the lowest age: the upper bound is what narrows the walk.
    assert.ok(fewer > 0);
  });

  test('a member without a place or mother tongue is found by the criteria looked up after the walk', async () => {
    const [[m]] = await h.pool.query<RowDataPacket[]>(
      "SELECT * FROM mat_member WHERE status = 1 AND gender = 'female' AND agefrom >= 21 AND ageto <= 30 ORDER BY id LIMIT 1 OFFSET 60",
    );
    const conn = await h.pool.getConnection();
    try {
      // A private copy of the member with neither a place nor a mother tongue (each check's key compares them null-safe).
      await conn.beginTransaction();
      const [[{ id }]] = await conn.query<RowDataPacket[]>('SELECT MAX(id) + 1 AS id FROM mat_member');
      await conn.query(
        `INSERT INTO mat_member (id, loginid, status, gender, agefrom, ageto, maritalstatus, wearjewels, caste, occupation, denomination, education, income, city, mothertongue)
         SELECT ?, 'KVLGNULL1', 1, gender, agefrom, ageto, maritalstatus, wearjewels, caste, occupation, denomination, education, income, NULL, NULL FROM mat_member WHERE id = ?`,
        [id, m!.id],
      );
      const shapes: SwitchableKey[][] = [
        ['search_education', 'search_income'], ['search_occupation', 'search_denomination'],
        ['search_cast', 'search_occupation', 'search_denomination', 'search_education', 'search_income'],
      ];
      for (const set of shapes) {
        const st = searchStatement({ ...criteriaFinding(m as Record<string, string>, set), ageFrom: 21, ageTo: 30 }, 0, 20);
        const [rows] = await conn.execute<RowDataPacket[]>(st.sql, st.values);
        assert.equal(rows.map(memberId)[0], Number(id), set.join(', '));
      }
    } finally {
      await conn.rollback();
      conn.release();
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
        const found = rows.map(memberId);
        assert.deepEqual(found.slice(0, 2), [Number(padded) + 1, Number(padded)], JSON.stringify(sent));
      }
    } finally {
      await conn.rollback();
      conn.release();
    }
  });
});
