import type { KeyColumn } from '../columns.ts';
import type { Endpoint } from '../frame.ts';
import { columnUpdate } from '../profile-update.ts';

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

export default {
  name: 'upd_family_profile',
  summary: "Overwrites the acting member's family details and address; a text longer than its column refuses the update with 400.",
  ...columnUpdate(FIELDS),
} satisfies Endpoint;
