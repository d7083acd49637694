import type { Endpoint } from '../frame.ts';
import { rows } from '../frame.ts';
import { searchPage } from '../data/profiles.ts';
import { SWITCHABLE_CRITERIA, type SwitchableKey } from '../matching.ts';
import { PUBLIC_COLUMNS } from '../profile.ts';
import { pageSize, pastTheEnd } from '../paging.ts';

const SWITCHABLE_KEYS = Object.keys(SWITCHABLE_CRITERIA) as SwitchableKey[];

export default {
  name: 'searchresults-new',
  summary: 'One page of active members of filter_gender matching the search criteria, newest first; "any" switches a criterion off.',
  keys: [
    'limit_from', 'limit_to', 'filter_gender', 'search_age_from', 'search_age_to', 'search_marital_status',
    'search_jewels', ...SWITCHABLE_KEYS,
  ],
  rateLimit: 'search',
  // With a token, the members between whom and the searcher a block stands are left out; nobody's contact details are shown.
  caller: 'optional',
  replies: ['row', 'FAIL'],
  rowFields: PUBLIC_COLUMNS,
  async handle({ input, db, log, caller, config, FAIL }) {
    const skip = input.int('limit_from', 0);
    const count = pageSize(input.int('limit_to', 0));
    const criteria = {
      gender: input.text('filter_gender'),
      ageFrom: input.int('search_age_from'),
      ageTo: input.int('search_age_to'),
      maritalStatus: input.text('search_marital_status'),
      jewels: input.text('search_jewels'),
      switchable: Object.fromEntries(SWITCHABLE_KEYS.map((k) => [k, input.text(k)])) as Record<SwitchableKey, string>,
    };
    if (pastTheEnd(skip, config.PAGE_OFFSET_MAX)) return FAIL;
    const list = await searchPage(db, criteria, skip, count, caller, (statement) => log.debug({ search: statement }, 'search statement'));
    return list.length ? rows(list) : FAIL;
  },
} satisfies Endpoint;
