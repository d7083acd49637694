/*
 * Binds the shared relation query to `shortlisted`, leaving member, viewer and row cap to the list
 * endpoint.
 */
import { newestRelatedProfiles } from '../data/relations.ts';
import { profileListEndpoint } from '../profile-lists.ts';

export default profileListEndpoint(
  'getshortlisted',
  'The members whom loginid shortlisted, each once, newest first (at most LIST_MAX_ROWS).',
  (db, me, viewer, max) => newestRelatedProfiles(db, 'shortlisted', me, viewer, max),
);
