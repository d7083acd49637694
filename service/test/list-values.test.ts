// Values picked from the forms' lists are stored whole, and the values once cut are repaired.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import mysql, { type RowDataPacket } from 'mysql2/promise';
import {
  expectationsForm, familyForm, personalForm, registrationForm, type FormList,
} from '../../common/vocabularies.ts';
import { createDatabase } from '../tools/localdb.ts';
import { migrate } from '../tools/migrate.ts';
import { call, memberWithToken, startService, type Harness } from './support/harness.ts';

/**
 * Set by the before hook and shared by both describe blocks. It is unset while the describe bodies
 * run, so it may be read only inside hooks, tests and the helpers they call.
 */
let h: Harness;
before(async () => {
  h = await startService();
});
after(() => h.close());

/** The longest value of a list (in characters, as the columns count them). */
const longest = (list: FormList): string =>
  list.entries.map((e) => e.value).reduce((a, b) => ([...b].length > [...a].length ? b : a), '');

/**
 * One tuple drives both directions of a check: the key is what the request body carries, the
 * column is where mat_member keeps the value, and the list supplies the value to send and to
 * expect.
 */
type Fields = [key: string, column: string, list: FormList][];

/**
 * The keys here must not repeat those the registration test fills by hand, because the list values
 * are written over the form afterwards. The four sibling counts share one list, so they all send
 * the same value.
 */
const REGISTRATION: Fields = [
  ['r_act_createdby', 'createdby', registrationForm.createdBy], ['r_maritalstatus', 'maritalstatus', registrationForm.maritalStatus],
  ['r_marriedchildrens', 'childdetails', registrationForm.children], ['r_denomination', 'denomination', registrationForm.denomination],
  ['r_caste', 'caste', registrationForm.caste], ['r_mothertounge', 'mothertongue', registrationForm.motherTongue],
  ['r_countrycode', 'mobcode', registrationForm.countryCode], ['r_height', 'height', registrationForm.height],
  ['r_weight', 'weight', registrationForm.weight], ['r_physical', 'physicalstatus', registrationForm.physicalStatus],
  ['r_education', 'education', registrationForm.education], ['r_occupation', 'occupation', registrationForm.occupation],
  ['r_annualincome', 'income', registrationForm.income], ['r_country', 'country', registrationForm.country],
  ['r_state', 'state', registrationForm.state], ['r_complexion', 'complexion', registrationForm.complexion],
  ['r_food', 'eathabit', registrationForm.food], ['r_smoking', 'smokehabit', registrationForm.smoking],
  ['r_drinking', 'drinkhabit', registrationForm.drinking], ['r_wearjewels', 'wearjewels', registrationForm.wearJewels],
  ['r_fatherliving', 'fatherstatus', registrationForm.fatherStatus], ['r_motherstatus', 'motherstatus', registrationForm.motherStatus],
  ['r_familybackground', 'familystatus', registrationForm.familyBackground], ['r_familytype', 'familytype', registrationForm.familyType],
  ['r_marriedbrothers', 'brothermarried', registrationForm.siblings], ['r_unmarriedbrothers', 'brotherunmarried', registrationForm.siblings],
  ['r_marriedsisters', 'sistermarried', registrationForm.siblings], ['r_unmarriedsisters', 'sisterunmarried', registrationForm.siblings],
];
/**
 * The rest record holds body fields that have no list to pick from, and is empty where the
 * endpoint gets only list values here. The endpoint name doubles as the test name.
 */
const UPDATES: [endpoint: string, fields: Fields, rest: Record<string, string>][] = [
  [
    'upd_per_profile',
    [
      ['upd_martial_status', 'maritalstatus', personalForm.maritalStatus], ['upd_denomination', 'denomination', personalForm.denomination],
      ['upd_caste', 'caste', personalForm.caste], ['upd_mother_tongue', 'mothertongue', personalForm.motherTongue],
      ['upd_height', 'height', personalForm.height], ['upd_weight', 'weight', personalForm.weight],
      ['upd_physcal_status', 'physicalstatus', personalForm.physicalStatus], ['upd_education', 'education', personalForm.education],
      ['upd_occupation', 'occupation', personalForm.occupation], ['upd_income', 'income', personalForm.income],
      ['upd_food', 'eathabit', personalForm.food], ['upd_smoking', 'smokehabit', personalForm.smoking],
      ['upd_drinking', 'drinkhabit', personalForm.drinking], ['upd_jewels', 'wearjewels', personalForm.wearJewels],
    ],
    { upd_name: 'Longest', upd_gender: 'female', upd_dob: '19950615' },
  ],
  [
    'upd_family_profile',
    [
      ['upd_father_living_status', 'fatherstatus', familyForm.fatherStatus], ['upd_mother_living_status', 'motherstatus', familyForm.motherStatus],
      ['upd_family_background', 'familystatus', familyForm.familyBackground], ['upd_family_type', 'familytype', familyForm.familyType],
      ['upd_married_brothers', 'brothermarried', familyForm.siblings], ['upd_unmarried_sisters', 'sisterunmarried', familyForm.siblings],
    ],
    {},
  ],
  [
    'upd_expectation_profile',
    [
      ['upd_expect_intercaste_marriage', 'intercastestatus', expectationsForm.interCaste],
      ['upd_expect_inter_denomination', 'interdenomination', expectationsForm.interDenomination],
      ['upd_expect_inter_religion', 'interreligion', expectationsForm.interReligion],
      ['upd_expect_expect_jewels', 'partnerwearjewel', expectationsForm.wearJewels],
      ['upd_expect_complexion', 'partnercomplexion', expectationsForm.complexion],
      ['upd_expect_mother_tongue', 'partnerlanguage', expectationsForm.motherTongue],
      ['upd_expect_fav', 'willtomarry', expectationsForm.willToMarry],
    ],
    { upd_expect_age_from: '25', upd_expect_age_to: '30' },
  ],
];

/**
 * Selecting every column lets readBack look a value up by its column name. The exclamation mark
 * only satisfies the type checker: with no matching row the result is undefined, and the first
 * column look-up in readBack throws.
 */
async function stored(loginid: string): Promise<Record<string, unknown>> {
  const [rows] = await h.pool.execute<RowDataPacket[]>('SELECT * FROM mat_member WHERE loginid = ?', [loginid]);
  return rows[0]!;
}

/** Each column's value as stored, and as the member's own profile answers it where it shows the column. */
async function readBack(loginid: string, token: string, fields: Fields) {
  const row = await stored(loginid);
  // Replies are arrays whose first element is an empty array, so the profile is the second one.
  const own = (await call(h, 'getsingleprofile', { loginid }, token)).json[1];
  for (const [key, column, list] of fields) {
    assert.equal(row[column], longest(list), `${key} -> ${column} as stored`);
    // The profile does not have to show every column. One that is absent from the reply is
    // compared in the table only, by the line before.
    if (column in own) assert.equal(own[column], longest(list), `${column} as getsingleprofile answers it`);
  }
}

describe("each list's longest value is stored and read back whole", () => {
  test('registration', async () => {
    // The e-mail and phone differ from run to run so that registrations do not collide. The phone
    // is 98 plus the last eight digits of the clock: at 1700000012345 that gives 9800012345, ten
    // digits.
    const form: Record<string, string> = {
      r_name: 'Longest', r_gender: 'female', r_birthday: '19950615', r_email: `long-${randomBytes(4).toString('hex')}@example.org`,
      r_phone: `98${String(Date.now()).slice(-8)}`, r_password: 'Long-pass-1', r_city: 'Chennai',
    };
    for (const [key, , list] of REGISTRATION) form[key] = longest(list);
    const r = await call(h, 'saveusers', form);
    assert.equal(r.status, 200);
    // The profile is asked for as the new member, so the login id comes from the reply body and
    // the token from its header. Registration thereby has to hand out a token that works at once.
    await readBack(r.json[1].loginid, r.headers.get('x-auth-token')!, REGISTRATION);
  });

  for (const [endpoint, fields, rest] of UPDATES) {
    test(endpoint, async () => {
      // A new member for each endpoint keeps a value saved by one update from making the check of
      // another pass.
      const m = await memberWithToken(h);
      const body: Record<string, string> = { loginid: m.loginid, ...rest };
      for (const [key, , list] of fields) body[key] = longest(list);
      // The reply text is compared whole and before anything is read back, so a refused update
      // shows up as such and not as a wrong column.
      assert.equal((await call(h, endpoint, body, m.token)).text, '[[],{"result":"PASS"}]');
      await readBack(m.loginid, m.token, fields);
    });
  }
});

describe('the migration repairs what the narrow column cut', () => {
  test('"Norma" and "Physi" become the whole words; other values stay as they are', async () => {
    const name = `t_${randomBytes(6).toString('hex')}`;
    // The harness's own database is left alone: this test needs a schema halted at an earlier
    // migration, so it makes a second database on the same server under a random name.
    await createDatabase(h.localDb.socket, name);
    const options = { socketPath: h.localDb.socket, user: 'root', database: name };
    // Rows must go in while the column still has its earlier shape. The second migrate call,
    // without a stop, then runs the remaining migrations over them.
    await migrate(options, '016');
    const c = await mysql.createConnection(options);
    try {
      // Two cut words and four values that must survive. The small-letter 'norma' shows that the
      // repair compares case exactly, and null that an empty column is not filled.
      const before = ['Norma', 'Physi', 'norma', 'no', 'yes', null];
      for (const [i, value] of before.entries()) {
        // Rows are inserted one after another, so ordering by id later gives them back in the
        // order of the array, as KVLG1 to KVLG6.
        await c.execute("INSERT INTO mat_member (loginid, status, physicalstatus) VALUES (?, 1, ?)", [`KVLG${i + 1}`, value]);
      }
      // A viewed pair written three times, and two pairs once: the newest row of each stays.
      await c.query("INSERT INTO mat_viewedlist (id, who, whom) VALUES (1, 'KVLG1', 'KVLG2'), (2, 'KVLG1', 'KVLG3'), (3, 'kvlg1', 'KVLG2'), (4, 'KVLG2', 'KVLG1'), (5, 'KVLG1', 'KVLG2')");
      await migrate(options);

      const [members] = await c.query<RowDataPacket[]>('SELECT physicalstatus FROM mat_member ORDER BY id');
      assert.deepEqual(members.map((r) => r.physicalstatus), ['Normal', 'Physically Challenged', 'norma', 'no', 'yes', null]);
      const [viewed] = await c.query<RowDataPacket[]>('SELECT id, idate FROM mat_viewedlist ORDER BY id');
      // None of the inserted rows gave an idate, and the migration must not make one up.
      assert.deepEqual(viewed.map((r) => [r.id, r.idate]), [[2, null], [4, null], [5, null]]);
      // After the migration the table itself refuses a second row for a pair. 'kvlg2 ' differs
      // from the stored 'KVLG2' by case and a trailing blank only, and still counts as the same.
      await assert.rejects(c.query("INSERT INTO mat_viewedlist (who, whom) VALUES ('KVLG1', 'kvlg2 ')"), /Duplicate/);
    } finally {
      await c.end();
      // Dropping happens in the finally block, so a failed assertion leaves no database behind. It
      // uses a connection that names no database, and escapeId because an identifier cannot be
      // passed as a statement parameter.
      await mysql.createConnection({ socketPath: h.localDb.socket, user: 'root' }).then(async (root) => {
        await root.query(`DROP DATABASE ${mysql.escapeId(name)}`);
        await root.end();
      });
    }
  });
});
