// The reply of a sign-in, shared by `login` and `saveusers`: the member record and a fresh token.
import { memberRecord } from './data/members.ts';
import { issueToken } from './data/tokens.ts';
import type { Db } from './db.ts';
import { rows, withHeaders } from './frame.ts';

/** The response header of a sign-in, as the definitions describe it. */
export const SIGNED_IN_HEADERS = { 'X-Auth-Token': 'The new bearer token of the signed-in member' } as const;

/** The member's record with a new token in `X-Auth-Token`; undefined when the member's row is gone. */
export async function signedInReply(db: Db, member: { id: number; loginid: string }): Promise<ReturnType<typeof rows> | undefined> {
  const record = await memberRecord(db, member.id);
  if (!record.length) return undefined;
  return withHeaders(rows(record), { 'X-Auth-Token': await issueToken(db, member.loginid) });
}
