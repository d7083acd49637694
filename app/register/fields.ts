/**
 * The registration form: its 45 fields in screen order, each sent under its
 * request key, the required-field test and the request built from the values.
 */
import { AREA_MAX_LENGTH, TEXT_MAX_LENGTH, type Field } from '../profile/form.ts';
import { registrationForm as lists } from '../../common/vocabularies.ts';
import type { FormList } from '../../common/vocabularies.ts';

/**
 * The choices come from a shared vocabulary, and several fields may use the same one: the four
 * counts of brothers and sisters all pass lists.siblings.
 */
const list = (label: string, key: string, of: FormList): Field => ({ label, key, control: { kind: 'list', list: of } });
/**
 * Every field built here gets the same length limit. One that needs another limit, an input type
 * or an input mode is written out as a literal in REGISTRATION_FIELDS, as the e-mail and the phone
 * are. `clear` comes last and defaults to false, so a field that wants it has to give a
 * placeholder as well.
 */
const line = (label: string, key: string, placeholder?: string, clear = false): Field => ({
  label,
  key,
  control: { kind: 'text', placeholder, clear, maxLength: TEXT_MAX_LENGTH },
});
/**
 * Takes no placeholder, and its limit is the one for areas, not the one `line` uses.
 */
const area = (label: string, key: string): Field => ({ label, key, control: { kind: 'area', rows: 4, maxLength: AREA_MAX_LENGTH } });
/** Characters the service stores of an e-mail address. */
const EMAIL_MAX_LENGTH = 100;

/**
 * The field, its entry in REQUIRED and registrationRequest share this key. The request copies all
 * values first and then overwrites this one, so the order of the two matters: "12/06/1995" goes
 * out as "1995-06-12", and a missing birthday as the empty text.
 */
export const BIRTHDAY_KEY = 'r_birthday';
/**
 * Shared by the field and its entry in REQUIRED, so the test looks under the key the field is
 * stored by.
 */
export const PHONE_KEY = 'r_phone';
/**
 * Counts the characters of the phone field alone; the country code is a field of its own and takes
 * none of the ten.
 */
const PHONE_MAX_LENGTH = 10;

/**
 * Keys must stay unique, because the values are held in a record by key and a second field with
 * the same key would overwrite the first. The asterisk is just part of the label: whether a field
 * may stay empty is decided by REQUIRED, so a change to one needs a look at the other.
 */
export const REGISTRATION_FIELDS: readonly Field[] = [
  list('Account created by', 'r_act_createdby', lists.createdBy),
  line('Name*', 'r_name', 'Your name', true),
  list('Gender*', 'r_gender', lists.gender),
  { label: 'Birthday*', key: BIRTHDAY_KEY, control: { kind: 'text', placeholder: 'Please choose...', inputMode: 'numeric' } },
  list('Marital Status', 'r_maritalstatus', lists.maritalStatus),
  { label: 'No of Childrens', note: '(If Married)', key: 'r_marriedchildrens', control: { kind: 'list', list: lists.children } },
  list('Denomination', 'r_denomination', lists.denomination),
  list('Caste', 'r_caste', lists.caste),
  list('Mother Tongue', 'r_mothertounge', lists.motherTongue),
  {
    label: 'E-mail',
    key: 'r_email',
    control: { kind: 'text', type: 'email', placeholder: 'Your e-mail', inputMode: 'email', clear: true, maxLength: EMAIL_MAX_LENGTH },
  },
  list('Country code*', 'r_countrycode', lists.countryCode),
  {
    label: 'Phone*',
    key: PHONE_KEY,
    control: { kind: 'text', placeholder: 'Your phone number', maxLength: PHONE_MAX_LENGTH, inputMode: 'tel', clear: true },
  },
  { label: 'Password*', key: 'r_password', control: { kind: 'text', type: 'password', placeholder: 'Your password', clear: true } },
  list('Height', 'r_height', lists.height),
  list('Weight', 'r_weight', lists.weight),
  list('Physical Status', 'r_physical', lists.physicalStatus),
  list('Education', 'r_education', lists.education),
  list('Occupation', 'r_occupation', lists.occupation),
  list('Annual income', 'r_annualincome', lists.income),
  list('Country', 'r_country', lists.country),
  list('State', 'r_state', lists.state),
  line('City', 'r_city', 'City'),
  area('Address*', 'r_address'),
  line('Pincode*', 'r_pincode', '######'),
  line('Native', 'r_native', 'Native place', true),
  list('Complexion', 'r_complexion', lists.complexion),
  list('Food', 'r_food', lists.food),
  list('Smoking', 'r_smoking', lists.smoking),
  list('Drinking', 'r_drinking', lists.drinking),
  list('Wear Jewels', 'r_wearjewels', lists.wearJewels),
  area('Talents', 'r_talents'),
  area('Habbits', 'r_habits'),
  area('About Myself', 'r_aboutmyself'),
  list('Father Living Status', 'r_fatherliving', lists.fatherStatus),
  line('Father Name*', 'r_fathername'),
  line('Father Occupation', 'r_fatheroccupation'),
  list('Mother Living Status', 'r_motherstatus', lists.motherStatus),
  line('Mother Name*', 'r_mothername'),
  line('Mother Occupation', 'r_motheroccupation'),
  list('Family Background', 'r_familybackground', lists.familyBackground),
  list('Family Type', 'r_familytype', lists.familyType),
  list('Married Brothers', 'r_marriedbrothers', lists.siblings),
  list('Unmarried Brothers', 'r_unmarriedbrothers', lists.siblings),
  list('Married Sisters', 'r_marriedsisters', lists.siblings),
  list('Unmarried Sisters', 'r_unmarriedsisters', lists.siblings),
];

/** The required fields in the order they are tested, with their messages. */
export const REQUIRED: readonly (readonly [key: string, message: string])[] = [
  ['r_name', 'Name must be filled out'],
  ['r_gender', 'Gender must be filled out'],
  [BIRTHDAY_KEY, 'Date of Birth must be filled out'],
  ['r_email', 'Email must be filled out'],
  [PHONE_KEY, 'Phone Number must be filled out'],
  ['r_password', 'Password must be filled out'],
  ['r_country', 'Country must be filled out'],
  ['r_address', 'Address must be filled out'],
  ['r_pincode', 'Pincode must be filled out'],
  ['r_fathername', 'Father name must be filled out'],
  ['r_mothername', 'Mother name must be filled out'],
];

/** The first required field left empty (blanks count as filled), or undefined. */
export function firstMissing(values: Readonly<Record<string, string>>): readonly [key: string, message: string] | undefined {
  // The search stops at the first match, so with both gender and pincode empty the gender entry is
  // returned, and the order of REQUIRED decides which message comes first. A key absent from the
  // values counts as empty. The whole pair is returned, giving the caller the field's key along
  // with its message.
  return REQUIRED.find(([key]) => (values[key] ?? '') === '');
}

/** Day/month/year as typed → year-month-day: the parts between "/" in reverse order. */
export const isoBirthday = (text: string): string => text.split('/').reverse().join('-');

/** The request: every field's value, the birthday rewritten. */
export const registrationRequest = (values: Readonly<Record<string, string>>): Record<string, string> => ({
  ...values,
  [BIRTHDAY_KEY]: isoBirthday(values[BIRTHDAY_KEY] ?? ''),
});

/** The phone field's key filter: control characters and the digits 0 to 9. */
export const phoneKeyAllowed = (charCode: number): boolean => charCode <= 31 || (charCode >= 48 && charCode <= 57);

/**
 * One text for both the phone number and the e-mail, so it does not tell the member which of the
 * two is taken.
 */
export const DUPLICATE =
  'OOPS! Something went wrong! may be the phonenumber or email id already exists... Please try again!';
/**
 * Names no field, unlike the messages in REQUIRED, which each belong to one key.
 */
export const CHECK_FIELDS = 'Please Check all the fields and enter proper values';
