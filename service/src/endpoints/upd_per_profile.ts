import type { KeyColumn } from '../columns.ts';
import { storedBirthday } from '../birthday.ts';
import { columnValues } from '../columns.ts';
import type { Endpoint } from '../frame.ts';
import { overwriteMemberColumns } from '../profile-update.ts';
import { Refusal } from '../frame.ts';

const FIELDS: readonly KeyColumn[] = [
  ['upd_name', 'name'],
  ['upd_gender', 'gender'],
  ['upd_dob', 'dob'],
  ['upd_martial_status', 'maritalstatus'],
  ['upd_denomination', 'denomination'],
  ['upd_caste', 'caste'],
  ['upd_mother_tongue', 'mothertongue'],
  ['upd_height', 'height'],
  ['upd_weight', 'weight'],
  ['upd_physcal_status', 'physicalstatus'],
  ['upd_physical_status_detail', 'physicaldetails'],
  ['upd_education', 'education'],
  ['upd_occupation', 'occupation'],
  ['upd_income', 'income'],
  ['upd_organization', 'organization'],
  ['upd_organization_place', 'organiplace'],
  ['upd_organization_phone', 'organiphone'],
  ['upd_additional_qualification', 'additional_qualification'],
  ['upd_food', 'eathabit'],
  ['upd_smoking', 'smokehabit'],
  ['upd_drinking', 'drinkhabit'],
  ['upd_jewels', 'wearjewels'],
  ['upd_talents', 'interest'],
  ['upd_habbits', 'hobbies'],
  ['upd_about', 'about'],
];

const DOB = FIELDS.findIndex(([, column]) => column === 'dob');

export default {
  name: 'upd_per_profile',
  summary:
    "Overwrites the acting member's personal details; `upd_dob` as eight digits YYYYMMDD, empty to clear it. 400 for a date that is no calendar date or a text longer than its column.",
  keys: ['loginid', ...FIELDS.map(([key]) => key)],
  acting: 'loginid',
  replies: ['PASS'],
  async handle({ input, db, PASS }) {
    const values: (string | null)[] = columnValues(input, FIELDS);
    const dob = storedBirthday(input.text('upd_dob'));
    if (dob === undefined) throw new Refusal('ERR_BAD_DATE', 'upd_dob is not a date');
    values[DOB] = dob;
    await overwriteMemberColumns(db, input.text('loginid'), FIELDS, values);
    return PASS;
  },
} satisfies Endpoint;
