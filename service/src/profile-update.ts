// The write shared by the three profile update endpoints.
import { API, type KeyName, type UpdateName } from '../../common/api/contract.ts';
import { columnValues, firstTooLong } from './columns.ts';
import { holdActingMember, updateMemberColumns } from './data/members.ts';
import type { Db } from './db.ts';
import { Refusal } from './errors.ts';
import type { Context } from './frame.ts';

/**
 * Overwrites the member's `columns` with `values` (in the same order); a text longer than its
 * column refuses it all with 400. The member row is locked first: an update still in flight when
 * the account is deleted either lands before the deletion (which then erases it) or finds the
 * account gone and writes nothing (403).
 */
export async function overwriteMemberColumns(db: Db, me: string, columns: readonly string[], values: readonly (string | null)[]): Promise<void> {
  const tooLong = firstTooLong(columns, values);
  if (tooLong) throw new Refusal('ERR_TOO_LONG', `${tooLong} too long`);
  await db.transaction(async () => {
    await holdActingMember(db, me, 'update');
    await updateMemberColumns(db, me, columns, values);
  });
}

export type UpdateColumn<N extends UpdateName> = Exclude<KeyName<N>, 'me'>;

/** The columns an update endpoint overwrites: its keys but the acting member, each named after its column. */
export const updateColumns = <N extends UpdateName>(name: N): readonly UpdateColumn<N>[] =>
  Object.keys(API[name].keys).filter((k) => k !== 'me') as UpdateColumn<N>[];

/** The handler of an update endpoint whose keys map straight to columns: overwrites them and answers PASS. */
export function columnUpdate<N extends UpdateName>(name: N) {
  const columns = updateColumns(name);
  return async ({ input, db, PASS }: Context<KeyName<N>>) => {
    await overwriteMemberColumns(db, input.text('me'), columns, columnValues(input, columns));
    return PASS;
  };
}
