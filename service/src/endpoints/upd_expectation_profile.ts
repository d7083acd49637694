import type { KeyColumn } from '../columns.ts';
import type { Endpoint } from '../frame.ts';
import { columnUpdate } from '../profile-update.ts';

const FIELDS: readonly KeyColumn[] = [
  ['upd_expect_intercaste_marriage', 'intercastestatus'],
  ['upd_expect_intercaste_expect', 'intercasteexpectation'],
  ['upd_expect_intercaste_exclude', 'intercasteexclude'],
  ['upd_expect_inter_religion', 'interreligion'],
  ['upd_expect_inter_denomination', 'interdenomination'],
  ['upd_expect_denomination_expect', 'interdenomexpectation'],
  ['upd_expect_denomination_exclude', 'interdenomexclude'],
  ['upd_expect_age_from', 'agefrom'],
  ['upd_expect_age_to', 'ageto'],
  ['upd_expect_height_from', 'heightfrom'],
  ['upd_expect_height_to', 'heightto'],
  ['upd_expect_educational', 'parterqualification'],
  ['upd_expect_occupation', 'partneroccupation'],
  ['upd_expect_region', 'partnerregion'],
  ['upd_expect_expect_jewels', 'partnerwearjewel'],
  ['upd_expect_complexion', 'partnercomplexion'],
  ['upd_expect_mother_tongue', 'partnerlanguage'],
  ['upd_expect_specific_req', 'specialexpectation'],
  ['upd_expect_fav', 'willtomarry'],
];

export default {
  name: 'upd_expectation_profile',
  summary: "Overwrites the acting member's partner expectations; an age that is not a number, or a text longer than its column, refuses the whole update with 400.",
  // The ages go in as texts: the integer columns under strict mode refuse an empty or non-numeric one (a 400).
  ...columnUpdate(FIELDS),
} satisfies Endpoint;
