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
  return found[0]!;
}

async function count(sql: string, values: string[]): Promise<number> {
  const [r] = await h.pool.execute<RowDataPacket[]>(`SELECT COUNT(*) AS n FROM mat_member WHERE ${sql}`, values);
  return Number(r[0]!.n);
}

const isFail = (r: { status: number; json: unknown }) => r.status === 200 && JSON.stringify(r.json) === '[[],{"result":"FAIL"}]';

describe('a registration', () => {
  test('stores every field in its column and answers the sign-in record with a token', async () => {
    const sent = form({ r_gender: 'male' });
    const r = await call(h, 'saveusers', sent);
    assert.equal(r.status, 200);
    assert.equal(r.json.length, 2);
    const rec = r.json[1];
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
    for (const [key, column] of Object.entries(columns)) assert.equal(row[column], sent[key], column);
    assert.equal(row.physicalstatus, 'Norma');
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
    assert.ok(!stored.includes('Typed'));
    assert.deepEqual(await verifyPassword('Typed Pässword', stored), { ok: true, legacy: false });
    assert.equal((await verifyPassword('typed Pässword', stored)).ok, false);
    assert.ok(!r.text.includes('password') && !r.text.includes('argon2'));
  });

  test('men and women draw consecutive numbers from one sequence', async () => {
    const male = (await call(h, 'saveusers', form({ r_gender: 'male' }))).json[1];
    const female = (await call(h, 'saveusers', form({ r_gender: 'female' }))).json[1];
    const next = (await call(h, 'saveusers', form({ r_gender: 'male' }))).json[1];
    assert.equal(Number(female.id), Number(male.id) + 1);
    assert.equal(Number(next.id), Number(female.id) + 1);
    assert.deepEqual([male.loginid, female.loginid, next.loginid], [`KVLB${male.id}`, `KVLG${female.id}`, `KVLB${next.id}`]);
  });

  test('sibling counts are stored as the texts sent, "4+" and empty ones too', async () => {
    const counts = { r_marriedbrothers: '4+', r_unmarriedbrothers: '', r_marriedsisters: '0', r_unmarriedsisters: '3' };
    const row = await memberRow((await call(h, 'saveusers', form(counts))).json[1].id);
    assert.deepEqual(
      [row.brothermarried, row.brotherunmarried, row.sistermarried, row.sisterunmarried],
      ['4+', '', '0', '3'],
    );
  });

  test('a long physical status is cut to its first five characters', async () => {
    const row = await memberRow((await call(h, 'saveusers', form({ r_physical: 'Physically Challenged' }))).json[1].id);
    assert.equal(row.physicalstatus, 'Physi');
  });
});

describe('a refused registration stores nothing', () => {
  test('a phone number on record, even of an inactive member', async () => {
    await createMember(h.pool, { mobile1: '9000000001', email1: 'old1@example.com', status: 0 });
    const r = await call(h, 'saveusers', form({ r_phone: '9000000001' }));
    assert.ok(isFail(r), r.text);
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
      if (!(await count('email1 = ?', ['taken@example.com']))) await createMember(h.pool, { email1: 'taken@example.com', mobile1: '9000000002' });
      const r = await call(h, 'saveusers', form({ r_email: email }));
      assert.ok(isFail(r), r.text);
      assert.equal(await count('email1 = ?', ['taken@example.com']), 1);
    });
  }

  for (const gender of ['Male', 'other', '']) {
    test(`gender ${JSON.stringify(gender)}`, async () => {
      const sent = form({ r_gender: gender });
      assert.ok(isFail(await call(h, 'saveusers', sent)));
      assert.equal(await count('mobile1 = ?', [sent.r_phone!]), 0);
    });
  }

  test('a date of birth the database refuses: status 500, empty body', async () => {
    const sent = form({ r_birthday: '' });
    const r = await call(h, 'saveusers', sent);
    assert.equal(r.status, 500);
    assert.equal(r.text, '');
    assert.equal(await count('mobile1 = ?', [sent.r_phone!]), 0);
  });
});

describe('simultaneous registrations', () => {
  const races: [string, (i: number) => Record<string, string>, string, string][] = [
    ['20 with one phone number', (i) => form({ r_phone: '9111111111', r_email: `race-phone-${i}@example.com` }), 'mobile1 = ?', '9111111111'],
    ['20 with one e-mail address in varied letter case', (i) => form({ r_email: i % 2 ? 'RACE@example.com' : 'race@example.com' }), 'email1 = ?', 'race@example.com'],
  ];
  for (const [name, body, where, value] of races) {
    test(`${name} create exactly one member`, async () => {
      const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => call(h, 'saveusers', body(i))));
      assert.deepEqual(replies.map((r) => r.status), Array(20).fill(200));
      assert.equal(replies.filter((r) => r.json?.[1]?.loginid).length, 1);
      assert.equal(replies.filter(isFail).length, 19);
      assert.equal(await count(where, [value]), 1);
      assert.equal(await count(`${where} AND loginid IS NULL`, [value]), 0);
    });
  }
});
