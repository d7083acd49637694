/*
 * Checks how login reply records turn into session texts and into the row of the local table,
 * without a browser. The session tests pass records through fillSession into a new in-memory store
 * and mostly read them back through readSession, so the two are tested as a pair. Because the
 * store is an argument, tests share only the constant member record, which they spread into copies
 * instead of changing. seekingGender and memberRow need no store and are compared by what they
 * return.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { memberRow } from '../shell/credentials.ts';
import { fillSession, readSession, SESSION_KEYS, seekingGender } from '../shell/session.ts';
import type { TextStore } from '../shell/session.ts';

/** A session store as the web view keeps it: texts by key. */
function textStore(): TextStore & { keys(): string[] } {
  const map = new Map<string, string>();
  return {
    // A Map gives undefined for a missing key where web storage gives null. An empty text is not
    // nullish, so a stored '' still comes back as ''.
    getItem: (k) => map.get(k) ?? null,
    // Web storage turns each value into text, and String(v) does the same: a null passed in would
    // be kept as 'null' and fail the comparisons with ''.
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    keys: () => [...map.keys()],
  };
}

const member = {
  id: '41',
  matriid: '41',
  loginid: 'KVLB41',
  name: 'Arun Kumar',
  gender: 'male',
  dob: '1992-04-03',
  mobile1: '9840012345',
  email1: 'arun@example.org',
  activeplan: 'KVL-PREMIUM',
  status: '1',
};

describe('filling the session', () => {
  test('writes all twelve keys from a login reply element', () => {
    const store = textStore();
    fillSession([{ ...member, img: 'public/memphoto/a.jpg' }], 'img', store);
    assert.deepEqual(readSession(store), {
      session_id: '41',
      session_matriid: '41',
      session_loginid: 'KVLB41',
      session_password: '',
      session_name: 'Arun Kumar',
      session_gender: 'male',
      session_seekinggender: 'female',
      session_dob: '1992-04-03',
      session_mobile1: '9840012345',
      session_activeplan: 'KVL-PREMIUM',
      session_status: '1',
      session_profileimage: 'public/memphoto/a.jpg',
    });
    // The stored keys are compared as well, because readSession gives '' for a key that was left
    // out and would hide a missing session_password. Sorting a copy leaves the shared SESSION_KEYS
    // in its own order.
    assert.deepEqual(store.keys().sort(), [...SESSION_KEYS].sort());
  });

  test('the last of several records counts (one element per photo)', () => {
    const store = textStore();
    fillSession(
      [
        { ...member, img: 'public/memphoto/first.jpg' },
        { ...member, img: 'public/memphoto/second.jpg' },
        { ...member, name: 'Arun K', img: 'public/memphoto/third.jpg' },
      ],
      'img',
      store,
    );
    const session = readSession(store);
    assert.equal(session.session_profileimage, 'public/memphoto/third.jpg');
    assert.equal(session.session_name, 'Arun K');
  });

  test('a later record without a photo clears the photo of an earlier one', () => {
    const store = textStore();
    // Skipping the null of the second record would leave 'public/memphoto/a.jpg' in the store, so
    // a null photo has to overwrite it with ''.
    fillSession([{ ...member, img: 'public/memphoto/a.jpg' }, { ...member, img: null }], 'img', store);
    assert.equal(readSession(store).session_profileimage, '');
  });

  test('local table rows take the photo from `profileimage`', () => {
    const store = textStore();
    // Both photo fields are filled, so reading the wrong one would yield 'ignored'.
    fillSession([{ ...member, profileimage: 'public/memphoto/kept.jpg', img: 'ignored' }], 'profileimage', store);
    assert.equal(readSession(store).session_profileimage, 'public/memphoto/kept.jpg');
  });

  test('null fields become the empty text, and the password is always empty', () => {
    const store = textStore();
    fillSession([{ id: '5', loginid: 'KVLG5', name: null, gender: null, dob: null, img: null, password: 'x' } as never], 'img', store);
    const session = readSession(store);
    assert.equal(session.session_name, '');
    assert.equal(session.session_dob, '');
    assert.equal(session.session_password, '');
    assert.equal(session.session_seekinggender, '');
  });

  test('a name with quotation marks and markup is kept as it is', () => {
    const store = textStore();
    const name = `Priya "Pri" D'Souza <b>&amp;`;
    fillSession([{ ...member, name, img: null }], 'img', store);
    assert.equal(readSession(store).session_name, name);
  });

  test('keys never written read as the empty text', () => {
    assert.ok(Object.values(readSession(textStore())).every((v) => v === ''));
  });
});

describe('seeking gender', () => {
  // Matching is exact and case-sensitive: 'male' gives 'female', but 'Male' gives '' like a
  // missing value.
  const cases: [string | null | undefined, string][] = [
    ['male', 'female'],
    ['female', 'male'],
    ['Male', ''],
    ['FEMALE', ''],
    ['other', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ];
  for (const [gender, sought] of cases) {
    test(`${JSON.stringify(gender)} seeks ${JSON.stringify(sought)}`, () => assert.equal(seekingGender(gender), sought));
  }
});

describe('the local table row', () => {
  test('keeps texts only, an empty password and the photo path as profileimage', () => {
    // The strict comparison also fails on extra keys, so `img` must not remain beside
    // `profileimage`.
    assert.deepEqual(memberRow({ ...member, img: 'public/memphoto/a.jpg' }), {
      id: '41',
      matriid: '41',
      loginid: 'KVLB41',
      password: '',
      name: 'Arun Kumar',
      gender: 'male',
      seekinggender: 'female',
      dob: '1992-04-03',
      mobile1: '9840012345',
      email1: 'arun@example.org',
      activeplan: 'KVL-PREMIUM',
      status: '1',
      profileimage: 'public/memphoto/a.jpg',
    });
  });

  test('a member without a photo is stored with the empty text', () => {
    const row = memberRow({ ...member, img: null, mobile1: null });
    assert.equal(row.profileimage, '');
    assert.equal(row.mobile1, '');
  });
});
