// The matches list's request: the profiles that fit the member's partner expectations, newest first.
import type { RequestBody } from '../shell/client.ts';
import { rows } from '../shell/client.ts';
import type { Session } from '../shell/session.ts';
import type { ProfileRow } from './card.ts';

export const matches = (session: Session) => ({
  endpoint: 'getprofilebylimits',
  body: (limitFrom: number, limitTo: number): RequestBody => ({
    limit_from: limitFrom,
    limit_to: limitTo,
    filter_gender: session.session_seekinggender,
    loginid: session.session_loginid,
  }),
  // The FALSE reply (no more profiles) arrives as a failed call.
  pageRows: (reply: unknown) => rows<ProfileRow>(reply),
  keep: { key: 'matches', owner: session.session_loginid },
});
