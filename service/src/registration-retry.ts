// When a registration refused as a duplicate is the same registration sent again.
import { sameContact } from './contact-key.ts';
import type { Holder } from './data/members.ts';

/**
 * The member a repeated registration (a retry after its reply was lost) may sign in as: the one
 * holder of both the phone and the e-mail, registered from the app within the last day and active.
 * The caller still checks the password. Anything else is a true duplicate.
 */
export function retriedRegistration(found: readonly Holder[], phone: string, email: string): Holder | undefined {
  if (found.length !== 1) return undefined;
  const [m] = found as [Holder];
  const active = m.status !== null && Number(m.status) !== 0;
  return active && Number(m.recent) === 1 && m.registerfrom === 'mobileapp' && m.loginid && m.password
    && sameContact(m.mobile1, phone) && sameContact(m.email1, email)
    ? m
    : undefined;
}
