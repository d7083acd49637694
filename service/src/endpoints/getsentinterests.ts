/*
 * Binds the shared relation query to `interestSent`; the list endpoint supplies the member, the
 * viewer and the row cap.
 */
import { newestRelatedProfiles } from '../data/relations.ts';
import { profileListEndpoint } from '../profile-lists.ts';

export default profileListEndpoint(
  'getsentinterests',
  'The members loginid sent interest to, each once, newest interest first (at most LIST_MAX_ROWS).',
  (db, me, viewer, max) => newestRelatedProfiles(db, 'interestSent', me, viewer, max),
);
