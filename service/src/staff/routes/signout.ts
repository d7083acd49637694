/*
 * Ends the current staff session. The stored session is closed by the cookie's digest, then the
 * cookie is cleared with the options it was set with.
 */
import { closeSession } from '../../data/staff/accounts.ts';
import { cookieOptions, SESSION_COOKIE } from '../plugin.ts';
import type { StaffRoute } from '../route.ts';
import { sessionDigest } from '../secrets.ts';

export default {
  method: 'POST',
  url: '/signout',
  roles: 'any',
  async handle({ db, cookies, reply, secure }) {
    await closeSession(db, sessionDigest(cookies[SESSION_COOKIE]!));
    reply.clearCookie(SESSION_COOKIE, cookieOptions(secure));
    return {};
  },
} satisfies StaffRoute;
