// Answers to interests (mat_interest_answer).
import type { Db, Row } from '../db.ts';
import type { InterestAnswer } from '../member-safety.ts';
import { recordEvent } from './events.ts';
import { holdActingMember, lockMember } from './members.ts';

/**
 * Stores `me`'s answer to the interest `sender` sent, once: 'stored' also when the same answer was
 * given before, 'other-answer' when the other one was. The answer's key decides between two
 * simultaneous answers; the interest is read under a shared lock so it cannot go meanwhile.
 * 'no-interest' also when `sender` is no active member. A new answer is an `answer` event for
 * `sender`, in the same transaction.
 */
export async function answerInterest(db: Db, sender: string, me: string, answer: InterestAnswer): Promise<'stored' | 'no-interest' | 'other-answer'> {
  return db.transaction(async () => {
    // Neither member's deletion can slip in: an answer to or from a deleted account stores nothing.
    await holdActingMember(db, me);
    if (!(await lockMember(db, sender))) return 'no-interest';
    const interest = await db.one('SELECT 1 AS found FROM mat_expressinterest WHERE reqfrom = ? AND reqto = ? LOCK IN SHARE MODE', [sender, me]);
    if (!interest) return 'no-interest';
    const { affectedRows } = await db.write('INSERT IGNORE INTO mat_interest_answer (reqfrom, reqto, answer, answered) VALUES (?, ?, ?, NOW())', [sender, me, answer]);
    if (affectedRows === 1) await recordEvent(db, sender, 'answer', me, { fromid: me, answer });
    const stored = await db.one<{ answer: InterestAnswer }>('SELECT answer FROM mat_interest_answer WHERE reqfrom = ? AND reqto = ?', [sender, me]);
    return stored?.answer === answer ? 'stored' : 'other-answer';
  });
}

/**
 * The newest `max` answered interests sent by or to `me`, newest answer first. Each side is read
 * newest first from its index and stops after `max`: however many one member answered.
 */
export async function answersOf(db: Db, me: string, max: number): Promise<Row[]> {
  const bound = String(max);
  return db.rows(
    `(SELECT reqfrom, reqto, answer, answered FROM mat_interest_answer WHERE reqfrom = ? ORDER BY answered DESC LIMIT ?)
     UNION ALL
     (SELECT reqfrom, reqto, answer, answered FROM mat_interest_answer WHERE reqto = ? AND reqfrom <> reqto ORDER BY answered DESC LIMIT ?)
     ORDER BY answered DESC, reqfrom, reqto LIMIT ?`,
    [me, bound, me, bound, bound],
  );
}

/**
 * Inside the caller's transaction: when `to` declined `from`'s interest more than `days` days ago,
 * forgets the answer and dates the interest anew; answers whether it did. The answer's row decides
 * between simultaneous resends: only one of them deletes it.
 */
export async function renewDeclinedInterest(db: Db, from: string, to: string, days: number): Promise<boolean> {
  const gone = await db.write(
    "DELETE FROM mat_interest_answer WHERE reqfrom = ? AND reqto = ? AND answer = 'declined' AND answered <= NOW() - INTERVAL ? DAY",
    [from, to, days],
  );
  if (gone.affectedRows !== 1) return false;
  await db.write('UPDATE mat_expressinterest SET idate = NOW() WHERE reqfrom = ? AND reqto = ?', [from, to]);
  return true;
}
