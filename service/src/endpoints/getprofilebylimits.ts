import type { Endpoint } from '../frame.ts';
import { FALSE, Refusal, rowsOrFalse } from '../frame.ts';
import { expectationsOf, matchingPage } from '../data/profiles.ts';
import { PUBLIC_COLUMNS } from '../profile.ts';
import { pageSize, pastTheEnd } from '../paging.ts';

export default {
  name: 'getprofilebylimits',
  summary: "One page of the matches list: active members of filter_gender matching the member's partner expectations, newest first.",
  keys: ['limit_from', 'limit_to', 'filter_gender', 'loginid'],
  acting: 'loginid',
  replies: ['row', 'FALSE'],
  rowFields: PUBLIC_COLUMNS,
  async handle({ input, db, config }) {
    const skip = input.int('limit_from', 0);
    const count = pageSize(input.int('limit_to', 0));
    if (pastTheEnd(skip, config.PAGE_OFFSET_MAX)) return FALSE;
    const loginid = input.text('loginid');
    const me = await expectationsOf(db, loginid);
    // Without the member's row there is no match to form: the request fails like a broken statement.
    if (!me) throw new Refusal('ERR_NO_MEMBER_ROW', 'acting member has no member row');
    const list = await matchingPage(db, me, input.text('filter_gender'), skip, count, loginid);
    return rowsOrFalse(list);
  },
} satisfies Endpoint;
