/*
 * Binds the shared relation query to `viewers`, those who looked at this member; `viewed` is the
 * opposite direction.
 */
import { newestRelatedProfiles } from '../data/relations.ts';
import { profileListEndpoint } from '../profile-lists.ts';

export default profileListEndpoint(
  'getviewers',
  'The members who viewed loginid, each once, newest viewing first (at most LIST_MAX_ROWS).',
  (db, loginid, viewer, max) => newestRelatedProfiles(db, 'viewers', loginid, viewer, max),
);
