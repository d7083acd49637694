/*
 * Binds the shared relation query to `viewed`, the members this one looked at; `viewers` is the
 * opposite direction.
 */
import { newestRelatedProfiles } from '../data/relations.ts';
import { profileListEndpoint } from '../profile-lists.ts';

export default profileListEndpoint(
  'getviewed',
  'The members whom loginid viewed (as other parts of the service record it), each once, newest first (at most LIST_MAX_ROWS).',
  (db, me, viewer, max) => newestRelatedProfiles(db, 'viewed', me, viewer, max),
);
