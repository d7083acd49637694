// Contact reveals (mat_addressviewed) and the contact quota they charge (mat_member.viewedcontacts).
import { isDuplicate, type Db, type Row } from '../db.ts';
import { blockedBetween, notBlockedSql } from './blocks.ts';
import { holdActingMember, lockMember } from './members.ts';
import { hiddenFromStranger } from './relations.ts';
import { profileView } from './profile-view.ts';

/** Undoes a charge whose record another writer made meanwhile. */
class RecordedMeanwhile extends Error {}

/**
 * Reveals `target` to `viewer` and charges one unit the first time, in one transaction. The viewer's
 * member row is locked first, so one member's reveals take their turn one by one: the quota test
 * and the record cannot race, and simultaneous reveals cannot deadlock on the record's key; so is
 * `target`'s, so that neither deletion slips in, and the pair's blocks, so that no block does.
 * 'refused': no unit left, `target` no active member, a block between the two, or `target` hides the
 * profile from members it has no relation with; nothing is written then. A viewer whose deletion
 * committed meanwhile gets the acting member's refusal.
 */
export async function revealOnce(db: Db, viewer: string, target: string): Promise<'revealed' | 'refused'> {
  try {
    return await db.transaction(async () => {
      await holdActingMember(db, viewer, 'update');
      if (!(await lockMember(db, target)) || (await blockedBetween(db, viewer, target, true))) return 'refused';
      const me = await db.one<{ allowed: number | null }>('SELECT viewedcontacts < totalcontacts AS allowed FROM mat_member WHERE loginid = ?', [viewer]);
      // Read after the lock: every reveal committed by an earlier holder is seen.
      if (await db.one('SELECT 1 FROM mat_addressviewed WHERE who = ? AND whom = ?', [viewer, target])) return 'revealed';
      if (!Number(me?.allowed) || (await hiddenFromStranger(db, target, viewer))) return 'refused';
      await db.write('UPDATE mat_member SET viewedcontacts = viewedcontacts + 1 WHERE loginid = ?', [viewer]);
      try {
        await db.write('INSERT INTO mat_addressviewed (idate, who, whom, timesviewed, status) VALUES (NOW(), ?, ?, 1, 1)', [viewer, target]);
      } catch (err) {
        // Another part of the service recorded the pair meanwhile: it costs nothing now.
        if (isDuplicate(err)) throw new RecordedMeanwhile();
        throw err;
      }
      return 'revealed';
    });
  } catch (err) {
    if (err instanceof RecordedMeanwhile) return 'revealed';
    throw err;
  }
}

/** What a reveal starts from (`revealCandidate`). */
export interface RevealCandidate {
  /** The profile as `viewer` sees it revealed (`profileView`): contact details released, personal columns not. */
  row: Row;
  /** Never to be revealed: a block stands between the two, or the account was deleted. */
  barred: boolean;
  /** Revealed to `viewer` before. */
  revealed: boolean;
  /** `viewer` seems to have a unit left (decided for certain under lock by `revealOnce`). */
  allowed: boolean;
}

/** The profile `target` and what decides its reveal to `viewer`, in one statement; undefined when there is no `target`. */
export async function revealCandidate(db: Db, viewer: string, target: string): Promise<RevealCandidate | undefined> {
  const shown = profileView('m', viewer, 'revealed');
  const open = notBlockedSql('m', viewer);
  const found = await db.one(
    `SELECT ${shown.sql},
            NOT (${open.sql}) OR EXISTS (SELECT 1 FROM mat_account_deletion d WHERE d.loginid = m.loginid) AS barred,
            EXISTS (SELECT 1 FROM mat_addressviewed a WHERE a.who = ? AND a.whom = m.loginid) AS revealed,
            (SELECT me.viewedcontacts < me.totalcontacts FROM mat_member me WHERE me.loginid = ?) AS allowed
       FROM mat_member m WHERE m.loginid = ?`,
    [...shown.values, ...open.values, viewer, viewer, target],
  );
  if (!found) return undefined;
  const { barred, revealed, allowed, ...row } = found;
  return { row, barred: Boolean(Number(barred)), revealed: Boolean(Number(revealed)), allowed: Boolean(Number(allowed)) };
}
