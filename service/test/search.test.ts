/*
 * Sends member searches over HTTP to a started service backed by a real database and compares the
 * replies, as ordered lists of login ids, with the rows a test has just stored. Rows go in
 * straight through the harness's pool, while `found` goes through the endpoint, checks the shape
 * of the reply and returns the ids for comparison. The service handle and the member table are
 * shared by the whole file, and the table is emptied before each test, so the tests rely on
 * running one after another. The last group looks behind the reply, at the logged statement and at
 * the plan the database chooses for it.
 */
import { test, describe, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import type { RowDataPacket } from 'mysql2/promise';
import { startServer } from '../src/server.ts';
import { searchStatement } from '../src/data/profiles.ts';
import { call, createMember, memberWithToken, startService, type Harness, type MemberFields } from './support/harness.ts';

let h: Harness;
before(async () => {
  h = await startService();
});
after(() => h.close());
// Every test arranges the whole member table it searches.
beforeEach(async () => {
  // The tests compare complete result lists, so a matching row left over from the previous test
  // would show up as an extra id and fail them.
  await h.pool.query('DELETE FROM mat_member');
});

/**
 * These must be present and null in a found row. `member` stores a mobile number, an email, an
 * address and an organisation phone, so a null there shows that the value was withheld, not that
 * there was none.
 */
const CONTACT_KEYS = ['address', 'pincode', 'mobcode', 'mobile1', 'mobile2', 'mobile3', 'email1', 'email2', 'organiphone'];
/**
 * One entry feeds three places: `member` stores the value in the column, `request` sends the key
 * as "any", and the criteria group builds a test from it. A criterion added here is therefore
 * stored, switched off by default and tested without further changes.
 */
const SWITCHABLE: [key: string, column: string, value: string][] = [
  ['search_denomination', 'denomination', 'CSI'],
  ['search_cast', 'caste', 'Nadar'],
  ['search_place', 'city', 'chennai'],
  ['search_language', 'mothertongue', 'Tamil'],
  ['search_education', 'education', 'BE'],
  ['search_occupation', 'occupation', 'Engineer'],
  ['search_income', 'income', '50000-100000'],
];

/** A woman every default search finds, unless `fields` say otherwise. */
const member = (fields: MemberFields = {}) =>
  createMember(h.pool, {
    password: null, gender: 'female', maritalstatus: 'unmarried', wearjewels: 'Yes', agefrom: 23, ageto: 28,
    ...Object.fromEntries(SWITCHABLE.map(([, column, value]) => [column, value])),
    mobile1: '9800000001', email1: 'found@example.org', address: 'Lake Road', organiphone: '0441',
    ...fields,
  });

/** The search form's request with every switchable criterion at "any". */
const request = (overrides: Record<string, unknown> = {}) => ({
  limit_from: '0', limit_to: '100', filter_gender: 'female', search_age_from: '21', search_age_to: '30',
  search_marital_status: 'unmarried', search_jewels: 'yes',
  ...Object.fromEntries(SWITCHABLE.map(([key]) => [key, 'any'])),
  ...overrides,
});

/** The found login ids, newest first; [] for the FAIL reply. */
async function found(overrides: Record<string, unknown> = {}, token?: string): Promise<string[]> {
  const r = await call(h, 'searchresults-new', request(overrides), token);
  assert.equal(r.status, 200);
  assert.notEqual(r.text, 'FALSE');
  // The first element of the reply is an empty array, so the rows start at index 1.
  assert.deepEqual(r.json[0], []);
  if (r.json[1]?.result === 'FAIL') {
    assert.equal(r.json.length, 2);
    return [];
  }
  for (const row of r.json.slice(1)) {
    // Pins the full width of a row: a column added to the reply or dropped from it fails here,
    // whichever test runs the search.
    assert.equal(Object.keys(row).length, 108);
    // The comparison is strict, so a key missing from the row fails as well: undefined is not
    // null.
    for (const k of CONTACT_KEYS) assert.equal(row[k], null, `${k} of ${row.loginid}`);
  }
  // The order of the reply is kept, not sorted here, so the callers' list comparisons also check
  // newest first.
  return r.json.slice(1).map((row: { loginid: string }) => row.loginid);
}

describe('criteria', () => {
  // The stored range is 23 to 28 and both bounds are inclusive, so searching exactly 23 to 28
  // finds it. From 25 misses because 23 is below it, and up to 27 misses because 28 is above it.
  const ages: [from: string, to: string, isFound: boolean][] = [
    ['21', '30', true],
    ['23', '28', true],
    ['25', '30', false],
    ['21', '27', false],
  ];
  test('the expected partner age range 23 to 28 must lie inside the searched one', async () => {
    const m = await member({ agefrom: 23, ageto: 28 });
    // A comparison with NULL is not true in SQL, so a range with either end unset fails the age
    // condition however wide the search is; the search from -1000 to 1000 below shows this.
    await member({ agefrom: null, ageto: 28 });
    await member({ agefrom: 23, ageto: null });
    for (const [from, to, isFound] of ages) {
      assert.deepEqual(await found({ search_age_from: from, search_age_to: to }), isFound ? [m.loginid] : [], `${from} to ${to}`);
    }
    assert.deepEqual(await found({ search_age_from: '-1000', search_age_to: '1000' }), [m.loginid], 'an unset range is never found');
  });

  test('all seven at "any": every active unmarried woman wearing jewels with her range inside', async () => {
    // The second hit sits on the edges: its range equals the searched 21 to 30, and its jewels
    // value differs from "yes" by a trailing blank. Each row added after the two hits departs from
    // the defaults in a single field, so a wrong hit points to the condition that let it through.
    const hits = [await member(), await member({ wearjewels: 'yes ', city: 'Mumbai', caste: 'Iyer', agefrom: 21, ageto: 30 })];
    await member({ maritalstatus: 'divorcee' });
    await member({ wearjewels: 'no' });
    await member({ agefrom: 20 });
    await member({ status: 0 });
    await member({ status: 2 });
    await member({ status: null });
    await member({ gender: 'male' });
    // Members are created oldest first and the reply is newest first, hence the reversal.
    assert.deepEqual(await found(), hits.map((m) => m.loginid).reverse());
  });

  for (const [key, column, value] of SWITCHABLE) {
    test(`${key}: exactly "any" switches it off, any other value compares ${column}`, async () => {
      const m = await member();
      assert.deepEqual(await found({ [key]: value }), [m.loginid]);
      // Upper-casing changes nothing in "CSI", "BE" or the income range, so for those this repeats
      // the exact match; the other four values exercise the letter case.
      assert.deepEqual(await found({ [key]: value.toUpperCase() }), [m.loginid], 'letter case aside');
      assert.deepEqual(await found({ [key]: `${value} ` }), [m.loginid], 'trailing blank aside');
      assert.deepEqual(await found({ [key]: 'any' }), [m.loginid]);
      // The switch is case-sensitive although the column comparison is not: "Any" and "ANY" are
      // compared as values and find nobody here. The empty string is a value too, and the last
      // entry shows that only a trailing blank is ignored, not further text.
      for (const other of ['Any', 'ANY', 'other', '', `${value} x`]) {
        assert.deepEqual(await found({ [key]: other }), [], `${key} ${JSON.stringify(other)}`);
      }
    });
  }

  // Each case stores one member with the given fields and sends a search that differs from the
  // default request only in the given keys. Denomination is the exception on leading blanks: it
  // matches with or without one, whereas for a place the blank counts as a difference.
  const compared: [name: string, stored: MemberFields, sent: Record<string, string>, isFound: boolean][] = [
    ['place "chennai" finds "Chennai"', { city: 'Chennai' }, { search_place: 'chennai' }, true],
    ['place "chennai" finds "CHENNAI " with its trailing blank', { city: 'CHENNAI ' }, { search_place: 'chennai' }, true],
    ['place "chennai" misses a city of more words', { city: 'Chennai North' }, { search_place: 'chennai' }, false],
    ['place compares untrimmed: a leading blank is a difference', { city: ' chennai' }, { search_place: 'chennai' }, false],
    ['jewels "yes" finds "Yes"', { wearjewels: 'Yes' }, { search_jewels: 'yes' }, true],
    ['jewels "no" misses "Yes"', { wearjewels: 'Yes' }, { search_jewels: 'no' }, false],
    ['jewels "any" is a value like any other', { wearjewels: 'Yes' }, { search_jewels: 'any' }, false],
    ['marital status "any" is a value like any other', { maritalstatus: 'unmarried' }, { search_marital_status: 'any' }, false],
    ['caste "Any" filters on the literal value', { caste: 'Any' }, { search_cast: 'Any' }, true],
    ['caste "Awadhiya " as the forms store it is found by "Awadhiya"', { caste: 'Awadhiya ' }, { search_cast: 'Awadhiya' }, true],
    ['an empty value finds an empty column', { education: '' }, { search_education: '' }, true],
    ['an empty value misses a NULL column', { education: null }, { search_education: '' }, false],
    ['denomination " Advent Church" as the forms store it is found by "Advent Church"', { denomination: ' Advent Church' }, { search_denomination: 'Advent Church' }, true],
    ['denomination "Advent Church" is found by " advent church"', { denomination: 'Advent Church' }, { search_denomination: ' advent church' }, true],
    ['denomination " Advent Church" misses "Seventh day Adventist Church"', { denomination: ' Advent Church' }, { search_denomination: 'Seventh day Adventist Church' }, false],
    ['gender other than the stored one finds nobody', { gender: 'female' }, { filter_gender: 'male' }, false],
  ];
  for (const [name, stored, sent, isFound] of compared) {
    test(name, async () => {
      const m = await member(stored);
      assert.deepEqual(await found(sent), isFound ? [m.loginid] : []);
    });
  }
});

describe('pages and rows', () => {
  test('45 matches: 0/20 the newest, 1/20, 40/20 the 5 oldest, 45/20 and limit_to 0 FAIL', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 45; i++) {
      ids.push((await member()).loginid);
      // Adds a non-matching widow at i = 0, 9, 18, 27 and 36, so the windows below come out right
      // only if the offset counts matches and not table rows.
      if (i % 9 === 0) await member({ maritalstatus: 'widow' });
    }
    const newest = ids.reverse();
    // `first` and `end` are slice bounds into the 45 ids. The window 1/20 gives 1 to 21, which
    // shows that `limit_from` is a row offset and not a page number; 40/20 stops at 45 because
    // only five are left.
    const windows: [from: number, to: number, first: number, end: number][] = [
      [0, 20, 0, 20], [1, 20, 1, 21], [40, 20, 40, 45], [45, 20, 45, 45], [0, 0, 0, 0], [0, 100, 0, 45],
    ];
    for (const [from, to, first, end] of windows) {
      assert.deepEqual(await found({ limit_from: String(from), limit_to: String(to) }), newest.slice(first, end), `window ${from}/${to}`);
    }
  });

  test("contact details stay hidden, also in the row of the member whose token is sent", async () => {
    const me = await memberWithToken(h, { gender: 'female', maritalstatus: 'unmarried', wearjewels: 'yes', agefrom: 25, ageto: 26, mobile1: '9811111111' });
    const other = await member();
    assert.deepEqual(await found({}, me.token), [other.loginid, me.loginid]);
  });

  const badNumbers: [key: string, value: unknown][] = [
    ['limit_from', ''], ['limit_from', '-1'], ['limit_to', 'twenty'], ['limit_to', '2.5'],
    ['search_age_from', ''], ['search_age_from', '21 '], ['search_age_to', 'any'], ['search_age_to', undefined],
  ];
  for (const [key, value] of badNumbers) {
    test(`${key} ${JSON.stringify(value)} is refused with 400 and an empty body`, async () => {
      // A member that the default request would find is stored, so the 400 cannot be mistaken for
      // a search without matches, which answers 200 with a FAIL entry.
      await member();
      const r = await call(h, 'searchresults-new', { ...request(), [key]: value });
      assert.equal(r.status, 400);
      assert.equal(r.text, '');
    });
  }
});

describe('log and plan', () => {
  test('one debug log entry per request with the statement and its values', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    // A second server on the same configuration, because the log has to go into this test's own
    // stream. `member` still writes through the shared pool, so both must reach the same database.
    const server = await startServer(h.config, { logger: { level: 'debug', stream } });
    try {
      await member();
      await call({ url: server.url }, 'searchresults-new', request({ search_cast: 'Nadar', search_place: 'chennai' }));
      await call({ url: server.url }, 'searchresults-new', request({ search_age_from: '22' }));
    } finally {
      await server.close();
    }
    // Other log lines carry no `search` property and are dropped. The two requests were awaited in
    // turn, so the entries stand in request order.
    const entries = lines.map((l) => JSON.parse(l)).filter((e) => e.search);
    assert.equal(entries.length, 2);
    const [first, second] = entries;
    // Caste and place: the walk of the caste's index, place checked inside it, finds the ids, sorted, then the page's rows.
    assert.match(
      first.search.sql,
      /^SELECT .* FROM \(SELECT STRAIGHT_JOIN w\.id\s+FROM \(SELECT m\.id(, .*)? FROM mat_member m .*WHERE .*m\.caste = \? AND m\.city = \? LIMIT \d+\) w\s+ORDER BY w\.id DESC LIMIT \?, \?\) page\s+JOIN mat_member m ON m\.id = page\.id\s+ORDER BY m\.id DESC$/s,
    );
    // The values follow the order of the placeholders. Ages arrive as numbers and the window as
    // strings, and the requested 100 rows have become 50. Criteria at "any" add neither a
    // condition nor a value.
    assert.deepEqual(first.search.values, ['female', 21, 30, 'unmarried', 'yes', 'Nadar', 'chennai', '0', '50']);
    // Looks only behind the first WHERE, since column names in the select list before it do not
    // count as conditions.
    assert.doesNotMatch(second.search.sql.split(' WHERE ')[1], /caste|city/);
    assert.deepEqual(second.search.values, ['female', 22, 30, 'unmarried', 'yes', '0', '50']);
  });

  test('the broad search walks its newest-first index without a sort; a search by caste reads a search index', async () => {
    // The remainders of `seq` spread the values: 8, for example, gives an active unmarried woman
    // with jewels "Yes" and the range 23 to 29.
    await h.pool.query(
      `INSERT INTO mat_member (loginid, gender, status, maritalstatus, wearjewels, agefrom, ageto, caste, city)
       SELECT CONCAT('BULK', seq), IF(seq % 2, 'male', 'female'), IF(seq % 10, 1, 0), IF(seq % 7, 'unmarried', 'widow'),
              IF(seq % 3, 'Yes', 'no'), 20 + seq % 5, 26 + seq % 5, ELT(1 + seq % 3, 'Nadar', 'Iyer', 'Pillai'), 'chennai'
         FROM seq_1_to_4000`,
    );
    // Refreshes the table's statistics after the bulk insert, since the optimizer picks its index
    // from them.
    await h.pool.query('ANALYZE TABLE mat_member');
    const any = Object.fromEntries(SWITCHABLE.map(([key]) => [key, 'any']));
    const criteria = { gender: 'female', ageFrom: 21, ageTo: 30, maritalStatus: 'unmarried', jewels: 'yes' };
    for (const switchable of [any, { ...any, search_cast: 'Nadar', search_denomination: 'CSI' }]) {
      const { sql, values } = searchStatement({ ...criteria, switchable: switchable as never }, 1000, 20);
      const [plan] = await h.pool.execute<RowDataPacket[]>(`EXPLAIN ${sql}`, values);
      // The walk finds the page's ids; then one row per id by primary key.
      const walk = plan.find((p) => p.table === 'm' && p.select_type === 'DERIVED')!;
      const page = plan.filter((p) => p.table === 'm' && p !== walk);
      // Exactly one other access to the member table is allowed, and `eq_ref` on the primary key
      // means at most one row per id of the page.
      assert.deepEqual(page.map((p) => [p.type, p.key]), [['eq_ref', 'PRIMARY']], JSON.stringify(plan));
      // Beside them, only the look-ups that leave out hidden profiles and blocks (by id, `h`) and mark withheld photos,
      // and the other criteria's checks (`c…`): one entry by key in a search index, never a row.
      const rest = plan.filter((p) => p.table !== 'm' && !String(p.table).startsWith('<derived'));
      const checks = rest.filter((p) => /^c\d/.test(String(p.table)));
      assert.ok(rest.every((p) => checks.includes(p) || ['pv', 'bk', 'h', 'pw', 'a'].includes(String(p.table))), JSON.stringify(plan));
      for (const c of checks) {
        assert.match(String(c.type), /^(eq_ref|ref)$/, JSON.stringify(c));
        assert.match(String(c.key), /^ix_member_search_/, JSON.stringify(c));
        assert.match(String(c.Extra), /Using index/, JSON.stringify(c));
      }
      // Compared by identity: the first round passes the `any` object itself, the second a copy
      // with two criteria set.
      if (switchable === any) {
        assert.equal(walk.key, 'ix_member_search_newest', JSON.stringify(walk));
        assert.doesNotMatch(String(walk.Extra), /filesort|temporary/i);
      } else {
        // A criterion set: its own index, which reads only the matching rows (sorted, never a temporary table).
        assert.match(String(walk.key), /^ix_member_search_/, JSON.stringify(walk));
        assert.doesNotMatch(String(walk.Extra), /temporary/i);
      }
    }
  });
});
