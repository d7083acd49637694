import type { Endpoint } from '../frame.ts';
import { rowsOrFalse } from '../frame.ts';
import { newestRelatedProfiles } from '../data/relations.ts';
import { withPhotoPrivacy } from '../data/privacy.ts';
import { maskAll, PUBLIC_COLUMNS } from '../profile.ts';

export default {
  name: 'getsentinterests',
  summary: 'The members loginid sent interest to, each once, newest interest first (at most LIST_MAX_ROWS).',
  keys: ['loginid'],
  acting: 'loginid',
  replies: ['row', 'FALSE'],
  rowFields: PUBLIC_COLUMNS,
  async handle({ input, db, caller, config }) {
    const list = withPhotoPrivacy(caller, await newestRelatedProfiles(db, 'interestSent', input.text('loginid'), caller, config.LIST_MAX_ROWS));
    return rowsOrFalse(maskAll(list, caller));
  },
} satisfies Endpoint;
