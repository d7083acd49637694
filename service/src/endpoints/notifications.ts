/*
 * Binds the shared relation query to `interestedIn`, the interests received; those the member sent
 * are listed through `interestSent`.
 */
import { newestRelatedProfiles } from '../data/relations.ts';
import { profileListEndpoint } from '../profile-lists.ts';

export default profileListEndpoint(
  'notifications',
  'The members who expressed interest in loginid, each once, newest interest first (at most LIST_MAX_ROWS).',
  (db, me, viewer, max) => newestRelatedProfiles(db, 'interestedIn', me, viewer, max),
);
