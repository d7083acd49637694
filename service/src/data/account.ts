// A member's whole account: everything the service holds about them, and deleting it.
import type { EXPORT_SECTIONS } from '../../../common/api/rows.ts';
import type { Db, Row } from '../db.ts';
import { ERASED_ON_DELETION } from '../member-safety.ts';
import { PUBLIC_COLUMNS } from '../profile.ts';
import { eraseEventsOf } from './events.ts';
import { privacyOf } from './privacy.ts';

const EXPORTED_MEMBER_COLUMNS = PUBLIC_COLUMNS.map((c) => `\`${c}\``).join(', ');


/**
 * Everything held about `me` that is the member's own: the member row (never the password hash or
 * the codes), photos, and what the member did. What others did about the member (who shortlisted,
 * viewed, blocked or reported them) is theirs and stays out; interests received are in, since the
 * member sees them in the app anyway.
 */
export async function accountExport(db: Db, me: string): Promise<Record<(typeof EXPORT_SECTIONS)[number], unknown>> {
  const list = (sql: string) => db.rows(sql, [me]);
  const member = await db.one(`SELECT ${EXPORTED_MEMBER_COLUMNS} FROM mat_member WHERE loginid = ?`, [me]);
  return {
    member: member ?? null,
    photos: await list('SELECT id, img, imgcount, isshow, isapproved, status FROM mat_profilepic WHERE loginid = ? ORDER BY id'),
    shortlisted: await list('SELECT toid, idate FROM mat_shortlisted WHERE fromid = ? ORDER BY idate, id'),
    interestsSent: await list(
      `SELECT e.reqto, e.idate, e.message, a.answer, a.answered FROM mat_expressinterest e
         LEFT JOIN mat_interest_answer a ON a.reqfrom = e.reqfrom AND a.reqto = e.reqto
        WHERE e.reqfrom = ? ORDER BY e.idate, e.id`,
    ),
    interestsReceived: await list(
      `SELECT e.reqfrom, e.idate, e.message, a.answer, a.answered FROM mat_expressinterest e
         LEFT JOIN mat_interest_answer a ON a.reqfrom = e.reqfrom AND a.reqto = e.reqto
        WHERE e.reqto = ? ORDER BY e.idate, e.id`,
    ),
    revealed: await list('SELECT whom, idate FROM mat_addressviewed WHERE who = ? ORDER BY idate, id'),
    viewed: await list('SELECT whom FROM mat_viewedlist WHERE who = ? ORDER BY id'),
    blocked: await list('SELECT blocked, created FROM mat_block WHERE blocker = ? ORDER BY created'),
    reports: await list('SELECT reported, reason, note, created, state FROM mat_report WHERE reporter = ? ORDER BY created'),
    // Both directions, as the member reads them in the app; oldest first.
    messages: await db.rows(
      `(SELECT id, fromid, toid, \`text\`, sent, readat FROM mat_message WHERE fromid = ?)
       UNION ALL (SELECT id, fromid, toid, \`text\`, sent, readat FROM mat_message WHERE toid = ? AND fromid <> toid)
       ORDER BY id`,
      [me, me],
    ),
    privacy: await privacyOf(db, me),
    plans: await list(
      `SELECT receiptid, planid, planname, amount, contacts, validity, activeon, expireon, transid, transon, isactive
         FROM mat_userplans WHERE loginid = ? ORDER BY id`,
    ),
    orders: await list('SELECT txnid, planid, amount, currency, created, state, settled FROM mat_paymentorders WHERE loginid = ? ORDER BY created'),
    exported: (await db.one<{ now: string }>('SELECT NOW() AS now'))!.now,
  };
}

/**
 * Inside the caller's transaction: deletes the account of member `id` (`me`). The member row stays
 * (the rest of the service shares the table) with status 0 and every personal column back at its
 * default; tokens, photos, relations both ways, answers, blocks, privacy, messages both ways,
 * conversations, live events and the registration claims go. Plans and orders stay for the accounts, reports for moderation. Answers the paths of
 * the photos whose rows went.
 */
export async function deleteAccount(db: Db, id: number, me: string): Promise<string[]> {
  // Locked by login id, the key every write of the member locks it by, so they queue in one line.
  const main = await db.one<{ profilepic: string | null }>('SELECT profilepic FROM mat_member WHERE loginid = ? FOR UPDATE', [me]);
  // The member row first: every request of the member's tokens waits here or sees status 0.
  await db.write(
    `UPDATE mat_member SET status = 0, ${ERASED_ON_DELETION.map((c) => `\`${c}\` = DEFAULT(\`${c}\`)`).join(', ')} WHERE id = ?`,
    [id],
  );
  await db.write('INSERT IGNORE INTO mat_account_deletion (loginid, deleted) VALUES (?, NOW())', [me]);
  await db.write('DELETE FROM mat_apptoken WHERE loginid = ?', [me]);
  // Locking: an upload that committed while this waited for the member row is seen, and removed.
  const photos = await db.rows<{ img: string | null }>('SELECT img FROM mat_profilepic WHERE loginid = ? FOR UPDATE', [me]);
  await db.write('DELETE FROM mat_profilepic WHERE loginid = ?', [me]);
  await db.write('DELETE FROM mat_photo_guard WHERE loginid = ?', [me]);
  for (const [table, a, b] of [
    ['mat_shortlisted', 'fromid', 'toid'],
    ['mat_expressinterest', 'reqfrom', 'reqto'],
    ['mat_interest_answer', 'reqfrom', 'reqto'],
    ['mat_addressviewed', 'who', 'whom'],
    ['mat_viewedlist', 'who', 'whom'],
    ['mat_block', 'blocker', 'blocked'],
  ] as const) {
    await db.write(`DELETE FROM ${table} WHERE ${a} = ?`, [me]);
    await db.write(`DELETE FROM ${table} WHERE ${b} = ?`, [me]);
  }
  await db.write('DELETE FROM mat_privacy WHERE loginid = ?', [me]);
  // Messages both ways, the summaries of both sides and every live event for or about the member.
  await db.write('DELETE FROM mat_message WHERE fromid = ?', [me]);
  await db.write('DELETE FROM mat_message WHERE toid = ?', [me]);
  await db.write('DELETE FROM mat_conversation WHERE loginid = ?', [me]);
  await db.write('DELETE FROM mat_conversation WHERE withid = ?', [me]);
  await eraseEventsOf(db, me);
  await db.write('DELETE FROM mat_member_claim WHERE memberid = ?', [id]);
  return [...new Set([main?.profilepic ?? null, ...photos.map((p) => p.img)])].filter((img): img is string => img !== null);
}

/** Whether any photo row still names the file (another member's row written elsewhere). */
export async function photoStillNamed(db: Db, img: string): Promise<boolean> {
  return !!(await db.one('SELECT 1 AS named FROM mat_profilepic WHERE img = ? LIMIT 1', [img]));
}

export type { Row };
