import { loginIdPrefix } from '../../../common/members.ts';
import { storedBirthday } from '../birthday.ts';
import type { KeyColumn } from '../columns.ts';
import { columnValues, firstTooLong } from '../columns.ts';
import { contactKey } from '../contact-key.ts';
import { claimContacts, holders, insertMember, recordClaims, type Holder } from '../data/members.ts';
import type { Endpoint } from '../frame.ts';
import { Refusal } from '../frame.ts';
import { hashPassword } from '../password.ts';
import { checkPassword } from '../password-check.ts';
import { retriedRegistration } from '../registration-retry.ts';
import { MEMBER_RECORD_FIELDS, SIGNED_IN_HEADERS, signedInReply } from '../signed-in.ts';

export const REGISTRATION_FIELDS: readonly KeyColumn[] = [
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

const FIELDS = REGISTRATION_FIELDS;
const COLUMNS = FIELDS.map(([, c]) => c);
const at = (column: string) => COLUMNS.indexOf(column);

/** Ends the registration's transaction (undoing its claims) when the phone or e-mail is held. */
class Taken extends Error {
  constructor(readonly holders: Holder[]) {
    super('phone or e-mail on record');
  }
}

export default {
  name: 'saveusers',
  summary:
    'Registers a new member unless the phone or e-mail is on record (compared trimmed and NFKC-normalised); signs them in (X-Auth-Token). The same registration sent again answers that member\'s sign-in.',
  keys: FIELDS.map(([key]) => key),
  rateLimit: 'registration',
  checksPassword: true,
  replies: ['row', 'FAIL'],
  rowFields: MEMBER_RECORD_FIELDS,
  headers: SIGNED_IN_HEADERS,
  async handle(ctx) {
    const { input, db, FAIL } = ctx;
    const prefix = loginIdPrefix(input.text('r_gender'));
    if (!prefix) return FAIL;

    const values: (string | null)[] = columnValues(input, FIELDS);
    const typedPhone = input.text('r_phone');
    const typedEmail = input.text('r_email');
    const phone = contactKey(typedPhone);
    const email = contactKey(typedEmail);
    values[at('mobile1')] = phone;
    values[at('email1')] = email;
    const dob = storedBirthday(input.text('r_birthday'));
    if (!dob) throw new Refusal('ERR_BAD_DATE', 'r_birthday is not a date');
    values[at('dob')] = dob;
    const tooLong = firstTooLong(FIELDS, values.map((v, i) => (i === at('password') ? null : v)));
    if (tooLong) throw new Refusal('ERR_TOO_LONG', `${tooLong} too long`);
    const password = input.text('r_password');
    // The hash runs (or queues) without a pool connection held, as a sign-in's does.
    values[at('password')] = await db.withoutConnection(() => hashPassword(password));

    let id: number;
    try {
      id = await db.transaction(async () => {
        await claimContacts(db, phone, email);
        // Rows stored before the claims existed may hold the typed form rather than the normalised one.
        const found = await holders(db, [phone, typedPhone], [email, typedEmail]);
        if (found.length) throw new Taken(found);
        const insertId = await insertMember(db, COLUMNS, values, prefix);
        await recordClaims(db, phone, email, insertId);
        return insertId;
      });
    } catch (err) {
      if (!(err instanceof Taken)) throw err;
      // A retry of a registration whose reply was lost: the same phone, e-mail and password sign in,
      // through the sign-in throttle as any other check of that member's password.
      const member = retriedRegistration(err.holders, phone, email);
      if (!member || !(await checkPassword(ctx, member.loginid!, password, member.password)).ok) return FAIL;
      return (await signedInReply(db, { id: member.id, loginid: member.loginid! })) ?? FAIL;
    }
    return (await signedInReply(db, { id, loginid: prefix + id })) ?? FAIL;
  },
} satisfies Endpoint;
