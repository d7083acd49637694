/*
 * Checks what getprofilebylimits answers: which candidates it lists, in what order and window,
 * which columns it sends and what it refuses. One service serves the whole run, and mat_member is
 * emptied before each test, so a test creates its own seeker and candidates and can then assert
 * the exact list. The usual path is seeker and candidate to insert rows, then listed to turn the
 * reply into login ids in order. The last block goes round the service: it builds the listing
 * statement itself and inspects its EXPLAIN output on the pool.
 */
import { test, describe, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { RowDataPacket } from 'mysql2/promise';
import type { Expectations } from '../src/matching.ts';
import { listingStatement } from '../src/data/profiles.ts';
import { call, createMember, memberWithToken, startService, type Harness, type MemberFields } from './support/harness.ts';

let h: Harness;
before(async () => {
  h = await startService();
});
after(() => h.close());
// Every test arranges the whole member table it lists from.
beforeEach(async () => {
  // Members made in an earlier test or in a before hook are gone after this, so a seeker must be
  // created inside the test that uses it.
  await h.pool.query('DELETE FROM mat_member');
});

/**
 * Each key here needs a value in CONTACTS, because the rows test looks the expected value up there
 * by the same key.
 */
const CONTACT_KEYS = ['address', 'pincode', 'mobcode', 'mobile1', 'mobile2', 'mobile3', 'email1', 'email2', 'organiphone'];
/**
 * These must be missing from a row altogether, unlike the contact keys, which stay present with
 * null.
 */
const PRIVATE_KEYS = ['password', 'passresetcode', 'mvcode', 'evcode'];
/**
 * No value is null, so a null in a reply can only mean that the service withheld it.
 */
const CONTACTS: MemberFields = {
  address: '12 Lake Road', pincode: '600001', mobcode: 'India', mobile1: '9800000001', mobile2: '9800000002',
  mobile3: '9800000003', email1: 'someone@example.org', email2: 'other@example.org', organiphone: '0441234567',
};

/** A candidate of the sought gender; every partner expectation NULL unless given, so it matches nothing by default. */
const candidate = (fields: MemberFields = {}) => createMember(h.pool, { gender: 'female', password: null, ...fields });
/** The acting member, seeking women; all expectations empty unless given. */
const seeker = (fields: MemberFields = {}) => memberWithToken(h, { gender: 'male', ...fields });

type Seeker = Awaited<ReturnType<typeof seeker>>;

/**
 * The limits are sent as strings. limit_from is the number of matches to skip and limit_to is how
 * many to return, not an end position.
 */
async function listing(me: Seeker, from: string | number = 0, to: string | number = 100, gender = 'female') {
  return call(h, 'getprofilebylimits', { limit_from: String(from), limit_to: String(to), filter_gender: gender, loginid: me.loginid }, me.token);
}

/** The listed login ids in reply order; [] for the FALSE reply. Fails on any other shape. */
async function listed(me: Seeker, from?: string | number, to?: string | number, gender?: string): Promise<string[]> {
  // Arguments left out arrive as undefined, so the defaults of listing apply.
  const r = await listing(me, from, to, gender);
  assert.equal(r.status, 200);
  // The reply for no rows is the bare word FALSE, so it has to be handled before the JSON is
  // looked at.
  if (r.text === 'FALSE') return [];
  assert.deepEqual(r.json[0], []);
  assert.ok(r.json.length > 1, 'a row reply without rows must be FALSE instead');
  return r.json.slice(1).map((row: { loginid: string }) => row.loginid);
}

describe('paging, newest first', () => {
  // First and end are slice bounds into the newest-first ids. Window 1/20 skips one match and
  // returns twenty, so it is slice(1, 21); window 40/20 has only five matches left and is
  // slice(40, 45).
  const windows: [from: number, to: number, first: number, end: number][] = [
    [0, 20, 0, 20],
    [1, 20, 1, 21],
    [40, 20, 40, 45],
    [45, 20, 45, 45],
    [0, 0, 0, 0],
  ];
  test('windows over 45 matches: 0/20, 1/20, 40/20, 45/20 and limit_to 0', async () => {
    const me = await seeker({ partnercomplexion: 'Fair' });
    const ids: string[] = [];
    for (let i = 0; i < 45; i++) {
      ids.push((await candidate({ partnercomplexion: 'Fair' })).loginid);
      // Nine rows that do not match, at i = 0, 5 up to 40, lie between the 45 that do. Skipping or
      // counting before the match is applied would shift the windows.
      if (i % 5 === 0) await candidate({ partnercomplexion: 'Dark' });
    }
    // The ids were collected oldest first; reversing them gives the order the listing must have.
    const newest = ids.reverse();
    for (const [from, to, first, end] of windows) {
      assert.deepEqual(await listed(me, from, to), newest.slice(first, end), `window ${from}/${to}`);
    }
    // The loop cannot tell FALSE from an empty list, because listed turns FALSE into one. The raw
    // text of a page past the end is therefore checked here.
    const r = await listing(me, 45, 20);
    assert.equal(r.text, 'FALSE');
  });

  test('status 0 and 2 are never listed, however well they match', async () => {
    // The rows left out meet both expectations while the active one meets only the complexion, so
    // a better match must not outweigh the status.
    const me = await seeker({ partnercomplexion: 'Fair', partneroccupation: 'Doctor' });
    const active = await candidate({ partnercomplexion: 'Fair', status: 1 });
    await candidate({ partnercomplexion: 'Fair', partneroccupation: 'Doctor', status: 0 });
    await candidate({ partnercomplexion: 'Fair', partneroccupation: 'Doctor', status: 2 });
    // A null status counts as not active, just like 0 and 2.
    await candidate({ partnercomplexion: 'Fair', status: null });
    assert.deepEqual(await listed(me), [active.loginid]);
  });

  test('only the gender asked for; any other gender value finds nobody', async () => {
    const me = await seeker({ partnercomplexion: 'Fair' });
    const woman = await candidate({ partnercomplexion: 'Fair' });
    const man = await candidate({ partnercomplexion: 'Fair', gender: 'male' });
    assert.deepEqual(await listed(me, 0, 100, 'female'), [woman.loginid]);
    // The seeker's own expectations match himself: only the gender asked for keeps him out.
    assert.deepEqual(await listed(me, 0, 100, 'male'), [man.loginid, me.loginid]);
    // An unknown or empty gender is answered with status 200 and no rows, where a malformed limit
    // gets a 400.
    assert.deepEqual(await listed(me, 0, 100, 'other'), []);
    assert.deepEqual(await listed(me, 0, 100, ''), []);
  });
});

// A candidate is listed as soon as one clause holds. For age, their range must lie within mine: 24
// to 27 fits 23 to 28, while 22 to 27 and 24 to 29 do not. Words such as "Any Job" drop their
// clause only in that exact spelling; "any job" is compared like other text, ignoring case and
// trailing blanks. For language, 'Tamil' is cut to 'Tam' and looked for anywhere, so 'Kannada,
// TAMIL' and 'Tamxx' match and 'Telugu' does not.
describe('the expectation match', () => {
  // Each case: the seeker's expectations, the candidate's, and whether the candidate is listed.
  const cases: [name: string, mine: MemberFields, theirs: MemberFields, listed: boolean][] = [
    ['age: range inside mine', { agefrom: 23, ageto: 28 }, { agefrom: 24, ageto: 27 }, true],
    ['age: the same range', { agefrom: 23, ageto: 28 }, { agefrom: 23, ageto: 28 }, true],
    ['age: starts below mine', { agefrom: 23, ageto: 28 }, { agefrom: 22, ageto: 27 }, false],
    ['age: ends above mine', { agefrom: 23, ageto: 28 }, { agefrom: 24, ageto: 29 }, false],
    ['age: candidate without a range', { agefrom: 23, ageto: 28 }, { agefrom: null, ageto: 25 }, false],
    ['age: no clause without my range', { agefrom: null, ageto: 30 }, { agefrom: 20, ageto: 25 }, false],
    ['occupation: equal, case and trailing blank aside', { partneroccupation: 'Engineer' }, { partneroccupation: 'ENGINEER ' }, true],
    ['occupation: different', { partneroccupation: 'Engineer' }, { partneroccupation: 'Engineering' }, false],
    ['occupation: "Any Job" adds no clause', { partneroccupation: 'Any Job' }, { partneroccupation: 'Any Job' }, false],
    ['occupation: "any job" is an ordinary value', { partneroccupation: 'any job' }, { partneroccupation: 'Any Job' }, true],
    ['occupation: "ANY JOB" matches with a trailing blank', { partneroccupation: 'ANY JOB' }, { partneroccupation: 'any job ' }, true],
    ['qualification: equal', { parterqualification: 'MBA' }, { parterqualification: 'mba' }, true],
    ['qualification: "Any" adds no clause', { parterqualification: 'Any' }, { parterqualification: 'Any' }, false],
    ['qualification: "ANY" is an ordinary value', { parterqualification: 'ANY' }, { parterqualification: 'Any' }, true],
    ['region: equal', { partnerregion: 'Kerala' }, { partnerregion: 'kerala' }, true],
    ['region: "any" adds no clause', { partnerregion: 'any' }, { partnerregion: 'any' }, false],
    ['region: "Any" is an ordinary value', { partnerregion: 'Any' }, { partnerregion: 'any' }, true],
    ['jewels: mine empty, candidate "yes"', {}, { partnerwearjewel: 'yes' }, true],
    ['jewels: mine empty, candidate "Y"', {}, { partnerwearjewel: 'Y' }, true],
    ['jewels: mine empty, candidate "no"', {}, { partnerwearjewel: 'no' }, false],
    ['jewels: mine "no", candidate "No"', { partnerwearjewel: 'no' }, { partnerwearjewel: 'No' }, true],
    ['jewels: mine "no", candidate "yes"', { partnerwearjewel: 'no' }, { partnerwearjewel: 'yes' }, false],
    ['complexion: equal', { partnercomplexion: 'Fair' }, { partnercomplexion: 'FAIR ' }, true],
    ['complexion: a longer word', { partnercomplexion: 'Fair' }, { partnercomplexion: 'Fairish' }, false],
    ['language: my first three letters anywhere', { partnerlanguage: 'Tamil' }, { partnerlanguage: 'Kannada, TAMIL' }, true],
    ['language: only the first three letters count', { partnerlanguage: 'Tamil' }, { partnerlanguage: 'Tamxx' }, true],
    ['language: other letters', { partnerlanguage: 'Tamil' }, { partnerlanguage: 'Telugu' }, false],
    ['language: candidate NULL', { partnerlanguage: 'Tamil' }, { partnerlanguage: null }, false],
    ['language: mine empty matches any text', { partnerlanguage: '' }, { partnerlanguage: '' }, true],
    ['language: % and _ match literally', { partnerlanguage: '%_a' }, { partnerlanguage: 'x%_ay' }, true],
    ['language: % and _ are no wildcards', { partnerlanguage: '%_a' }, { partnerlanguage: 'banana' }, false],
    ['language: the escape character itself is literal', { partnerlanguage: '|%x' }, { partnerlanguage: 'a|%xb' }, true],
    ['language: the escape character escapes nothing', { partnerlanguage: '|%x' }, { partnerlanguage: '%x' }, false],
  ];
  for (const [name, mine, theirs, expected] of cases) {
    test(name, async () => {
      const me = await seeker(mine);
      // The candidate's language stays NULL unless the case sets one. That matters because a
      // seeker without a language matches any language text, even an empty one, which would make
      // the cases expecting no match fail.
      const them = await candidate(theirs);
      // The table holds just these two members, so the result is either the candidate alone or
      // nothing. The seeker is male and stays out of a list of women.
      assert.deepEqual(await listed(me), expected ? [them.loginid] : []);
    });
  }

  test('all expectations empty: every candidate with a language text, and those wearing jewels', async () => {
    const me = await seeker();
    const withLanguage = await candidate({ partnerlanguage: 'Hindi' });
    const emptyLanguage = await candidate({ partnerlanguage: '' });
    // A single small 'y' counts as wearing jewels, as 'yes' and 'Y' do in the cases above.
    const jewels = await candidate({ partnerwearjewel: 'y' });
    // This is the newest row, yet it must be missing: the seeker's empty occupation, complexion
    // and age add no clause, and its own language and jewels are NULL.
    await candidate({ partneroccupation: 'Teacher', partnercomplexion: 'Fair', agefrom: 20, ageto: 30 });
    assert.deepEqual(await listed(me), [jewels.loginid, emptyLanguage.loginid, withLanguage.loginid]);
  });

  test('any one clause is enough', async () => {
    const me = await seeker({ partneroccupation: 'Doctor', partnercomplexion: 'Fair', partnerlanguage: 'Malayalam' });
    // The complexion differs from the seeker's on purpose, so the occupation alone has to bring
    // this row in.
    const byOccupation = await candidate({ partneroccupation: 'doctor', partnercomplexion: 'Dark' });
    const byLanguage = await candidate({ partnerlanguage: 'malayalam' });
    // Fails all three clauses: another occupation, another complexion, and a language without
    // 'Mal'.
    await candidate({ partneroccupation: 'Lawyer', partnercomplexion: 'Dark', partnerlanguage: 'Hindi' });
    assert.deepEqual(await listed(me), [byLanguage.loginid, byOccupation.loginid]);
  });
});

describe('rows', () => {
  test('public rows: no private column, contact columns null but in the caller\'s own row', async () => {
    // Being female and expecting 'Fair' herself, the seeker appears in her own list. That gives
    // one reply holding both her own row and those of others.
    const me = await seeker({ gender: 'female', partnercomplexion: 'Fair', ...CONTACTS, mvcode: '1234', evcode: '5678', passresetcode: 'x' });
    await candidate({ partnercomplexion: 'Fair', ...CONTACTS, mvcode: '1111' });
    await candidate({ partnercomplexion: 'fair', ...CONTACTS });

    const r = await listing(me);
    const list: Record<string, string | null>[] = r.json.slice(1);
    assert.equal(list.length, 3);
    for (const row of list) {
      // The exact number of keys is fixed, so a column added to or dropped from the public row
      // fails here even if no other check knows its name.
      assert.equal(Object.keys(row).length, 108);
      for (const k of PRIVATE_KEYS) assert.ok(!(k in row), `${k} must never be sent`);
      for (const k of CONTACT_KEYS) {
        // The contact keys must exist in each row. For others the value is null, and only the
        // caller's own row carries the values she was created with.
        assert.equal(row[k], row.loginid === me.loginid ? CONTACTS[k] : null, `${k} of ${row.loginid}`);
      }
      // The id is sent as a string of digits, not as a number.
      assert.match(row.id!, /^\d+$/);
      // None of the three members has an age range, and an unset number must stay null rather than
      // become 0 or an empty string.
      assert.equal(row.agefrom, null);
    }
  });
});

describe('refusals', () => {
  // Limits must be plain digits: a fraction, a sign, an empty text or a leading blank is refused,
  // not trimmed or rounded.
  const badNumbers: [key: string, value: unknown][] = [
    ['limit_from', 'x'], ['limit_from', ''], ['limit_from', '1.5'], ['limit_from', '-1'], ['limit_to', ' 20'], ['limit_to', undefined],
  ];
  for (const [key, value] of badNumbers) {
    test(`${key} ${JSON.stringify(value)} is refused with 400 and an empty body`, async () => {
      const me = await seeker();
      // The computed key comes last, so it replaces the good value of the same name and leaves the
      // other fields valid. The 400 is then due to that one value.
      const body: Record<string, unknown> = { limit_from: '0', limit_to: '20', filter_gender: 'female', loginid: me.loginid, [key]: value };
      const r = await call(h, 'getprofilebylimits', body, me.token);
      assert.equal(r.status, 400);
      assert.equal(r.text, '');
    });
  }

  test('another member\'s login id is refused with 403', async () => {
    const me = await seeker();
    // The other member really exists, so the refusal comes from the token belonging to someone
    // else and not from an unknown login id.
    const other = await createMember(h.pool, { gender: 'male', password: null });
    const r = await call(h, 'getprofilebylimits', { limit_from: '0', limit_to: '20', filter_gender: 'female', loginid: other.loginid }, me.token);
    assert.equal(r.status, 403);
    assert.equal(r.text, '');
  });

  test('a member without a member row gets no JSON reply', async () => {
    const me = await seeker();
    await candidate({ partnerlanguage: 'Hindi' });
    // The row goes only after the token was issued, so the request still carries a token that was
    // good. The candidate stays in the table, which rules out an empty list as the cause.
    await h.pool.execute('DELETE FROM mat_member WHERE loginid = ?', [me.loginid]);
    const r = await listing(me);
    // The reply must not be FALSE with status 200, which a caller would read as having no matches.
    assert.equal(r.status, 500);
    assert.equal(r.text, '');
  });
});

describe('index use', () => {
  // The seq_1_to_4000 table is MariaDB's sequence engine and yields one row per number. Even
  // numbers become women, 2,000 of them, and each multiple of ten is inactive, which leaves 1,600
  // active women.
  test('the listing walks its indexes newest first without a sort and reads only the rows of the page', async () => {
    // Enough rows of both genders that the optimizer's choice is a real one.
    await h.pool.query(
      `INSERT INTO mat_member (loginid, gender, status, partnerlanguage, partnerwearjewel, partnercomplexion)
       SELECT CONCAT('BULK', seq), IF(seq % 2, 'male', 'female'), IF(seq % 10, 1, 0),
              ELT(1 + seq % 4, 'Tamil', 'Hindi', NULL, 'Telugu'), IF(seq % 3, 'no', 'yes'), ELT(1 + seq % 3, 'Fair', 'Dark', 'Wheatish')
         FROM seq_1_to_4000`,
    );
    // The optimizer picks its plan from table statistics, so they are refreshed after the bulk
    // insert.
    await h.pool.query('ANALYZE TABLE mat_member');
    // Each field is chosen so that it adds its clause, with the empty jewels value standing for
    // the "yes" or "Y" comparison. The plan is therefore checked for the widest form of the match.
    const me: Expectations = {
      agefrom: 21, ageto: 30, parterqualification: 'MBA', partneroccupation: 'Doctor', partnerregion: 'Kerala',
      partnerwearjewel: '', partnercomplexion: 'Fair', partnerlanguage: 'Tamil',
    };
    // The second start lies beyond the 1,600 active women. EXPLAIN only plans the statement, so
    // the shape of a deep page can be checked even where it would return nothing.
    for (const skip of [0, 2000]) {
      const { sql, values } = listingStatement(me, 'female', skip, 20);
      const [plan] = await h.pool.execute<RowDataPacket[]>(`EXPLAIN ${sql}`, values);
      // The member table: walks of the listing's indexes that never read a row, and the page's rows by
      // primary key; beside it only the chosen ids and the look-ups that leave out hidden profiles and
      // blocks and mark withheld photos.
      const members = plan.filter((p) => p.table === 'm');
      // The server names its intermediate results like <derived2> or <union2,3>. Any table outside
      // this list means the statement has begun to read something new.
      assert.ok(plan.every((p) => p.table === 'm' || /^<(derived|union)[\d,]+>$/.test(String(p.table)) || ['pv', 'bk', 'pw', 'a'].includes(String(p.table))), JSON.stringify(plan));
      // Exactly one access to the member table by primary key is allowed, and eq_ref means at most
      // one row for each id handed to it.
      assert.deepEqual(members.filter((p) => p.key === 'PRIMARY').map((p) => p.type), ['eq_ref'], JSON.stringify(plan));
      const walks = members.filter((p) => p.key !== 'PRIMARY');
      assert.ok(walks.length >= 1, JSON.stringify(plan));
      for (const w of walks) {
        assert.match(String(w.key), /^ix_member_listing_/, JSON.stringify(w));
        // "Using index" says the index alone answers the walk. "Using index condition" looks alike
        // but still reads rows, so the lookahead rejects it.
        assert.match(String(w.Extra), /Using index(?! condition)/, JSON.stringify(w));
        assert.doesNotMatch(String(w.Extra), /filesort|temporary/i, JSON.stringify(w));
      }
    }
  });
});
