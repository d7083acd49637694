// The matches list's request: the profiles that fit the member's partner expectations, newest first.
import { rows } from '../shell/client.ts';
import type { Session } from '../shell/session.ts';
import { listSource } from './first-page.ts';

export const matches = (session: Session) =>
  listSource(
    'getprofilebylimits',
    (from, count) => ({ from, count, gender: session.session_seekinggender, me: session.session_loginid }),
    // The FALSE reply (no more profiles) arrives as a failed call.
    (reply) => rows(reply),
    { key: 'matches', owner: session.session_loginid },
  );
