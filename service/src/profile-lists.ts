// The endpoints that list the members related to the acting member (shortlisted, viewed, interests,
// blocks): the same contract, each from its own data function.
import type { Db, Row } from './db.ts';
import { endpoint, type Endpoint } from './frame.ts';
import { rowsOrFalse } from './frame.ts';

/** Reads at most `max` profiles of `me`'s list, as `viewer` may see them (`profileView`). */
export type ProfileList = (db: Db, me: string, viewer: string | null, max: number) => Promise<Row[]>;

/** An endpoint answering the acting member's list (at most LIST_MAX_ROWS), as the list reads it for the caller. */
export function profileListEndpoint(
  name: 'getblocked' | 'getsentinterests' | 'getshortlisted' | 'getviewed' | 'getviewers' | 'notifications',
  summary: string,
  list: ProfileList,
): Endpoint {
  return endpoint(name, {
    summary,
    async handle({ input, db, caller, config }) {
      return rowsOrFalse(await list(db, input.text('me'), caller, config.LIST_MAX_ROWS));
    },
  });
}
