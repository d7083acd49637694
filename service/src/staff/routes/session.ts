/*
 * Tells the console who is signed in and derives the CSRF token again from the session cookie, so
 * a reloaded page can get it back.
 */
import { SESSION_COOKIE } from '../plugin.ts';
import type { StaffRoute } from '../route.ts';
import { csrfToken } from '../secrets.ts';

export default {
  method: 'GET',
  url: '/session',
  roles: 'any',
  async handle({ staff, cookies }) {
    return { name: staff.name, role: staff.role, csrf: csrfToken(cookies[SESSION_COOKIE]!), must_change: staff.must_change === 1 };
  },
} satisfies StaffRoute;
