// The write shared by the three profile update endpoints.
import type { KeyColumn } from './columns.ts';
import { columnValues, firstTooLong } from './columns.ts';
import { holdActingMember, updateMemberColumns } from './data/members.ts';
import type { Db } from './db.ts';
import { Refusal } from './errors.ts';
import type { Context, Reply } from './frame.ts';

/**
 * Overwrites the member's mapped columns with `values` (in map order); a text longer than its
 * column refuses it all with 400. The member row is locked first: an update still in flight when
 * the account is deleted either lands before the deletion (which then erases it) or finds the
 * account gone and writes nothing (403).
 */
export async function overwriteMemberColumns(db: Db, loginid: string, map: readonly KeyColumn[], values: readonly (string | null)[]): Promise<void> {
  const tooLong = firstTooLong(map, values);
  if (tooLong) throw new Refusal('ERR_TOO_LONG', `${tooLong} too long`);
  await db.transaction(async () => {
    await holdActingMember(db, loginid, 'update');
    await updateMemberColumns(db, loginid, map.map(([, column]) => column), values);
  });
}

/**
 * The definition of an update endpoint whose keys map straight to columns: the keys, the acting
 * member `loginid`, and a handler that overwrites the columns and answers PASS.
 */
export function columnUpdate(map: readonly KeyColumn[]) {
  return {
    keys: ['loginid', ...map.map(([key]) => key)],
    acting: 'loginid',
    replies: ['PASS'],
    async handle({ input, db, PASS }: Context): Promise<Reply> {
      await overwriteMemberColumns(db, input.text('loginid'), map, columnValues(input, map));
      return PASS;
    },
  } as const;
}
