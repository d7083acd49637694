import type { KeyColumn } from '../columns.ts';
import { columnValues } from '../columns.ts';
import type { Endpoint } from '../frame.ts';
import { rows } from '../frame.ts';
import { withNamedLocks } from '../locks.ts';
import { hashPassword } from '../password.ts';
import { issueToken } from '../tokens.ts';
import { MEMBER_RECORD_FIELDS, memberRecord } from './login.ts';

const FIELDS: readonly KeyColumn[] = [
  ['r_act_createdby', 'createdby'],
  ['r_name', 'name'],
  ['r_gender', 'gender'],
  ['r_birthday', 'dob'],
  ['r_maritalstatus', 'maritalstatus'],
  ['r_marriedchildrens', 'childdetails'],
  ['r_denomination', 'denomination'],
  ['r_caste', 'caste'],
  ['r_mothertounge', 'mothertongue'],
  ['r_email', 'email1'],
  ['r_countrycode', 'mobcode'],
  ['r_phone', 'mobile1'],
  ['r_password', 'password'],
  ['r_height', 'height'],
  ['r_weight', 'weight'],
  ['r_physical', 'physicalstatus'],
  ['r_education', 'education'],
  ['r_occupation', 'occupation'],
  ['r_annualincome', 'income'],
  ['r_country', 'country'],
  ['r_state', 'state'],
  ['r_city', 'city'],
  ['r_address', 'address'],
  ['r_pincode', 'pincode'],
  ['r_native', 'native'],
  ['r_complexion', 'complexion'],
  ['r_food', 'eathabit'],
  ['r_smoking', 'smokehabit'],
  ['r_drinking', 'drinkhabit'],
  ['r_wearjewels', 'wearjewels'],
  ['r_talents', 'interest'],
  ['r_habits', 'hobbies'],
  ['r_aboutmyself', 'about'],
  ['r_fatherliving', 'fatherstatus'],
  ['r_fathername', 'fathername'],
  ['r_fatheroccupation', 'fatheroccupation'],
  ['r_motherstatus', 'motherstatus'],
  ['r_mothername', 'mothername'],
  ['r_motheroccupation', 'motheroccupation'],
  ['r_familybackground', 'familystatus'],
  ['r_familytype', 'familytype'],
  ['r_marriedbrothers', 'brothermarried'],
  ['r_unmarriedbrothers', 'brotherunmarried'],
  ['r_marriedsisters', 'sistermarried'],
  ['r_unmarriedsisters', 'sisterunmarried'],
];

/** The login id's letters by gender; any other gender gets no login id and is refused. */
const LOGIN_PREFIX: Readonly<Record<string, string>> = { male: 'KVLB', female: 'KVLG' };

const INSERT_SQL = `INSERT INTO mat_member (${FIELDS.map(([, c]) => `\`${c}\``).join(', ')}, idate, activeplan, registerfrom, status)
  VALUES (${FIELDS.map(() => '?').join(', ')}, NOW(), 'free', 'mobileapp', 1)`;

export default {
  name: 'saveusers',
  summary: 'Registers a new member unless the phone or e-mail is on record; signs them in (X-Auth-Token).',
  keys: FIELDS.map(([key]) => key),
  replies: ['row', 'FAIL'],
  rowFields: MEMBER_RECORD_FIELDS,
  async handle({ input, db, FAIL, reply }) {
    const prefix = Object.hasOwn(LOGIN_PREFIX, input.text('r_gender')) ? LOGIN_PREFIX[input.text('r_gender')] : undefined;
    if (!prefix) return FAIL;

    const values = columnValues(input, FIELDS);
    values[FIELDS.findIndex(([, c]) => c === 'password')] = await hashPassword(input.text('r_password'));
    const phone = input.text('r_phone');
    const email = input.text('r_email');

    // No unique key can be assumed on mobile1/email1 (the shared table may hold duplicates), and under
    // REPEATABLE READ no read locks absent rows: named locks serialize registrations per phone and e-mail.
    const id = await withNamedLocks(db, 'registration', [phone, email], () =>
      db.transaction(async () => {
        const taken = await db.one('SELECT id FROM mat_member WHERE mobile1 = ? OR email1 = ? LIMIT 1', [phone, email]);
        if (taken) return undefined;
        const { insertId } = await db.write(INSERT_SQL, values);
        await db.write('UPDATE mat_member SET loginid = ? WHERE id = ?', [prefix + insertId, insertId]);
        return insertId;
      }),
    );
    if (id === undefined) return FAIL;

    const record = await memberRecord(db, id);
    if (!record.length) return FAIL;
    reply.header('X-Auth-Token', await issueToken(db, prefix + id));
    return rows(record);
  },
} satisfies Endpoint;
