import type { Endpoint } from '../frame.ts';
import { EMPTY } from '../frame.ts';
import { bearerToken, revokeToken } from '../tokens.ts';

export default {
  name: 'signout',
  summary: 'Revokes the bearer token the request carries.',
  keys: [],
  replies: ['empty'],
  async handle({ db, request }) {
    const token = bearerToken(request.headers.authorization);
    if (token) await revokeToken(db, token);
    return EMPTY;
  },
} satisfies Endpoint;
