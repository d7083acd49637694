import type { Endpoint } from '../frame.ts';
import { rowsOrFalse } from '../frame.ts';
import { blockedProfiles } from '../data/blocks.ts';
import { withPhotoPrivacy } from '../data/privacy.ts';
import { maskAll, PUBLIC_COLUMNS } from '../profile.ts';

export default {
  name: 'getblocked',
  summary: 'The members loginid blocked, newest block first.',
  keys: ['loginid'],
  acting: 'loginid',
  replies: ['row', 'FALSE'],
  rowFields: PUBLIC_COLUMNS,
  async handle({ input, db, caller }) {
    const list = withPhotoPrivacy(caller, await blockedProfiles(db, input.text('loginid'), caller));
    return rowsOrFalse(maskAll(list, caller));
  },
} satisfies Endpoint;
