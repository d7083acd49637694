import type { Endpoint } from '../frame.ts';
import { FALSE, rows } from '../frame.ts';
import { publicProfile } from '../data/profiles.ts';
import { PUBLIC_COLUMNS } from '../profile.ts';

export default {
  name: 'getsingleprofile',
  summary:
    "One member's public profile by login id, whatever the member's status; contact details only for the member themself. FALSE for a deleted account and across a block either way. Without a sign-in limited per client (PROFILE_RATE_MAX).",
  keys: ['loginid'],
  // The member themself sees their own contact details.
  caller: 'optional',
  // Anyone may ask without a token: those requests are limited per client, signed-in members' are not.
  rateLimit: 'profile',
  replies: ['row', 'FALSE'],
  rowFields: PUBLIC_COLUMNS,
  async handle({ input, db, caller }) {
    const loginid = input.text('loginid') || '0';
    const row = await publicProfile(db, loginid, caller);
    if (!row) return FALSE;
    return rows([row]);
  },
} satisfies Endpoint;
