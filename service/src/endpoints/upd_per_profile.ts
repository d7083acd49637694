import type { KeyColumn } from '../columns.ts';
import { columnValues, setList } from '../columns.ts';
import type { Endpoint } from '../frame.ts';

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

export default {
  name: 'upd_per_profile',
  summary: "Overwrites the acting member's personal details; `upd_dob` as eight digits YYYYMMDD.",
  keys: ['loginid', ...FIELDS.map(([key]) => key)],
  acting: 'loginid',
  replies: ['PASS'],
  async handle({ input, db, PASS }) {
    await db.write(`UPDATE mat_member SET ${setList(FIELDS)} WHERE loginid = ?`, [...columnValues(input, FIELDS), input.text('loginid')]);
    return PASS;
  },
} satisfies Endpoint;
