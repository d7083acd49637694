import type { KeyColumn } from '../columns.ts';
import { columnValues, firstTooLong, storingRequestValues } from '../columns.ts';
import { updateMemberColumns } from '../data/members.ts';
import type { Endpoint } from '../frame.ts';
import { Refusal } from '../frame.ts';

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

const COLUMNS = FIELDS.map(([, column]) => column);

export default {
  name: 'upd_expectation_profile',
  summary: "Overwrites the acting member's partner expectations; an age that is not a number, or a text longer than its column, refuses the whole update with 400.",
  keys: ['loginid', ...FIELDS.map(([key]) => key)],
  acting: 'loginid',
  replies: ['PASS'],
  async handle({ input, db, PASS }) {
    // The ages go in as texts: the integer columns under strict mode refuse an empty or non-numeric one (a 400).
    const values = columnValues(input, FIELDS);
    const tooLong = firstTooLong(FIELDS, values);
    if (tooLong) throw new Refusal('ERR_TOO_LONG', `${tooLong} too long`);
    await storingRequestValues(() => updateMemberColumns(db, input.text('loginid'), COLUMNS, values));
    return PASS;
  },
} satisfies Endpoint;
