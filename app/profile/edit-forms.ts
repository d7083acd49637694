/**
 * The three profile edit forms: their fields (label, control, column pre-filled
 * from, request key), endpoint and success message.
 */
import { expectationsForm, familyForm, personalForm } from '../../common/vocabularies.ts';
import type { FormList } from '../../common/vocabularies.ts';
import { BAD_BIRTHDAY, isBirthday, rearranged } from './birthday.ts';
import { AREA_MAX_LENGTH, TEXT_MAX_LENGTH, type Field } from './form.ts';
import { displayDate, valueOf } from './profile.ts';
import type { Profile } from './profile.ts';
import type { UpdateName } from '../../common/api/contract.ts';

/**
 * The three optional hooks run in a fixed order for a save: `refusal` sees the merged or read
 * values first, and only if it returns nothing does `request` reshape them and `carried` add to
 * them. `refusal` therefore judges text as the member typed it, not as it is sent.
 */
export interface EditForm {
  /** Page name (`data-name`) of the form's screen. */
  readonly page: string;
  /**
   * Picks both the wire conversion of the request and the call itself in `mountEditForm`, so the
   * two cannot drift apart.
   */
  readonly endpoint: UpdateName;
  readonly success: string;
  /**
   * Order here is the order on screen. Each `key` (and pair key) must be unique within the form,
   * since controls are found by name and the first match wins.
   */
  readonly fields: readonly Field[];
  /** Request values beyond the controls, from the loaded profile. */
  readonly carried?: (profile: Profile) => Record<string, string>;
  /** A refusal message for values that must not be sent. */
  readonly refusal?: (values: Readonly<Record<string, string>>) => string | undefined;
  /** The request values from the read values. */
  readonly request?: (values: Readonly<Record<string, string>>) => Record<string, string>;
}

/**
 * Without `placeholder` the input simply gets none; the length limit applies in either case.
 */
const text = (label: string, key: string, column: string, placeholder?: string): Field => ({
  label,
  key,
  column,
  control: { kind: 'text', placeholder, maxLength: TEXT_MAX_LENGTH },
});
/**
 * Left out, `rows` falls back to 2 when the control is built. Passing `undefined` for it reaches
 * `maxLength` while keeping that fallback, as Pincode does.
 */
const area = (label: string, key: string, column: string, rows?: number, maxLength = AREA_MAX_LENGTH): Field => ({
  label,
  key,
  column,
  control: { kind: 'area', rows, maxLength },
});
/**
 * `of` supplies the choices and the default. On pre-fill, a stored value that no entry holds is
 * added as an extra choice, so these lists need not cover every value in the profile.
 */
const list = (label: string, key: string, column: string, of: FormList): Field => ({
  label,
  key,
  column,
  control: { kind: 'list', list: of },
});

/**
 * Shared by the field, the refusal and the request step of `personal`; all three must address the
 * same value.
 */
export const BIRTHDAY_KEY = 'upd_dob';

/**
 * The birthday is the one value here that changes shape: `shown` turns the stored column into
 * display text, `refusal` checks that text, and `request` rearranges it for sending.
 */
export const personal: EditForm = {
  page: 'update',
  endpoint: 'upd_per_profile',
  success: 'Profile updated.',
  fields: [
    text('Name', 'upd_name', 'name', 'Your name'),
    list('Gender', 'upd_gender', 'gender', personalForm.gender),
    {
      label: 'Birthday',
      key: BIRTHDAY_KEY,
      column: 'dob',
      // `storedValues` uses this as well as the pre-fill, so a partial save also starts from the
      // display text that `refusal` and `request` work on.
      shown: (p) => displayDate(p.dob),
      control: { kind: 'text', placeholder: 'dd/mm/yyyy', maxLength: 10, inputMode: 'numeric' },
    },
    list('Marital Status', 'upd_martial_status', 'maritalstatus', personalForm.maritalStatus),
    list('Denomination', 'upd_denomination', 'denomination', personalForm.denomination),
    list('Caste', 'upd_caste', 'caste', personalForm.caste),
    list('Mother Tongue', 'upd_mother_tongue', 'mothertongue', personalForm.motherTongue),
    list('Height', 'upd_height', 'height', personalForm.height),
    list('Weight', 'upd_weight', 'weight', personalForm.weight),
    list('Physical Status', 'upd_physcal_status', 'physicalstatus', personalForm.physicalStatus),
    area('If physically challenged give details', 'upd_physical_status_detail', 'physicaldetails'),
    list('Education', 'upd_education', 'education', personalForm.education),
    list('Occupation', 'upd_occupation', 'occupation', personalForm.occupation),
    list('Annual income', 'upd_income', 'income', personalForm.income),
    text('Organization', 'upd_organization', 'organization', 'Name of the organization'),
    text('Place', 'upd_organization_place', 'organiplace', 'Place of the organization'),
    area('Additional Qualification', 'upd_additional_qualification', 'additional_qualification'),
    list('Food', 'upd_food', 'eathabit', personalForm.food),
    list('Smoking', 'upd_smoking', 'smokehabit', personalForm.smoking),
    list('Drinking', 'upd_drinking', 'drinkhabit', personalForm.drinking),
    list('Wear Jewels', 'upd_jewels', 'wearjewels', personalForm.wearJewels),
    area('Talents', 'upd_talents', 'interest'),
    area('Habbits', 'upd_habbits', 'hobbies'),
    area('About Myself', 'upd_about', 'about'),
  ],
  // The form has no control for it; sending the loaded value keeps it unchanged.
  carried: (p) => ({ upd_organization_phone: valueOf(p, 'organiphone') }),
  // An absent birthday is checked as empty text, so `isBirthday` alone decides whether a blank one
  // may be sent.
  refusal: (values) => (isBirthday(values[BIRTHDAY_KEY] ?? '') ? undefined : BAD_BIRTHDAY),
  // The later entry replaces the typed birthday in a copy; the other values pass through untouched
  // and the caller's object is not altered.
  request: (values) => ({ ...values, [BIRTHDAY_KEY]: rearranged(values[BIRTHDAY_KEY] ?? '') }),
};

/**
 * With no hooks, the values go out just as they were read. The four brother and sister counts
 * share one list of choices.
 */
export const family: EditForm = {
  page: 'update-family',
  endpoint: 'upd_family_profile',
  success: 'Family Profile updated.',
  fields: [
    list('Father Living Status', 'upd_father_living_status', 'fatherstatus', familyForm.fatherStatus),
    text('Father Name', 'upd_father_name', 'fathername'),
    text('Father Occupation', 'upd_father_occupation', 'fatheroccupation'),
    list('Mother Living Status', 'upd_mother_living_status', 'motherstatus', familyForm.motherStatus),
    text('Mother Name', 'upd_mother_name', 'mothername'),
    text('Mother Occupation', 'upd_mother_occupation', 'motheroccupation'),
    list('Family Background', 'upd_family_background', 'familystatus', familyForm.familyBackground),
    list('Family Type', 'upd_family_type', 'familytype', familyForm.familyType),
    list('Married Brothers', 'upd_married_brothers', 'brothermarried', familyForm.siblings),
    list('Unmarried Brothers', 'upd_unmarried_brothers', 'brotherunmarried', familyForm.siblings),
    list('Married Sisters', 'upd_married_sisters', 'sistermarried', familyForm.siblings),
    list('Unmarried Sisters', 'upd_unmarried_sisters', 'sisterunmarried', familyForm.siblings),
    text('Country', 'upd_country', 'country'),
    text('State', 'upd_state', 'state'),
    text('City', 'upd_city', 'city'),
    area('Address', 'upd_address', 'address'),
    area('Pincode', 'upd_pincode', 'pincode', undefined, TEXT_MAX_LENGTH),
    text('Native', 'upd_native', 'native', 'Native place'),
  ],
};

/**
 * The field's own key and column are the "From" side; "To" lives in `pair`, which is why code
 * walking the fields must handle `pair` separately. `maxLength` and the numeric keyboard apply to
 * both inputs, but the keyboard is only a hint and does not keep letters out.
 */
const numbers = (label: string, from: [key: string, column: string], to: [key: string, column: string], maxLength: number): Field => ({
  label,
  key: from[0],
  column: from[1],
  control: {
    kind: 'text',
    inputMode: 'numeric',
    maxLength,
    placeholder: 'From',
    pair: { key: to[0], column: to[1], placeholder: 'To' },
  },
});

/**
 * Also the answer when something was entered but is not all digits.
 */
export const AGE_RANGE_MISSING = 'Please enter the partner\'s age range: whole numbers in both "From" and "To".';
export const AGE_RANGE_REVERSED = 'The age "From" must not be above "To".';

/** The age range the service stores: two whole numbers, the first not above the second. */
export function ageRangeRefusal(values: Readonly<Record<string, string>>): string | undefined {
  // A missing key becomes empty text and so fails the digit test below; surrounding spaces do not
  // cause a refusal.
  const from = (values.upd_expect_age_from ?? '').trim();
  const to = (values.upd_expect_age_to ?? '').trim();
  // Digits only, at least one: "25" passes, while "", "-3" and "25.5" are refused.
  if (!/^\d+$/.test(from) || !/^\d+$/.test(to)) return AGE_RANGE_MISSING;
  // Compared as numbers because text order would misjudge lengths: "9" to "10" is accepted, though
  // as text "9" sorts after "10". Equal ends are allowed.
  return Number(from) > Number(to) ? AGE_RANGE_REVERSED : undefined;
}

/**
 * The age range is required for every save of this form, including a partial one that changes
 * something else.
 */
export const expectations: EditForm = {
  page: 'update-expectations',
  endpoint: 'upd_expectation_profile',
  success: 'Expectations updated.',
  refusal: ageRangeRefusal,
  fields: [
    list('Intercaste Marriage', 'upd_expect_intercaste_marriage', 'intercastestatus', expectationsForm.interCaste),
    area('If Yes, Expectations', 'upd_expect_intercaste_expect', 'intercasteexpectation'),
    area('If Yes, Exclude', 'upd_expect_intercaste_exclude', 'intercasteexclude'),
    list('Inter Denomination', 'upd_expect_inter_denomination', 'interdenomination', expectationsForm.interDenomination),
    area('If Yes, Expectations', 'upd_expect_denomination_expect', 'interdenomexpectation'),
    area('If Yes, Exclude', 'upd_expect_denomination_exclude', 'interdenomexclude'),
    list('Inter Religion', 'upd_expect_inter_religion', 'interreligion', expectationsForm.interReligion),
    numbers('Age between', ['upd_expect_age_from', 'agefrom'], ['upd_expect_age_to', 'ageto'], 3),
    numbers('Height', ['upd_expect_height_from', 'heightfrom'], ['upd_expect_height_to', 'heightto'], 100),
    text('Education Qualification', 'upd_expect_educational', 'parterqualification'),
    text('Occupation', 'upd_expect_occupation', 'partneroccupation'),
    text('Region', 'upd_expect_region', 'partnerregion'),
    list('Wear Jewels', 'upd_expect_expect_jewels', 'partnerwearjewel', expectationsForm.wearJewels),
    list('Complexion', 'upd_expect_complexion', 'partnercomplexion', expectationsForm.complexion),
    list('Mother Tongue', 'upd_expect_mother_tongue', 'partnerlanguage', expectationsForm.motherTongue),
    area('Specific Requirement (if any)', 'upd_expect_specific_req', 'specialexpectation', 4),
    list('Willing to marry a Divorcee/Widow/Widower/Physically Challenged?', 'upd_expect_fav', 'willtomarry', expectationsForm.willToMarry),
  ],
};

/** Every control's value as the form would pre-fill it from the profile (missing: empty). */
export function storedValues(form: EditForm, profile: Profile): Record<string, string> {
  // Mirrors `prefill` without needing a screen: the keys are request keys, the values are what the
  // controls would hold.
  const values: Record<string, string> = {};
  for (const field of form.fields) {
    // `shown` takes precedence over the column, matching the pre-fill.
    values[field.key] = field.shown ? field.shown(profile) : valueOf(profile, field.column ?? '');
    // The second half of a pair is read straight from its own column; `shown` covers only the
    // first.
    if (field.control.kind === 'text' && field.control.pair) values[field.control.pair.key] = valueOf(profile, field.control.pair.column ?? '');
  }
  return values;
}

/**
 * A save of `form` that changes only `changes`: every other value is sent as the profile holds
 * it, since the service stores the whole form; the form's refusal message instead when the
 * result must not be sent.
 */
export function partialSave(
  form: EditForm,
  profile: Profile,
  loginid: string,
  changes: Readonly<Record<string, string>>,
): { request: Record<string, string> } | { refusal: string } {
  // `changes` comes last so it wins. Its keys are request keys and its values must be in display
  // form, for example a birthday as dd/mm/yyyy, because `request` still runs on them.
  const values = { ...storedValues(form, profile), ...changes };
  // Checks the merged result, so an untouched stored value can cause a refusal: changing "From" to
  // 40 while the profile holds 35 for "To" gives `AGE_RANGE_REVERSED`.
  const refusal = form.refusal?.(values);
  if (refusal) return { refusal };
  // Same order as the screen's own save. Later spreads win, so a carried value would replace a
  // control's value under the same key; a form without `carried` adds nothing.
  return { request: { loginid, ...(form.request ? form.request(values) : values), ...form.carried?.(profile) } };
}
