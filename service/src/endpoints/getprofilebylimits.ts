import type { Endpoint } from '../frame.ts';
import { Refusal, rowsOrFalse } from '../frame.ts';
import { EXPECTATION_COLUMNS, listingStatement, type Expectations } from '../matching.ts';
import { maskContacts, PUBLIC_COLUMNS } from '../profile.ts';
import { pageSize } from '../paging.ts';
import { withPhotoPrivacy } from '../data/privacy.ts';

export default {
  name: 'getprofilebylimits',
  summary: "One page of the matches list: active members of filter_gender matching the member's partner expectations, newest first.",
  keys: ['limit_from', 'limit_to', 'filter_gender', 'loginid'],
  acting: 'loginid',
  replies: ['row', 'FALSE'],
  rowFields: PUBLIC_COLUMNS,
  async handle({ input, db, caller }) {
    const skip = input.int('limit_from', 0);
    const count = pageSize(input.int('limit_to', 0));
    const loginid = input.text('loginid');

    const me = await db.one<Expectations & Record<string, unknown>>(
      `SELECT ${EXPECTATION_COLUMNS.join(', ')} FROM mat_member WHERE loginid = ?`,
      [loginid],
    );
    // Without the member's row there is no match to form: the request fails like a broken statement.
    if (!me) throw new Refusal(500, 'acting member has no member row');

    const { sql, values } = listingStatement(me, input.text('filter_gender'), skip, count, loginid);
    const list = await withPhotoPrivacy(db, caller, await db.rows(sql, values));
    return rowsOrFalse(list.map((row) => maskContacts(row, caller)));
  },
} satisfies Endpoint;
