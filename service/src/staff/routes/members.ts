/*
 * Searches members for support staff, moderators and admins. The text is put through contactKey
 * first, since a phone number typed in another form would not match the stored one.
 */
import { contactKey } from '../../contact-key.ts';
import { findMembers } from '../../data/staff/members.ts';
import type { StaffRoute } from '../route.ts';

export default {
  method: 'GET',
  url: '/members',
  roles: ['support', 'moderator'],
  schema: { querystring: { type: 'object', required: ['q'], properties: { q: { type: 'string', minLength: 1, maxLength: 100 } } } },
  async handle({ db, query }) {
    // Phones and addresses are stored as registration keys them.
    return { members: await findMembers(db, contactKey(query.q)) };
  },
} satisfies StaffRoute;
