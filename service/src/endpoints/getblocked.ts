import type { Endpoint } from '../frame.ts';
import { rowsOrFalse } from '../frame.ts';
import { blockedProfiles } from '../data/blocks.ts';
import { withPhotoPrivacy } from '../data/privacy.ts';
import { maskAll, PUBLIC_COLUMNS } from '../profile.ts';

export default {
  name: 'getblocked',
  summary: 'The members loginid blocked, newest block first (at most LIST_MAX_ROWS).',
  keys: ['loginid'],
  acting: 'loginid',
  replies: ['row', 'FALSE'],
  rowFields: PUBLIC_COLUMNS,
  async handle({ input, db, caller, config }) {
    const list = withPhotoPrivacy(caller, await blockedProfiles(db, input.text('loginid'), caller, config.LIST_MAX_ROWS));
    return rowsOrFalse(maskAll(list, caller));
  },
} satisfies Endpoint;
