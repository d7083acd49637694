/*
 * Sends registration forms to the saveusers endpoint of a running service and checks both the
 * reply and what the member and claims tables then hold. Outcomes fall into three kinds: a sign-in
 * record with a token, a FAIL answer with status 200 for a duplicate or an unaccepted gender, and
 * an empty 400 for a bad date or an overlong value. The tests share one database, so each form
 * gets its own phone and e-mail unless a test sets them, and fixed numbers and addresses belong to
 * one group of tests. Some groups send twenty requests at once to check that a single member
 * results.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { RowDataPacket } from 'mysql2/promise';
import { verifyPassword } from '../src/password.ts';
import { startService, createMember, call, signIn, type Harness } from './support/harness.ts';

let h: Harness;
before(async () => {
  h = await startService();
});
after(async () => {
  await h.close();
});

/**
 * Shared by every form in this file; a repeated value would turn an intended success into a
 * duplicate refusal.
 */
let serial = 0;
/** A complete registration form; phone and e-mail are new on every call. */
function form(over: Record<string, string> = {}): Record<string, string> {
  serial += 1;
  return {
    r_act_createdby: 'Self',
    r_name: 'Anitha Raj',
    r_gender: 'female',
    r_birthday: '1996-03-09',
    r_maritalstatus: 'unmarried',
    r_marriedchildrens: '0',
    r_denomination: 'CSI',
    r_caste: 'Nadar',
    r_mothertounge: 'Tamil',
    r_email: `reg${serial}@example.com`,
    r_countrycode: 'India',
    r_phone: `98400${String(serial).padStart(5, '0')}`,
    r_password: 'Secret pass 1',
    r_height: '5ft 4in',
    r_weight: '55',
    r_physical: 'Normal',
    r_education: 'B.E',
    r_occupation: 'Engineer',
    r_annualincome: '3-5 Lakhs',
    r_country: 'India',
    r_state: 'Tamil Nadu',
    r_city: 'chennai',
    r_address: '12 Church Street',
    r_pincode: '600017',
    r_native: 'madurai',
    r_complexion: 'Fair',
    r_food: 'Non-Vegetarian',
    r_smoking: 'no',
    r_drinking: 'no',
    r_wearjewels: 'yes',
    r_talents: 'singing',
    r_habits: 'reading',
    r_aboutmyself: 'A cheerful person.',
    r_fatherliving: 'Alive',
    r_fathername: 'Raj Kumar',
    r_fatheroccupation: 'Teacher',
    r_motherstatus: 'Alive',
    r_mothername: 'Grace Raj',
    r_motheroccupation: 'Home maker',
    r_familybackground: 'Middle Class',
    r_familytype: 'Nuclear',
    r_marriedbrothers: '1',
    r_unmarriedbrothers: '0',
    r_marriedsisters: '2',
    r_unmarriedsisters: '4',
    ...over,
  };
}

async function memberRow(id: number | string): Promise<Record<string, any>> {
  const [found] = await h.pool.execute<RowDataPacket[]>('SELECT * FROM mat_member WHERE id = ?', [String(id)]);
  // An unknown id yields undefined despite the type, so the caller's first column access then
  // throws.
  return found[0]!;
}

async function count(sql: string, values: string[]): Promise<number> {
  // The condition goes into the statement as text and only the values are bound, so callers pass
  // fixed conditions with one placeholder per value.
  const [r] = await h.pool.execute<RowDataPacket[]>(`SELECT COUNT(*) AS n FROM mat_member WHERE ${sql}`, values);
  return Number(r[0]!.n);
}

/**
 * A refusal travels with status 200, so the status alone cannot tell it from success; the whole
 * body must match this text exactly.
 */
const isFail = (r: { status: number; json: unknown }) => r.status === 200 && JSON.stringify(r.json) === '[[],{"result":"FAIL"}]';

describe('a registration', () => {
  test('stores every field in its column and answers the sign-in record with a token', async () => {
    // The gender decides the login prefix checked below: KVLB for a man, where the default female
    // form would give KVLG.
    const sent = form({ r_gender: 'male' });
    const r = await call(h, 'saveusers', sent);
    assert.equal(r.status, 200);
    assert.equal(r.json.length, 2);
    const rec = r.json[1];
    // The array comparison fixes the order of the keys as well as their names, so an added,
    // dropped or moved key fails here.
    assert.deepEqual(Object.keys(rec), ['id', 'matriid', 'loginid', 'name', 'gender', 'dob', 'mobile1', 'email1', 'activeplan', 'status', 'img']);
    assert.equal(rec.loginid, `KVLB${rec.id}`);
    assert.equal(rec.activeplan, 'free');
    assert.equal(rec.status, '1');
    assert.equal(rec.matriid, null);
    assert.equal(rec.img, null);

    const row = await memberRow(rec.id);
    const columns: Record<string, string> = {
      r_act_createdby: 'createdby', r_name: 'name', r_gender: 'gender', r_birthday: 'dob', r_maritalstatus: 'maritalstatus',
      r_marriedchildrens: 'childdetails', r_denomination: 'denomination', r_caste: 'caste', r_mothertounge: 'mothertongue',
      r_email: 'email1', r_countrycode: 'mobcode', r_phone: 'mobile1', r_height: 'height', r_weight: 'weight',
      r_education: 'education', r_occupation: 'occupation', r_annualincome: 'income', r_country: 'country', r_state: 'state',
      r_city: 'city', r_address: 'address', r_pincode: 'pincode', r_native: 'native', r_complexion: 'complexion',
      r_food: 'eathabit', r_smoking: 'smokehabit', r_drinking: 'drinkhabit', r_wearjewels: 'wearjewels', r_talents: 'interest',
      r_habits: 'hobbies', r_aboutmyself: 'about', r_fatherliving: 'fatherstatus', r_fathername: 'fathername',
      r_fatheroccupation: 'fatheroccupation', r_motherstatus: 'motherstatus', r_mothername: 'mothername',
      r_motheroccupation: 'motheroccupation', r_familybackground: 'familystatus', r_familytype: 'familytype',
      r_marriedbrothers: 'brothermarried', r_unmarriedbrothers: 'brotherunmarried', r_marriedsisters: 'sistermarried',
      r_unmarriedsisters: 'sisterunmarried',
    };
    // Strict comparison with the sent text means values come back unchanged: "chennai" keeps its
    // small letter and the birth date stays "1996-03-09" as a string.
    for (const [key, column] of Object.entries(columns)) assert.equal(row[column], sent[key], column);
    assert.equal(row.physicalstatus, 'Normal');
    assert.equal(row.registerfrom, 'mobileapp');
    assert.equal(Number(row.status), 1);
    assert.equal(row.activeplan, 'free');
    assert.equal(row.matriid, null);
    assert.equal(Number(row.totalcontacts), 0);
    assert.ok(row.idate);

    // The header token proves the new member at once, and the password signs in.
    const token = r.headers.get('x-auth-token')!;
    assert.equal((await call(h, 'upd_family_profile', { loginid: rec.loginid }, token)).status, 200);
    await signIn(h, rec.loginid, sent.r_password!);
  });

  test('keeps the password only in its hashed form', async () => {
    const r = await call(h, 'saveusers', form({ r_password: 'Typed Pässword' }));
    const stored = String((await memberRow(r.json[1].id)).password);
    assert.match(stored, /^\$argon2id\$/);
    // The form check above would not notice typed text appended to a hash, so part of the password
    // is searched for as well.
    assert.ok(!stored.includes('Typed'));
    // The ä shows that a password outside ASCII survives the trip, and legacy must be false for a
    // newly made hash.
    assert.deepEqual(await verifyPassword('Typed Pässword', stored), { ok: true, legacy: false });
    // Only the case of the first letter differs, so passwords must not be folded to one case
    // before hashing or checking.
    assert.equal((await verifyPassword('typed Pässword', stored)).ok, false);
    // Neither the column name nor the hash marker may occur anywhere in the reply text, not just
    // in the sign-in record.
    assert.ok(!r.text.includes('password') && !r.text.includes('argon2'));
  });

  test('men and women draw consecutive numbers from one sequence', async () => {
    // The three requests run one after another, because the exact differences below hold only if
    // nothing else registers in between. If the man gets 41, the woman gets 42 and the next man
    // 43, which makes KVLB41, KVLG42 and KVLB43.
    const male = (await call(h, 'saveusers', form({ r_gender: 'male' }))).json[1];
    const female = (await call(h, 'saveusers', form({ r_gender: 'female' }))).json[1];
    const next = (await call(h, 'saveusers', form({ r_gender: 'male' }))).json[1];
    assert.equal(Number(female.id), Number(male.id) + 1);
    assert.equal(Number(next.id), Number(female.id) + 1);
    assert.deepEqual([male.loginid, female.loginid, next.loginid], [`KVLB${male.id}`, `KVLG${female.id}`, `KVLB${next.id}`]);
  });

  test('sibling counts are stored as the texts sent, "4+" and empty ones too', async () => {
    // "4+" and the empty text have no numeric form, so converting these columns or values to
    // numbers would lose them.
    const counts = { r_marriedbrothers: '4+', r_unmarriedbrothers: '', r_marriedsisters: '0', r_unmarriedsisters: '3' };
    const row = await memberRow((await call(h, 'saveusers', form(counts))).json[1].id);
    assert.deepEqual(
      [row.brothermarried, row.brotherunmarried, row.sistermarried, row.sisterunmarried],
      ['4+', '', '0', '3'],
    );
  });

  test('a long physical status is stored whole (it was once cut to "Physi")', async () => {
    const row = await memberRow((await call(h, 'saveusers', form({ r_physical: 'Physically Challenged' }))).json[1].id);
    assert.equal(row.physicalstatus, 'Physically Challenged');
  });
});

describe('a refused registration stores nothing', () => {
  test('a phone number on record, even of an inactive member', async () => {
    // The member is put straight into the table with status 0; a duplicate check that looked at
    // active members only would let the new form through.
    await createMember(h.pool, { mobile1: '9000000001', email1: 'old1@example.com', status: 0 });
    const r = await call(h, 'saveusers', form({ r_phone: '9000000001' }));
    assert.ok(isFail(r), r.text);
    // A token here would sign the sender in as somebody although no member was made.
    assert.equal(r.headers.get('x-auth-token'), null);
    assert.equal(await count('mobile1 = ?', ['9000000001']), 1);
  });

  const emails: [string, string][] = [
    ['the same e-mail address', 'taken@example.com'],
    ['the address in other letter case', 'TAKEN@Example.com'],
    ['the address with a trailing blank', 'taken@example.com '],
  ];
  for (const [name, email] of emails) {
    test(`${name} with a new phone number`, async () => {
      // The tests of this loop share one member: whichever runs first creates it and the others
      // find it. Creating it each time would spoil the count of one below.
      if (!(await count('email1 = ?', ['taken@example.com']))) await createMember(h.pool, { email1: 'taken@example.com', mobile1: '9000000002' });
      // form() supplies an unused phone, so the refusal can come only from the e-mail address.
      const r = await call(h, 'saveusers', form({ r_email: email }));
      assert.ok(isFail(r), r.text);
      assert.equal(await count('email1 = ?', ['taken@example.com']), 1);
    });
  }

  // "Male" shows that the match is exact: the capital letter alone is enough for a refusal.
  for (const gender of ['Male', 'other', '']) {
    test(`gender ${JSON.stringify(gender)}`, async () => {
      const sent = form({ r_gender: gender });
      assert.ok(isFail(await call(h, 'saveusers', sent)));
      // The phone is unique to this form, so a count of zero proves that no row was written for
      // it.
      assert.equal(await count('mobile1 = ?', [sent.r_phone!]), 0);
    });
  }

  // "1996-02-30" has the right shape but names a day that does not exist, as February 1996 had 29
  // days; a check of the pattern alone would accept it.
  for (const birthday of ['', '1996-02-30', '1996-13-01', 'yesterday']) {
    test(`a date of birth that is no calendar date (${JSON.stringify(birthday)}): 400, empty body`, async () => {
      const sent = form({ r_birthday: birthday });
      const r = await call(h, 'saveusers', sent);
      // Unlike a wrong gender, which answers FAIL with status 200, a bad date is answered by the
      // status alone.
      assert.equal(r.status, 400);
      assert.equal(r.text, '');
      assert.equal(await count('mobile1 = ?', [sent.r_phone!]), 0);
    });
  }
});

describe('simultaneous registrations', () => {
  // Each entry holds a name, a builder for request i, and the condition and value that count the
  // result. The requests share only the contested field: the phone race varies the e-mail, and the
  // e-mail race gets a new phone from form(), ten requests in each letter case.
  const races: [string, (i: number) => Record<string, string>, string, string][] = [
    ['20 with one phone number', (i) => form({ r_phone: '9111111111', r_email: `race-phone-${i}@example.com` }), 'mobile1 = ?', '9111111111'],
    ['20 with one e-mail address in varied letter case', (i) => form({ r_email: i % 2 ? 'RACE@example.com' : 'race@example.com' }), 'email1 = ?', 'race@example.com'],
  ];
  for (const [name, body, where, value] of races) {
    test(`${name} create exactly one member`, async () => {
      // All twenty calls start before any reply is awaited, so they can overlap in the service;
      // awaiting them one by one would test only the plain duplicate check.
      const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => call(h, 'saveusers', body(i))));
      assert.deepEqual(replies.map((r) => r.status), Array(20).fill(200));
      assert.equal(replies.filter((r) => r.json?.[1]?.loginid).length, 1);
      // Together with the single winner this accounts for all 20 replies, so no request may end in
      // a third way such as an error.
      assert.equal(replies.filter(isFail).length, 19);
      assert.equal(await count(where, [value]), 1);
      // A login id contains the row's own id; a row without one would be a member left half made
      // by a losing request.
      assert.equal(await count(`${where} AND loginid IS NULL`, [value]), 0);
    });
  }
});

describe('phone and e-mail are compared and stored trimmed and NFKC-normalised', () => {
  const variants: [string, Record<string, string>][] = [
    ['an e-mail with a leading blank', { r_email: ' norm@example.com' }],
    ['an e-mail with a trailing tab', { r_email: 'norm@example.com\t' }],
    ['an e-mail with a full-width at sign', { r_email: 'norm\uff20example.com' }],
    ['an e-mail in full-width letters and other case', { r_email: '\uff2e\uff4f\uff52\uff4d@example.com' }],
    ['a phone with blanks around it', { r_phone: ' 9222222222 ' }],
    ['a phone in full-width digits', { r_phone: '\uff19\uff12\uff12\uff12\uff12\uff12\uff12\uff12\uff12\uff12' }],
    ['a phone behind an ideographic space', { r_phone: '\u30009222222222' }],
  ];
  before(async () => {
    // This member holds both plain forms, and every variant below must collide with it through one
    // field while the other field is new.
    await call(h, 'saveusers', form({ r_email: 'norm@example.com', r_phone: '9222222222' }));
  });
  for (const [name, over] of variants) {
    test(`normalised duplicate refused: ${name}`, async () => {
      // The password differs from the first registration's, so the request cannot pass for a retry
      // by the same person.
      const r = await call(h, 'saveusers', form({ r_password: 'another one', ...over }));
      assert.ok(isFail(r), r.text);
      // The condition matches either field, so a count of one means that the original row is still
      // the only holder of both values.
      assert.equal(await count('email1 = ? OR mobile1 = ?', ['norm@example.com', '9222222222']), 1);
    });
  }

  test('the normalised forms are what is stored', async () => {
    const r = await call(h, 'saveusers', form({ r_email: ' \uff53tored@example.com\t', r_phone: '\uff19333333333 ' }));
    const row = await memberRow(r.json[1].id);
    assert.deepEqual([row.email1, row.mobile1], ['stored@example.com', '9333333333']);
    // The reply must carry the stored forms, not the typed ones, or the app would show values that
    // differ from the record.
    assert.deepEqual([r.json[1].email1, r.json[1].mobile1], ['stored@example.com', '9333333333']);
  });

  test('a member stored before the claims existed, with the typed form, still counts', async () => {
    // Written directly to the table, the phone keeps its leading blank. The trimmed "9444444444"
    // does not equal that text, so a lookup by the normalised form alone would miss this member.
    // The tab inside the e-mail is not at an end, so trimming leaves it alone.
    await createMember(h.pool, { mobile1: ' 9444444444', email1: 'legacy\t@example.com' });
    assert.ok(isFail(await call(h, 'saveusers', form({ r_phone: ' 9444444444' }))));
    assert.ok(isFail(await call(h, 'saveusers', form({ r_email: 'legacy\t@example.com' }))));
  });
});

describe('the parallel same-phone race across the claims table', () => {
  test('20 registrations with one phone typed in varied forms make one member and one claim', async () => {
    const forms = ['9555555555', ' 9555555555', '9555555555\t', '\uff19555555555'];
    // The index modulo 4 sends each typed form five times. The e-mails differ, so the nineteen
    // losers are not retries of the winner.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => call(h, 'saveusers', form({ r_phone: forms[i % 4]! }))));
    assert.deepEqual(replies.map((r) => r.status), Array(20).fill(200));
    assert.equal(replies.filter((r) => r.json?.[1]?.loginid).length, 1);
    assert.equal(await count('mobile1 = ?', ['9555555555']), 1);
    // All four typed forms normalise to 9555555555, so the claim must be stored under that one
    // value.
    const [claims] = await h.pool.query<RowDataPacket[]>("SELECT value, memberid FROM mat_member_claim WHERE kind = 'phone' AND value = '9555555555'");
    assert.equal(claims.length, 1);
    // The claim must name the member that the winning reply announced; both ids are compared as
    // text.
    assert.equal(String(claims[0]!.memberid), replies.find((r) => r.json?.[1]?.loginid)!.json[1].id);
  });

  test('a refused registration leaves no claim behind', async () => {
    await createMember(h.pool, { mobile1: '9666666666', email1: 'claimless@example.com' });
    // The phone is taken but the e-mail is free, so a claim made for the e-mail before the refusal
    // would show up here.
    assert.ok(isFail(await call(h, 'saveusers', form({ r_phone: '9666666666', r_email: 'fresh-claim@example.com' }))));
    const [claims] = await h.pool.query<RowDataPacket[]>("SELECT * FROM mat_member_claim WHERE value IN ('9666666666', 'fresh-claim@example.com')");
    // Zero covers both values: createMember makes no claim for its phone, and a leftover one for
    // the e-mail would hold an address that no member has.
    assert.equal(claims.length, 0);
  });
});

describe('a registration retried after its reply was lost (503)', () => {
  test('the same phone, e-mail and password answer the sign-in reply with a fresh token', async () => {
    const sent = form({ r_gender: 'male' });
    const first = await call(h, 'saveusers', sent);
    // The added leading blank shows that a retry is recognised by the normalised e-mail, not by
    // identical text.
    const again = await call(h, 'saveusers', { ...sent, r_email: ` ${sent.r_email}` });
    assert.equal(again.status, 200);
    // The same id and login id must come back, so the retry finds the first member and does not
    // make a second.
    assert.deepEqual(again.json, first.json);
    const token = again.headers.get('x-auth-token')!;
    // Both conditions are needed: a missing header gives null, which would also differ from the
    // first token.
    assert.ok(token && token !== first.headers.get('x-auth-token'));
    assert.equal((await call(h, 'upd_family_profile', { loginid: first.json[1].loginid }, token)).status, 200);
    assert.equal(await count('mobile1 = ?', [sent.r_phone!]), 1);
  });

  // Each function runs between the two requests: it may change the stored member first, and it
  // returns the form to send the second time.
  const refused: [string, (sent: Record<string, string>) => Promise<Record<string, string>>][] = [
    ['another password', async (sent) => ({ ...sent, r_password: 'not the first one' })],
    ['the same phone with another e-mail', async (sent) => ({ ...sent, r_email: `other-${sent.r_email}` })],
    [
      'a member registered days ago',
      async (sent) => {
        // The form stays the same and only the registration time moves back, so the refusal must
        // come from the member's age.
        await h.pool.execute('UPDATE mat_member SET idate = NOW() - INTERVAL 3 DAY WHERE mobile1 = ?', [sent.r_phone!]);
        return sent;
      },
    ],
    [
      'a member deactivated meanwhile',
      async (sent) => {
        // Status 0 is the only change, so a correct password must not bring a token to an inactive
        // member.
        await h.pool.execute('UPDATE mat_member SET status = 0 WHERE mobile1 = ?', [sent.r_phone!]);
        return sent;
      },
    ],
  ];
  for (const [name, retry] of refused) {
    test(`FAIL and no token for ${name}`, async () => {
      const sent = form();
      // The first registration has to succeed, or the FAIL below would say nothing about retries.
      assert.equal((await call(h, 'saveusers', sent)).status, 200);
      const r = await call(h, 'saveusers', await retry(sent));
      assert.ok(isFail(r), r.text);
      assert.equal(r.headers.get('x-auth-token'), null);
      assert.equal(await count('mobile1 = ?', [sent.r_phone!]), 1);
    });
  }
});

describe('text as long as a member can type', () => {
  test('a 255-character father name and a 4,000-character about text in any script are stored', async () => {
    // The emoji is one character but two UTF-16 units and four bytes in UTF-8: 4,000 of them have
    // a JavaScript length of 8,000 and take 16,000 bytes. A limit counted in units or bytes would
    // wrongly refuse this text.
    const sent = form({ r_fathername: 'F'.repeat(255), r_aboutmyself: '\u{1F600}'.repeat(4000), r_city: 'c'.repeat(255) });
    const r = await call(h, 'saveusers', sent);
    assert.equal(r.status, 200, r.text);
    const row = await memberRow(r.json[1].id);
    assert.deepEqual([row.fathername, row.about, row.city], [sent.r_fathername, sent.r_aboutmyself, sent.r_city]);
  });

  // Two entries lie one past a limit, 256 against 255 and 101 against 100; the e-mail has 95 + 12
  // = 107 characters. Limits differ by field, as a city of 255 characters is accepted above.
  const tooLong: [string, Record<string, string>][] = [
    ['a 256-character father name', { r_fathername: 'F'.repeat(256) }],
    ['a 101-character list value', { r_caste: 'c'.repeat(101) }],
    ['an e-mail over 100 characters', { r_email: `${'e'.repeat(95)}@example.com` }],
  ];
  for (const [name, over] of tooLong) {
    test(`too-long value stores nothing and answers 400: ${name}`, async () => {
      const sent = form(over);
      const r = await call(h, 'saveusers', sent);
      // An overlong value must be refused, not cut to fit, and the status tells it from a
      // duplicate, which answers FAIL with 200.
      assert.equal(r.status, 400);
      assert.equal(r.text, '');
      assert.equal(await count('mobile1 = ?', [sent.r_phone!]), 0);
    });
  }
});
