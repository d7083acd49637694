/*
 * Answers one page of matches in two steps: the member's own partner expectations are read first,
 * and they then drive the query for the page.
 */
import { endpoint, FALSE, Refusal, writtenOrFalse } from '../frame.ts';
import { expectationsOf, matchingPage } from '../data/profiles.ts';
import { pageSize, pastTheEnd } from '../paging.ts';

export default endpoint('getprofilebylimits', {
  summary: "One page of the matches list: active members of filter_gender matching the member's partner expectations, newest first.",
  async handle({ input, db, config }) {
    const skip = input.int('from', 0);
    const count = pageSize(input.int('count', 0));
    // An offset that is too deep gets FALSE here, before either query runs, so PAGE_OFFSET_MAX
    // bounds the cost of paging.
    if (pastTheEnd(skip, config.PAGE_OFFSET_MAX)) return FALSE;
    const me = input.text('me');
    const expectations = await expectationsOf(db, me);
    // Without the member's row there is no match to form: the request fails like a broken statement.
    if (!expectations) throw new Refusal('ERR_NO_MEMBER_ROW', 'acting member has no member row');
    return writtenOrFalse(await matchingPage(db, expectations, input.text('gender'), skip, count, me));
  },
});
