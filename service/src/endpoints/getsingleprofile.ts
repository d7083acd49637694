import { endpoint, writtenOrFalse } from '../frame.ts';
import { publicProfile } from '../data/profiles.ts';

export default endpoint('getsingleprofile', {
  summary:
    "One member's public profile by login id, whatever the member's status; contact details only for the member themself. FALSE for a deleted account and across a block either way. Without a sign-in limited per client (PROFILE_RATE_MAX).",
  // Anyone may ask without a token: those requests are limited per client, signed-in members' are not.
  rateLimit: 'profile',
  async handle({ input, db, caller }) {
    const target = input.text('target') || '0';
    return writtenOrFalse(await publicProfile(db, target, caller));
  },
});
