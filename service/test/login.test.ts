/*
 * Checks how stored passwords are read and how the login endpoint answers, from pure functions up
 * to HTTP calls against a running service. The second group shares one Harness, started before its
 * tests and closed after them, and creates members directly through its pool. Rows stay in that
 * database from test to test, so each test signs in only with members it made itself. A login
 * reply is an array whose records start at index 1, which is why the assertions look there for
 * both members and refusals.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import mysql from 'mysql2/promise';
import { decodeFiveFold, fiveFoldBase64, verifyPassword } from '../src/password.ts';
import { poolOptions } from '../src/db.ts';
import { migratePasswords } from '../tools/migrate-passwords.ts';
import { startService, createMember, call, type Harness } from './support/harness.ts';

/**
 * The text abc put through Base64 five times. The lengths grow 3, 4, 8, 12, 16, 24, so the
 * constant has 24 characters, and its innermost layer is YWJj.
 */
const ABC_FIVE_FOLD = 'VmpGYWExTXlSbTVRVkRBOQ==';

describe('stored password forms', () => {
  test('five-fold Base64 of abc', () => {
    assert.equal(fiveFoldBase64('abc'), ABC_FIVE_FOLD);
    assert.equal(Buffer.from('abc').toString('base64'), 'YWJj');
    assert.equal(decodeFiveFold(ABC_FIVE_FOLD)?.toString(), 'abc');
  });

  test('decoding refuses what is not a five-fold value', () => {
    // YWJj is valid Base64 but only one layer deep, so being decodable once is not enough. The
    // value doubles as the assertion message, so a failure names the input.
    for (const v of ['YWJj', 'not base64!', '$argon2id$v=19$x']) assert.equal(decodeFiveFold(v), undefined, v);
  });

  const cases: [string, string, boolean][] = [
    ['the exact password', 'abc', true],
    ['one letter in another case', 'abC', false],
    ['a longer password', 'abcd', false],
    ['the stored text itself', ABC_FIVE_FOLD, false],
    ['empty', '', false],
  ];
  for (const [name, typed, ok] of cases) {
    test(`legacy form: ${name}`, async () => {
      // The legacy flag describes the stored form, not the outcome, so it is true for a wrong
      // password too.
      assert.deepEqual(await verifyPassword(typed, ABC_FIVE_FOLD), { ok, legacy: true });
    });
  }
});

describe('login', () => {
  let h: Harness;
  before(async () => (h = await startService()));
  after(() => h.close());

  const login = (usr_email: string, pwd: string) => call(h, 'login', { usr_email, pwd });

  test('the member record, one element, img null, no password; a token in the header', async () => {
    const m = await createMember(h.pool, { name: 'Anu "Ammu" Raj', gender: 'female', mobile1: '9876543210', email1: 'anu@example.com' }, 's3cret');
    const r = await login(m.loginid, 's3cret');
    assert.equal(r.status, 200);
    // 43 characters of the URL-safe alphabet is the length of 32 bytes in unpadded Base64. A
    // missing header becomes an empty string and fails the pattern.
    assert.match(r.headers.get('x-auth-token') ?? '', /^[A-Za-z0-9_-]{43}$/);
    assert.equal(r.json.length, 2);
    // Key order is compared as well as the names, so adding, dropping or moving a column breaks
    // this.
    assert.deepEqual(Object.keys(r.json[1]), ['id', 'matriid', 'loginid', 'name', 'gender', 'dob', 'mobile1', 'email1', 'activeplan', 'status', 'img']);
    assert.equal(r.json[1].name, 'Anu "Ammu" Raj');
    assert.equal(r.json[1].status, '1');
    assert.equal(r.json[1].img, null);
    assert.doesNotMatch(r.text, /password|\$argon2/);
  });

  test('two photos give three elements that differ only in img', async () => {
    const m = await createMember(h.pool, {}, 'pw');
    for (const img of ['public/memphoto/a.jpg', 'public/memphoto/b.jpg']) {
      await h.pool.execute('INSERT INTO mat_profilepic (loginid, img, status) VALUES (?, ?, 1)', [m.loginid, img]);
    }
    const r = await login(m.loginid, 'pw');
    assert.equal(r.json.length, 3);
    // Sorted first, so the test does not depend on the order in which the photos come back.
    assert.deepEqual(r.json.slice(1).map((e: any) => e.img).sort(), ['public/memphoto/a.jpg', 'public/memphoto/b.jpg']);
    // Taking img out leaves the remaining fields to be compared as a whole.
    const { img: _a, ...first } = r.json[1];
    const { img: _b, ...second } = r.json[2];
    assert.deepEqual(first, second);
  });

  test('refusals are all the same FAIL reply, with no token', async () => {
    const m = await createMember(h.pool, {}, 'right');
    const inactive = await createMember(h.pool, { status: 0 }, 'right');
    const unset = await createMember(h.pool, { status: null }, 'right');
    const suspended = await createMember(h.pool, { status: 2 }, 'right');
    const cases: [string, string, string][] = [
      ['wrong password', m.loginid, 'wrong'],
      ['unknown login id', 'KVLG999999', 'right'],
      ['status 0', inactive.loginid, 'right'],
      ['status NULL', unset.loginid, 'right'],
      ['empty login id', '', 'right'],
      ['empty password', m.loginid, ''],
    ];
    for (const [name, id, pw] of cases) {
      const r = await login(id, pw);
      // The raw text is compared, so an unknown login id cannot be told from a wrong password or
      // an inactive member by the body.
      assert.equal(r.text, '[[],{"result":"FAIL"}]', name);
      assert.equal(r.headers.get('x-auth-token'), null, name);
    }
    assert.equal((await login(suspended.loginid, 'right')).json.length, 2, 'status 2 may sign in');
  });

  test('a legacy record signs in, is rewritten as a hash, and still signs in', async () => {
    const m = await createMember(h.pool, { password: ABC_FIVE_FOLD });
    // The wrong-case attempt comes first, while the record is still in the legacy form; the same
    // attempt is repeated below against the hash.
    assert.equal((await login(m.loginid, 'abC')).json[1].result, 'FAIL');
    assert.equal((await login(m.loginid, 'abc')).json.length, 2);
    const [[row]] = (await h.pool.execute('SELECT password FROM mat_member WHERE id = ?', [m.id])) as any;
    assert.match(row.password, /^\$argon2id\$/);
    assert.equal((await login(m.loginid, 'abc')).json.length, 2);
    assert.equal((await login(m.loginid, 'abC')).json[1].result, 'FAIL');
  });

  test('migrate-passwords converts legacy records once and leaves the rest', async () => {
    // The non-ASCII letter checks that the conversion keeps the same bytes that a later login
    // sends.
    const legacy = await createMember(h.pool, { password: fiveFoldBase64('pässword') });
    // The question mark is outside the Base64 alphabet, so this value cannot be decoded and must
    // survive unchanged.
    const odd = await createMember(h.pool, { password: 'plain-text?' });
    const conn = await mysql.createConnection(poolOptions(h.config));
    try {
      const first = await migratePasswords(conn);
      // Lower bounds, because the table also holds members from the earlier tests.
      assert.ok(first.converted >= 1);
      assert.ok(first.unreadable >= 1);
      // The second run finds nothing to convert but counts the same unreadable rows again, as they
      // were left in place.
      assert.deepEqual(await migratePasswords(conn), { converted: 0, unreadable: first.unreadable });
    } finally {
      await conn.end();
    }
    assert.equal((await login(legacy.loginid, 'pässword')).json.length, 2);
    const [[row]] = (await h.pool.execute('SELECT password FROM mat_member WHERE id = ?', [odd.id])) as any;
    assert.equal(row.password, 'plain-text?');
  });
});
