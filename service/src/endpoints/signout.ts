/*
 * Revokes the token the request came with; a request without one gets the same empty reply.
 */
import { EMPTY, endpoint } from '../frame.ts';
import { revokeToken } from '../data/tokens.ts';

export default endpoint('signout', {
  summary: 'Revokes the bearer token the request carries.',
  async handle({ db, token }) {
    if (token) await revokeToken(db, token);
    return EMPTY;
  },
});
