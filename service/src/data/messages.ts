// Messages between members (mat_message) and each member's conversation summaries
// (mat_conversation), written together in the send and read transactions.
import { isDuplicate, type Db, type Row } from '../db.ts';
import { Refusal } from '../errors.ts';
import { writeRefusal, type PairFacts } from '../chat.ts';
import { sameMember } from '../../../common/members.ts';
import { lockedBlocks, noBlockBetweenSql } from './blocks.ts';
import { chargeDailyCap } from './daily-caps.ts';
import { recordEvent } from './events.ts';
import { holdActingMember, lockedStanding } from './members.ts';
import { hiddenFromStranger } from './relations.ts';
import { withheldSql } from './privacy.ts';

/** A message as replies and events carry it: MESSAGE_FIELDS, every value a text or null. */
export type MessageRow = Record<'id' | 'fromid' | 'toid' | 'text' | 'clientid' | 'sent' | 'readat', string | null>;

const MESSAGE_COLUMNS = 'id, fromid, toid, `text`, clientid, sent, readat';

const asMessage = (r: Row): MessageRow => {
  const t = (v: unknown) => (v === null || v === undefined ? null : String(v));
  return { id: t(r.id), fromid: t(r.fromid), toid: t(r.toid), text: t(r.text), clientid: t(r.clientid), sent: t(r.sent), readat: t(r.readat) };
};

/** The limits a send is held to. */
export interface SendLimits {
  perMinute: number;
  perDay: number;
  planRequired: boolean;
}

/** The message `from` sent under `clientId`, read under lock so a simultaneous send's commit is seen. */
async function sentBefore(db: Db, from: string, clientId: string): Promise<MessageRow | undefined> {
  const row = await db.one(`SELECT ${MESSAGE_COLUMNS} FROM mat_message WHERE fromid = ? AND clientid = ? LOCK IN SHARE MODE`, [from, clientId]);
  return row && asMessage(row);
}

/** The login id as the member row spells it (a request may name it in another letter case), or `loginid` when there is none. */
async function spelled(db: Db, loginid: string): Promise<string> {
  return (await db.one<{ loginid: string }>('SELECT loginid FROM mat_member WHERE loginid = ?', [loginid]))?.loginid ?? loginid;
}

/** Inside the send's transaction, with both member rows and the pair's blocks locked: the facts `writeRefusal` decides on. */
async function pairFacts(db: Db, from: string, to: string): Promise<PairFacts> {
  const partnerActive = !!to && !sameMember(from, to) && (await lockedStanding(db, to)) === 'active';
  const blocks = await lockedBlocks(db, from, to);
  const found = await db.one<{ accepted: number | string; started: number | string; paid: number | string }>(
    `SELECT EXISTS (SELECT 1 FROM mat_interest_answer a
                     WHERE ((a.reqfrom = ? AND a.reqto = ?) OR (a.reqfrom = ? AND a.reqto = ?)) AND a.answer = 'accepted') AS accepted,
            EXISTS (SELECT 1 FROM mat_conversation c WHERE c.loginid = ? AND c.withid = ?) AS started,
            EXISTS (SELECT 1 FROM mat_member m WHERE m.loginid = ? AND m.activeplan IS NOT NULL AND m.activeplan <> 'free'
                     AND m.expireon >= CURDATE()) AS paid`,
    [from, to, to, from, from, to, from],
  );
  return {
    partnerActive,
    writerBlocked: blocks.byA,
    partnerBlocked: blocks.byB,
    accepted: Boolean(Number(found?.accepted)),
    hidden: partnerActive && (await hiddenFromStranger(db, to, from)),
    started: Boolean(Number(found?.started)),
    paid: Boolean(Number(found?.paid)),
  };
}

/**
 * Inside the send's transaction: refuses with 429 and Retry-After when `from` sent more than `max`
 * messages in the last minute, the new one among them. A locking read, so simultaneous sends of one
 * member count each other's.
 */
async function chargePerMinute(db: Db, from: string, max: number): Promise<void> {
  if (max <= 0) return;
  const recent = await db.rows<{ rest: number | string }>(
    `SELECT TIMESTAMPDIFF(SECOND, NOW(), sent + INTERVAL 60 SECOND) AS rest FROM mat_message
      WHERE fromid = ? AND sent > NOW() - INTERVAL 60 SECOND ORDER BY sent LIMIT ? LOCK IN SHARE MODE`,
    [from, String(max + 1)],
  );
  if (recent.length > max) {
    throw new Refusal('ERR_RATE_LIMITED', 'messages per minute reached', { 'Retry-After': String(Math.max(1, Number(recent[0]!.rest))) });
  }
}

/** Writes the two summary rows of a new message, the lower login id first, so that crosswise sends queue in one order. */
async function noteInConversations(db: Db, m: MessageRow): Promise<void> {
  const rows: [string, string, number][] = [
    [m.fromid!, m.toid!, 0],
    [m.toid!, m.fromid!, 1],
  ];
  rows.sort((a, b) => (a[0].toLowerCase() < b[0].toLowerCase() ? -1 : 1));
  for (const [member, partner, unread] of rows) {
    // lasttime before lastid: the assignments run in order and the second must see the old lastid.
    await db.write(
      `INSERT INTO mat_conversation (loginid, withid, lastid, lasttime, unread) VALUES (?, ?, ?, ?, ?)
       ON DUPLICATE KEY UPDATE lasttime = IF(VALUES(lastid) > lastid, VALUES(lasttime), lasttime),
                               lastid = GREATEST(lastid, VALUES(lastid)), unread = unread + VALUES(unread)`,
      [member, partner, m.id, m.sent, unread],
    );
  }
  for (const [member, partner] of rows) await recordEvent(db, member, 'message', partner, m);
}

/**
 * Stores `from`'s message to `named` and answers its row; a `clientId` `from` used before answers that
 * message and stores nothing. One transaction holds both member rows and the pair's blocks under
 * shared locks from the check to the commit: a block or a deletion committed first is seen, one
 * started meanwhile waits for the commit, so nothing is stored after it. Refuses (rolling back)
 * with the chat refusals of `writeRefusal`, or 429 past the limits.
 */
export function sendMessage(db: Db, from: string, named: string, text: string, clientId: string, limits: SendLimits): Promise<MessageRow> {
  return db.transaction(async () => {
    await holdActingMember(db, from);
    const again = await sentBefore(db, from, clientId);
    if (again) return again;
    const to = named && (await spelled(db, named));
    const refusal = writeRefusal(await pairFacts(db, from, to), limits.planRequired);
    if (refusal) throw new Refusal(refusal, 'may not write');
    let id: number;
    try {
      ({ insertId: id } = await db.write(
        'INSERT INTO mat_message (fromid, toid, `text`, clientid, sent) VALUES (?, ?, ?, ?, NOW())',
        [from, to, text, clientId],
      ));
    } catch (err) {
      // The same message sent at once: the first one's commit let this insert fail.
      const first = isDuplicate(err) ? await sentBefore(db, from, clientId) : undefined;
      if (first) return first;
      throw err;
    }
    await chargeDailyCap(db, from, 'message', limits.perDay);
    await chargePerMinute(db, from, limits.perMinute);
    const row = asMessage((await db.one(`SELECT ${MESSAGE_COLUMNS} FROM mat_message WHERE id = ?`, [id]))!);
    await noteInConversations(db, row);
    return row;
  });
}

/**
 * A page of the conversation of `me` and `partner`, newest first, at most `max`: the newest, or the
 * one just older than message `before`. Each direction is read newest first from the pair index
 * and stops after `max`, however long the conversation.
 */
export async function conversationPage(db: Db, me: string, partner: string, before: number | undefined, max: number): Promise<MessageRow[]> {
  if (!partner || sameMember(me, partner)) return [];
  const older = before === undefined ? '' : 'AND id < ?';
  const side = (a: string, b: string) => (before === undefined ? [a, b, String(max)] : [a, b, String(before), String(max)]);
  const rows = await db.rows(
    `(SELECT ${MESSAGE_COLUMNS} FROM mat_message WHERE fromid = ? AND toid = ? ${older} ORDER BY id DESC LIMIT ?)
     UNION ALL
     (SELECT ${MESSAGE_COLUMNS} FROM mat_message WHERE fromid = ? AND toid = ? ${older} ORDER BY id DESC LIMIT ?)
     ORDER BY id DESC LIMIT ?`,
    [...side(me, partner), ...side(partner, me), String(max)],
  );
  return rows.map(asMessage);
}

/**
 * `me`'s conversations, newest activity first, at most `max`: the partner's name and photo (null
 * where the partner withholds photos from `me`), the last message and the unread count. A block
 * either way leaves the partner out, as every list does (the history stays for `conversationPage`).
 * Read from the summary rows' index, one look-up per row for the rest.
 */
export function conversationsOf(db: Db, me: string, max: number): Promise<Row[]> {
  const open = noBlockBetweenSql('c.withid', me);
  return db.rows(
    `SELECT c.withid, m.name, IF(${withheldSql('m.loginid', true)}, NULL, m.profilepic) AS profilepic,
            c.lastid, g.fromid AS lastfrom, g.text AS lasttext, c.lasttime, c.unread
       FROM (SELECT withid, lastid, lasttime, unread FROM mat_conversation WHERE loginid = ? ORDER BY lasttime DESC, lastid DESC LIMIT ?) c
       JOIN mat_message g ON g.id = c.lastid
       LEFT JOIN mat_member m ON m.loginid = c.withid
      WHERE ${open.sql}
      ORDER BY c.lasttime DESC, c.lastid DESC`,
    [me, me, String(max), ...open.values],
  );
}

/**
 * Marks `partner`'s messages to `me` up to message `upto` read, once each; the unread count falls
 * by as many, and `partner` learns of it by a 'read' event (not while a block stands). False when `partner` is no member (or
 * `me`). The summary row is locked first, so a message arriving meanwhile is counted exactly once.
 */
export function markRead(db: Db, me: string, partner: string, upto: number): Promise<boolean> {
  return db.transaction(async () => {
    await holdActingMember(db, me);
    if (!partner || sameMember(me, partner) || (await lockedStanding(db, partner)) === 'unknown') return false;
    partner = await spelled(db, partner);
    const summary = await db.one('SELECT unread FROM mat_conversation WHERE loginid = ? AND withid = ? FOR UPDATE', [me, partner]);
    if (!summary) return true;
    const { now } = (await db.one<{ now: string }>('SELECT NOW() AS now'))!;
    const { affectedRows } = await db.write(
      'UPDATE mat_message SET readat = ? WHERE fromid = ? AND toid = ? AND readat IS NULL AND id <= ?',
      [now, partner, me, String(upto)],
    );
    if (affectedRows === 0) return true;
    await db.write('UPDATE mat_conversation SET unread = IF(unread > ?, unread - ?, 0) WHERE loginid = ? AND withid = ?', [
      affectedRows, affectedRows, me, partner,
    ]);
    // A block ends the conversation both ways: the reading is kept, the other member is told nothing.
    const blocks = await lockedBlocks(db, me, partner);
    if (blocks.byA || blocks.byB) return true;
    const last = await db.one<{ last: string }>('SELECT MAX(id) AS last FROM mat_message WHERE fromid = ? AND toid = ? AND id <= ?', [
      partner, me, String(upto),
    ]);
    await recordEvent(db, partner, 'read', me, { withid: me, upto_id: String(last!.last), readat: now });
    return true;
  });
}
