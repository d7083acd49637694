import type { KeyColumn } from '../columns.ts';
import { columnValues, firstTooLong, storingRequestValues } from '../columns.ts';
import { updateMemberColumns } from '../data/members.ts';
import type { Endpoint } from '../frame.ts';
import { Refusal } from '../frame.ts';

const FIELDS: readonly KeyColumn[] = [
  ['upd_father_name', 'fathername'],
  ['upd_father_occupation', 'fatheroccupation'],
  ['upd_father_living_status', 'fatherstatus'],
  ['upd_mother_name', 'mothername'],
  ['upd_mother_occupation', 'motheroccupation'],
  ['upd_mother_living_status', 'motherstatus'],
  ['upd_married_brothers', 'brothermarried'],
  ['upd_unmarried_brothers', 'brotherunmarried'],
  ['upd_married_sisters', 'sistermarried'],
  ['upd_unmarried_sisters', 'sisterunmarried'],
  ['upd_family_background', 'familystatus'],
  ['upd_family_type', 'familytype'],
  ['upd_address', 'address'],
  ['upd_city', 'city'],
  ['upd_state', 'state'],
  ['upd_country', 'country'],
  ['upd_pincode', 'pincode'],
  ['upd_native', 'native'],
];

const COLUMNS = FIELDS.map(([, column]) => column);

export default {
  name: 'upd_family_profile',
  summary: "Overwrites the acting member's family details and address; a text longer than its column refuses the update with 400.",
  keys: ['loginid', ...FIELDS.map(([key]) => key)],
  acting: 'loginid',
  replies: ['PASS'],
  async handle({ input, db, PASS }) {
    const values = columnValues(input, FIELDS);
    const tooLong = firstTooLong(FIELDS, values);
    if (tooLong) throw new Refusal('ERR_TOO_LONG', `${tooLong} too long`);
    await storingRequestValues(() => updateMemberColumns(db, input.text('loginid'), COLUMNS, values));
    return PASS;
  },
} satisfies Endpoint;
