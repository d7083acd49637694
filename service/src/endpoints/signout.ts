import type { Endpoint } from '../frame.ts';
import { EMPTY } from '../frame.ts';
import { revokeToken } from '../data/tokens.ts';

export default {
  name: 'signout',
  summary: 'Revokes the bearer token the request carries.',
  keys: [],
  replies: ['empty'],
  async handle({ db, token }) {
    if (token) await revokeToken(db, token);
    return EMPTY;
  },
} satisfies Endpoint;
