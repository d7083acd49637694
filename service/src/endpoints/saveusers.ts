import { API, type KeyName } from '../../../common/api/contract.ts';
import { loginIdPrefix } from '../../../common/members.ts';
import { storedBirthday } from '../birthday.ts';
import type { KeyColumn } from '../columns.ts';
import { columnValues, firstTooLong } from '../columns.ts';
import { contactKey } from '../contact-key.ts';
import { claimContacts, holders, insertMember, recordClaims, type Holder } from '../data/members.ts';
import { endpoint, Refusal } from '../frame.ts';
import { hashPassword } from '../password.ts';
import { checkPassword } from '../password-check.ts';
import { retriedRegistration } from '../registration-retry.ts';
import { SIGNED_IN_HEADERS, signedInReply } from '../signed-in.ts';

/** The member columns a registration fills: its keys, each named after its column. */
const COLUMNS = Object.keys(API.saveusers.keys) as KeyName<'saveusers'>[];
const at = (column: KeyName<'saveusers'>) => COLUMNS.indexOf(column);

/** Each registration key's wire name and the column it fills. */
export const REGISTRATION_FIELDS: readonly KeyColumn[] = COLUMNS.map((c) => [API.saveusers.keys[c][0], c]);

/** Ends the registration's transaction (undoing its claims) when the phone or e-mail is held. */
class Taken extends Error {
  constructor(readonly holders: Holder[]) {
    super('phone or e-mail on record');
  }
}

export default endpoint('saveusers', {
  summary:
    'Registers a new member unless the phone or e-mail is on record (compared trimmed and NFKC-normalised); signs them in (X-Auth-Token). The same registration sent again answers that member\'s sign-in.',
  rateLimit: 'registration',
  headers: SIGNED_IN_HEADERS,
  async handle(ctx) {
    const { input, db, FAIL } = ctx;
    const prefix = loginIdPrefix(input.text('gender'));
    if (!prefix) return FAIL;

    const values: (string | null)[] = columnValues(input, COLUMNS);
    const typedPhone = input.text('mobile1');
    const typedEmail = input.text('email1');
    const phone = contactKey(typedPhone);
    const email = contactKey(typedEmail);
    values[at('mobile1')] = phone;
    values[at('email1')] = email;
    const dob = storedBirthday(input.text('dob'));
    if (!dob) throw new Refusal('ERR_BAD_DATE', 'r_birthday is not a date');
    values[at('dob')] = dob;
    const tooLong = firstTooLong(COLUMNS, values.map((v, i) => (i === at('password') ? null : v)));
    if (tooLong) throw new Refusal('ERR_TOO_LONG', `${tooLong} too long`);
    const password = input.text('password');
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
});
