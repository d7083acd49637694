// The endpoints that list the members related to `loginid` (shortlisted, viewed, interests, blocks):
// the same keys, acting member and reply, each from its own data function.
import type { Db, Row } from './db.ts';
import type { Endpoint } from './frame.ts';
import { rowsOrFalse } from './frame.ts';
import { PUBLIC_COLUMNS } from './profile.ts';

/** Reads at most `max` profiles of `loginid`'s list, as `viewer` may see them (`profileView`). */
export type ProfileList = (db: Db, loginid: string, viewer: string | null, max: number) => Promise<Row[]>;

/** An endpoint answering the acting member's list (at most LIST_MAX_ROWS), as the list reads it for the caller. */
export function profileListEndpoint(name: string, summary: string, list: ProfileList): Endpoint {
  return {
    name,
    summary,
    keys: ['loginid'],
    acting: 'loginid',
    replies: ['row', 'FALSE'],
    rowFields: PUBLIC_COLUMNS,
    async handle({ input, db, caller, config }) {
      return rowsOrFalse(await list(db, input.text('loginid'), caller, config.LIST_MAX_ROWS));
    },
  };
}
