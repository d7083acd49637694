/*
 * Sends the three profile-section updates over HTTP to a started service and judges each by the
 * member's row in mat_member before and after the call. filled() makes a member with a value in
 * each section column, so both an emptied and an untouched column show. row() reads the database
 * directly, and pick() narrows a row to the columns a test is about. The column lists divide the
 * row: what one update must write, the tests of the other two expect unchanged. Refused requests
 * are checked against the whole row, so a partial write fails them too. The tests share one
 * service but make their own members.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { RowDataPacket } from 'mysql2/promise';
import { startService, memberWithToken, call, type Harness } from './support/harness.ts';

let h: Harness;
before(async () => {
  h = await startService();
});
after(async () => {
  await h.close();
});

/**
 * Compared as exact text, so the order and spacing of the JSON reply are part of what is tested.
 */
const PASS = '[[],{"result":"PASS"}]';

/**
 * Reads past the service, straight from the pool, so a wrong reply cannot hide what was stored.
 * The id must belong to an existing member, since the first row is taken without a check.
 */
async function row(loginid: string): Promise<Record<string, any>> {
  const [found] = await h.pool.execute<RowDataPacket[]>('SELECT * FROM mat_member WHERE loginid = ?', [loginid]);
  return found[0]!;
}

/**
 * A column added here must also be added to the literal in the test that stores each key, or that
 * comparison fails. Its filler value comes from filled() without further work.
 */
const PERSONAL_COLUMNS = [
  'name', 'gender', 'dob', 'maritalstatus', 'denomination', 'caste', 'mothertongue', 'height', 'weight', 'physicalstatus',
  'physicaldetails', 'education', 'occupation', 'income', 'organization', 'organiplace', 'organiphone',
  'additional_qualification', 'eathabit', 'smokehabit', 'drinkhabit', 'wearjewels', 'interest', 'hobbies', 'about',
];
/**
 * The contact columns mobile1, mobcode and email1 are left out on purpose: the tests name them
 * separately as columns that neither the personal nor the family update may change.
 */
const FAMILY_COLUMNS = [
  'fathername', 'fatheroccupation', 'fatherstatus', 'mothername', 'motheroccupation', 'motherstatus', 'brothermarried',
  'brotherunmarried', 'sistermarried', 'sisterunmarried', 'familystatus', 'familytype', 'address', 'city', 'state',
  'country', 'pincode', 'native',
];
/**
 * The names are used as SQL result keys and must match the table letter for letter,
 * parterqualification included.
 */
const EXPECTATION_COLUMNS = [
  'intercastestatus', 'intercasteexpectation', 'intercasteexclude', 'interreligion', 'interdenomination',
  'interdenomexpectation', 'interdenomexclude', 'agefrom', 'ageto', 'heightfrom', 'heightto', 'parterqualification',
  'partneroccupation', 'partnerregion', 'partnerwearjewel', 'partnercomplexion', 'partnerlanguage', 'specialexpectation',
  'willtomarry',
];

/** A member whose every column of the three sections holds a value. */
function filled() {
  const fields: Record<string, string | number> = { mobile1: '9876500000', mobcode: 'India', email1: 'kept@example.com' };
  // The filler names its column, such as 'old caste', so a value that lands in the wrong column is
  // recognisable in a failure. The longest, 'old additional_qualification', has 28 characters and
  // passes the cut at 30 whole.
  for (const c of [...PERSONAL_COLUMNS, ...FAMILY_COLUMNS, ...EXPECTATION_COLUMNS]) fields[c] = `old ${c}`.slice(0, 30);
  // These replace the filler where plain text will not do: the birthday needs a date, and the two
  // ages are numbers.
  Object.assign(fields, { dob: '1990-01-02', physicalstatus: 'no', agefrom: 21, ageto: 29 });
  return memberWithToken(h, fields);
}

/**
 * The comparison is strict, so a column the row lacks comes out as undefined and does not equal an
 * empty string.
 */
const pick = (r: Record<string, any>, cols: string[]) => Object.fromEntries(cols.map((c) => [c, r[c]]));

describe('the personal update', () => {
  test('writes every personal column, emptying those the body lacks, and nothing else', async () => {
    const m = await filled();
    const before = await row(m.loginid);
    // Only two of the 25 personal columns are in the body. The other 23 are to be emptied, because
    // the update writes the section as a whole and does not merge it with what was stored.
    const r = await call(h, 'upd_per_profile', { loginid: m.loginid, upd_name: 'New Name', upd_dob: '19931124' }, m.token);
    assert.equal(r.text, PASS);
    const after = await row(m.loginid);
    const expected = Object.fromEntries(PERSONAL_COLUMNS.map((c) => [c, '']));
    // The body carries the date as eight digits and the row gives it back with dashes: 19931124
    // becomes 1993-11-24.
    Object.assign(expected, { name: 'New Name', dob: '1993-11-24' });
    assert.deepEqual(pick(after, PERSONAL_COLUMNS), expected);
    const untouched = [...FAMILY_COLUMNS, ...EXPECTATION_COLUMNS, 'mobile1', 'mobcode', 'email1'];
    assert.deepEqual(pick(after, untouched), pick(before, untouched));
  });

  test('stores each key in its column, the physical status whole', async () => {
    const m = await filled();
    // Several keys do not resemble their column: upd_food goes to eathabit, upd_talents to
    // interest, upd_habbits to hobbies. Their spelling is what the endpoint accepts, so correcting
    // a key here would leave its column empty.
    const body: Record<string, string> = {
      loginid: m.loginid, upd_name: 'N', upd_gender: 'female', upd_dob: '19950615', upd_martial_status: 'unmarried',
      upd_denomination: 'CSI', upd_caste: 'Nadar', upd_mother_tongue: 'Tamil', upd_height: '160', upd_weight: '50',
      upd_physcal_status: 'Physically Challenged', upd_physical_status_detail: 'left hand', upd_education: 'MBA',
      upd_occupation: 'Doctor', upd_income: '5-10', upd_organization: 'Org', upd_organization_place: 'Chennai',
      upd_organization_phone: '044 1234', upd_additional_qualification: 'PhD', upd_food: 'veg', upd_smoking: 'no',
      upd_drinking: 'no', upd_jewels: 'yes', upd_talents: 'music', upd_habbits: 'walks', upd_about: 'me',
    };
    assert.equal((await call(h, 'upd_per_profile', body, m.token)).text, PASS);
    const after = await row(m.loginid);
    assert.deepEqual(pick(after, PERSONAL_COLUMNS), {
      name: 'N', gender: 'female', dob: '1995-06-15', maritalstatus: 'unmarried', denomination: 'CSI', caste: 'Nadar',
      mothertongue: 'Tamil', height: '160', weight: '50', physicalstatus: 'Physically Challenged', physicaldetails: 'left hand',
      education: 'MBA', occupation: 'Doctor', income: '5-10', organization: 'Org', organiplace: 'Chennai',
      organiphone: '044 1234', additional_qualification: 'PhD', eathabit: 'veg', smokehabit: 'no', drinkhabit: 'no',
      wearjewels: 'yes', interest: 'music', hobbies: 'walks', about: 'me',
    });
  });

  // Each value fails in its own way: month 13 with day 40, 29 February in a year that is no leap
  // year, month and day zero, seven digits instead of eight, and no digits.
  for (const dob of ['19931340', '19930229', '00000000', '1993112', 'soon']) {
    test(`a birthday that is no calendar date (${dob}) stores nothing: 400`, async () => {
      const m = await filled();
      const before = await row(m.loginid);
      const r = await call(h, 'upd_per_profile', { loginid: m.loginid, upd_name: 'Changed', upd_dob: dob }, m.token);
      assert.equal(r.status, 400);
      assert.equal(r.text, '');
      // The name sent along was valid, so comparing the whole row shows that a bad birthday holds
      // back the other fields as well.
      assert.deepEqual(await row(m.loginid), before);
    });
  }

  // Spreading the empty object adds no key, so the second case sends no upd_dob while the first
  // sends it empty. Both must end the same way.
  for (const [name, body] of [['an empty', { upd_dob: '' }], ['a missing', {}]] as const) {
    test(`empty dob: ${name} birthday clears it and the update passes`, async () => {
      const m = await filled();
      const r = await call(h, 'upd_per_profile', { loginid: m.loginid, upd_name: 'Only Name', ...body }, m.token);
      assert.equal(r.text, PASS);
      const after = await row(m.loginid);
      // An emptied birthday is stored as NULL, unlike the text columns, which become empty
      // strings.
      assert.equal(after.dob, null);
      assert.equal(after.name, 'Only Name');
    });
  }
});

describe('the family update', () => {
  test('writes the family and address columns and never the phone, country code or e-mail', async () => {
    const m = await filled();
    const before = await row(m.loginid);
    const body = {
      loginid: m.loginid, upd_father_name: 'F', upd_father_occupation: 'FO', upd_father_living_status: 'Alive',
      upd_mother_name: 'M', upd_mother_occupation: 'MO', upd_mother_living_status: 'Late', upd_married_brothers: 'none',
      upd_unmarried_brothers: '4+', upd_married_sisters: '1', upd_unmarried_sisters: '2', upd_family_background: 'Rich',
      upd_family_type: 'Joint', upd_address: 'A', upd_city: 'madurai', upd_state: 'TN', upd_country: 'India',
      upd_pincode: '625001', upd_native: 'salem',
      // Keys that look like the contact columns change nothing.
      mobile1: '1', mobcode: 'X', email1: 'x@x', upd_mobile1: '1', upd_phone: '1', upd_email: 'x@x', r_phone: '1',
    };
    // The body also carries the bare contact column names and variants with a prefix. The reply is
    // still PASS: unknown keys are ignored, not refused.
    assert.equal((await call(h, 'upd_family_profile', body, m.token)).text, PASS);
    const after = await row(m.loginid);
    assert.deepEqual(pick(after, FAMILY_COLUMNS), {
      fathername: 'F', fatheroccupation: 'FO', fatherstatus: 'Alive', mothername: 'M', motheroccupation: 'MO',
      motherstatus: 'Late', brothermarried: 'none', brotherunmarried: '4+', sistermarried: '1', sisterunmarried: '2',
      familystatus: 'Rich', familytype: 'Joint', address: 'A', city: 'madurai', state: 'TN', country: 'India',
      pincode: '625001', native: 'salem',
    });
    // The three contact columns are compared with the row from before the call, so any of the
    // look-alike keys taking effect would show here.
    const untouched = [...PERSONAL_COLUMNS, ...EXPECTATION_COLUMNS, 'mobile1', 'mobcode', 'email1'];
    assert.deepEqual(pick(after, untouched), pick(before, untouched));
  });
});

describe('the expectations update', () => {
  test('stores the ages as numbers and the other keys as texts', async () => {
    const m = await filled();
    const before = await row(m.loginid);
    const body = {
      loginid: m.loginid, upd_expect_intercaste_marriage: 'yes', upd_expect_intercaste_expect: 'Nadar',
      upd_expect_intercaste_exclude: '', upd_expect_inter_religion: 'no', upd_expect_inter_denomination: 'yes',
      upd_expect_denomination_expect: 'CSI', upd_expect_denomination_exclude: 'RC', upd_expect_age_from: '25',
      upd_expect_age_to: '30', upd_expect_height_from: '150', upd_expect_height_to: '180', upd_expect_educational: 'Any',
      upd_expect_occupation: 'Any Job', upd_expect_region: 'any', upd_expect_expect_jewels: 'y', upd_expect_complexion: 'Fair',
      upd_expect_mother_tongue: 'Tamil', upd_expect_specific_req: 'kind', upd_expect_fav: 'no',
    };
    assert.equal((await call(h, 'upd_expectation_profile', body, m.token)).text, PASS);
    const after = await row(m.loginid);
    // The comparison is strict: agefrom must come back as the number 25, not the text '25', while
    // the heights stay texts. An exclusion sent empty is stored as an empty string.
    assert.deepEqual(pick(after, EXPECTATION_COLUMNS), {
      intercastestatus: 'yes', intercasteexpectation: 'Nadar', intercasteexclude: '', interreligion: 'no',
      interdenomination: 'yes', interdenomexpectation: 'CSI', interdenomexclude: 'RC', agefrom: 25, ageto: 30,
      heightfrom: '150', heightto: '180', parterqualification: 'Any', partneroccupation: 'Any Job', partnerregion: 'any',
      partnerwearjewel: 'y', partnercomplexion: 'Fair', partnerlanguage: 'Tamil', specialexpectation: 'kind', willtomarry: 'no',
    });
    const untouched = [...PERSONAL_COLUMNS, ...FAMILY_COLUMNS];
    assert.deepEqual(pick(after, untouched), pick(before, untouched));
  });

  // Ages have no empty form here: a missing one is refused, while a missing text in the personal
  // update just empties its column. The last value, 99999999999, is more than an unsigned 32-bit
  // integer holds (4294967295).
  const badAges: [string, Record<string, string>][] = [
    ['an empty age', { upd_expect_age_from: '', upd_expect_age_to: '30' }],
    ['a missing age', { upd_expect_age_from: '25' }],
    ['an age that is not a number', { upd_expect_age_from: 'twenty', upd_expect_age_to: '30' }],
    ['an age beyond the column', { upd_expect_age_from: '25', upd_expect_age_to: '99999999999' }],
  ];
  for (const [name, ages] of badAges) {
    test(`${name} is refused with 400 and stores nothing`, async () => {
      const m = await filled();
      const before = await row(m.loginid);
      // The specific requirement is valid and sent along, so a write that skipped only the bad age
      // would change the row and fail the comparison below.
      const r = await call(h, 'upd_expectation_profile', { loginid: m.loginid, upd_expect_specific_req: 'changed', ...ages }, m.token);
      assert.equal(r.status, 400);
      assert.equal(r.text, '');
      assert.deepEqual(await row(m.loginid), before);
    });
  }
});

describe('only the acting member is updated', () => {
  for (const name of ['upd_per_profile', 'upd_family_profile', 'upd_expectation_profile']) {
    test(`${name} refuses a body naming another member`, async () => {
      const me = await filled();
      const other = await filled();
      const before = await row(other.loginid);
      // One body serves the three endpoints: it has a valid birthday for the first and valid ages
      // for the third. The refusal can then only come from the foreign loginid, not from a bad
      // value, which would answer 400.
      const r = await call(h, name, { loginid: other.loginid, upd_name: 'x', upd_expect_age_from: '20', upd_expect_age_to: '30', upd_city: 'x', upd_dob: '19900101' }, me.token);
      assert.equal(r.status, 403);
      assert.equal(r.text, '');
      assert.deepEqual(await row(other.loginid), before);
    });
  }
});

describe('text as long as a member can type', () => {
  test('a 101-character father name is now stored, and 255 characters of any script', async () => {
    const m = await filled();
    // The second name is a Tamil letter that takes three bytes in UTF-8, so 255 of them are 765
    // bytes. It passes only if the limit counts characters and not bytes.
    for (const name of ['F'.repeat(101), '\u0BA4'.repeat(255)]) {
      assert.equal((await call(h, 'upd_family_profile', { loginid: m.loginid, upd_father_name: name }, m.token)).text, PASS);
      assert.equal((await row(m.loginid)).fathername, name);
    }
  });

  test('a 4,000-character about text of emoji is stored', async () => {
    const m = await filled();
    // Each emoji is two UTF-16 units in JavaScript and four bytes in UTF-8: a string length of
    // 8000 and 16000 bytes for 4000 characters. A limit on string length set at 4000 would refuse
    // it.
    const about = '\u{1F600}'.repeat(4000);
    assert.equal((await call(h, 'upd_per_profile', { loginid: m.loginid, upd_about: about }, m.token)).text, PASS);
    assert.equal((await row(m.loginid)).about, about);
  });

  // Each value is one over its limit: 256 against 255, 101 against 100, and 65536 bytes against
  // the 65535 a TEXT column holds. Where the endpoint needs ages or gets a birthday, valid ones
  // are sent, so that the length is the only cause for refusal.
  const tooLong: [string, string, Record<string, string>][] = [
    ['a 256-character father name', 'upd_family_profile', { upd_father_name: 'F'.repeat(256) }],
    ['a 256-character organization', 'upd_per_profile', { upd_organization: 'o'.repeat(256), upd_dob: '19900101' }],
    ['a list value over 100 characters', 'upd_per_profile', { upd_caste: 'c'.repeat(101), upd_dob: '19900101' }],
    ['an expectation text over a TEXT column', 'upd_expectation_profile', { upd_expect_specific_req: 'x'.repeat(65536), upd_expect_age_from: '20', upd_expect_age_to: '30' }],
  ];
  for (const [name, endpoint, body] of tooLong) {
    test(`too-long value answers 400 with nothing stored: ${name}`, async () => {
      const m = await filled();
      const before = await row(m.loginid);
      const r = await call(h, endpoint, { loginid: m.loginid, ...body }, m.token);
      assert.equal(r.status, 400);
      assert.equal(r.text, '');
      // An unchanged row rules out a shortened value too, which a database may store in place of
      // one that is too long.
      assert.deepEqual(await row(m.loginid), before);
    });
  }
});
