import { endpoint, writtenRows } from '../frame.ts';
import { searchPage } from '../data/profiles.ts';
import { SWITCHABLE_CRITERIA, type SwitchableKey } from '../matching.ts';
import { pageSize, pastTheEnd } from '../paging.ts';

/** Each switchable criterion's key with the column it matches, which names the request key. */
const SWITCHABLE = Object.entries(SWITCHABLE_CRITERIA) as [SwitchableKey, (typeof SWITCHABLE_CRITERIA)[SwitchableKey]][];

export default endpoint('searchresults-new', {
  summary: 'One page of active members of filter_gender matching the search criteria, newest first; "any" switches a criterion off.',
  rateLimit: 'search',
  async handle({ input, db, log, caller, config, FAIL }) {
    const skip = input.int('from', 0);
    const count = pageSize(input.int('count', 0));
    const criteria = {
      gender: input.text('gender'),
      ageFrom: input.int('ageFrom'),
      ageTo: input.int('ageTo'),
      maritalStatus: input.text('maritalStatus'),
      jewels: input.text('jewels'),
      switchable: Object.fromEntries(SWITCHABLE.map(([key, column]) => [key, input.text(column)])) as Record<SwitchableKey, string>,
    };
    if (pastTheEnd(skip, config.PAGE_OFFSET_MAX)) return FAIL;
    const list = await searchPage(db, criteria, skip, count, caller, (statement) => log.debug({ search: statement }, 'search statement'));
    // With a token, the members between whom and the searcher a block stands are left out (caller).
    // The search acts for nobody: contact details stay hidden in every row.
    return list.texts.length ? writtenRows(list) : FAIL;
  },
});
