// Member rows at registration, the claims table that orders registrations of one phone or e-mail,
// and the lock on a member row that every write of (or about) a member takes.
import type { Db, Value } from '../db.ts';
import { Refusal } from '../errors.ts';
import { sameMember } from '../../../common/members.ts';

/** A member already holding a phone number or e-mail address. */
export interface Holder {
  id: number;
  loginid: string | null;
  mobile1: string | null;
  email1: string | null;
  password: string | null;
  status: number | null;
  registerfrom: string | null;
  /** Registered within the last day. */
  recent: number;
}

/**
 * Inside the caller's transaction: writes the claim rows of the phone and the e-mail (in that
 * order, so two registrations never wait on each other crosswise). A second registration of either
 * value waits here until the first ends, or on a cluster fails certification and is retried; either
 * way it then sees the first one's member.
 */
export async function claimContacts(db: Db, phone: string, email: string): Promise<void> {
  for (const [kind, value] of [['phone', phone], ['email', email]] as const) {
    await db.write('INSERT INTO mat_member_claim (kind, value, claims) VALUES (?, ?, 1) ON DUPLICATE KEY UPDATE claims = claims + 1', [kind, value]);
  }
}

/** Records which member a claim ended with (for the operator; the holder itself is read from mat_member). */
export async function recordClaims(db: Db, phone: string, email: string, memberId: number): Promise<void> {
  await db.write(
    "UPDATE mat_member_claim SET memberid = ? WHERE (kind = 'phone' AND value = ?) OR (kind = 'email' AND value = ?)",
    [memberId, phone, email],
  );
}

/**
 * Members, whatever their status, whose phone or e-mail equals one of the texts under the columns'
 * collation (letter case and trailing blanks aside); at most two, enough to tell one holder from several.
 */
export function holders(db: Db, phones: readonly string[], emails: readonly string[]): Promise<Holder[]> {
  const p = [...new Set(phones)];
  const e = [...new Set(emails)];
  return db.rows<Holder & Record<string, unknown>>(
    `SELECT id, loginid, mobile1, email1, password, status, registerfrom, idate >= NOW() - INTERVAL 1 DAY AS recent
       FROM mat_member
      WHERE mobile1 IN (${p.map(() => '?').join(', ')}) OR email1 IN (${e.map(() => '?').join(', ')})
      LIMIT 2`,
    [...p, ...e],
  );
}

/** Inserts the new member (the columns given plus those the service sets) and writes its login id. */
export async function insertMember(db: Db, columns: readonly string[], values: readonly Value[], loginPrefix: string): Promise<number> {
  const { insertId } = await db.write(
    `INSERT INTO mat_member (${columns.map((c) => `\`${c}\``).join(', ')}, idate, activeplan, registerfrom, status)
     VALUES (${columns.map(() => '?').join(', ')}, NOW(), 'free', 'mobileapp', 1)`,
    [...values],
  );
  await db.write('UPDATE mat_member SET loginid = ? WHERE id = ?', [loginPrefix + insertId, insertId]);
  return insertId;
}

/** The member fields a sign-in (and a registration) answers with, one element per photo. */
export const MEMBER_RECORD_FIELDS = ['id', 'matriid', 'loginid', 'name', 'gender', 'dob', 'mobile1', 'email1', 'activeplan', 'status', 'img'] as const;

/** The member's record as a sign-in answers it: one row per photo (one with a null `img` when there is none). */
export function memberRecord(db: Db, id: number): Promise<Record<string, unknown>[]> {
  return db.rows(
    `SELECT m.id, m.matriid, m.loginid, m.name, m.gender, m.dob, m.mobile1, m.email1, m.activeplan, m.status, p.img
       FROM mat_member m LEFT JOIN mat_profilepic p ON p.loginid = m.loginid
      WHERE m.id = ?`,
    [id],
  );
}

/** The member who may sign in as `loginid` (status neither 0 nor NULL), with the stored password. */
export function signInMember(db: Db, loginid: string): Promise<{ id: number; loginid: string; password: string | null } | undefined> {
  return db.one<{ id: number; loginid: string; password: string | null }>(
    'SELECT id, loginid, password FROM mat_member WHERE loginid = ? AND status IS NOT NULL AND status <> 0',
    [loginid],
  );
}

/**
 * The member who may sign in by `name`: the login id, else the one member holding it as the
 * registered e-mail or phone (`phone`: the name read as a phone number). Active and not deleted.
 * Undefined when none, or when several members hold the e-mail or phone (rows older than the
 * registration claims): a sign-in never picks one of them.
 */
export async function signInHolder(db: Db, name: string, phone: string | undefined): Promise<{ id: number; loginid: string; password: string | null } | undefined> {
  const found = await db.rows<{ id: number; loginid: string; password: string | null; byid: number | string }>(
    `SELECT m.id, m.loginid, m.password, m.loginid = ? AS byid FROM mat_member m
      WHERE (m.loginid = ? OR m.email1 = ? OR m.mobile1 IN (?, ?)) AND m.status IS NOT NULL AND m.status <> 0
        AND NOT EXISTS (SELECT 1 FROM mat_account_deletion d WHERE d.loginid = m.loginid)
      ORDER BY byid DESC LIMIT 2`,
    [name, name, name, name, phone ?? name],
  );
  const [first, second] = found;
  if (!first || (!Number(first.byid) && second)) return undefined;
  return { id: first.id, loginid: first.loginid, password: first.password };
}

/** Replaces the stored password only while it is still `old` (compare-and-set: a change meanwhile wins). */
export async function replacePassword(db: Db, id: number, old: string, hashed: string): Promise<void> {
  await db.write('UPDATE mat_member SET password = ? WHERE id = ? AND password = ?', [hashed, id, old]);
}

/** Overwrites the member's `columns` with `values`, in order. */
export async function updateMemberColumns(db: Db, loginid: string, columns: readonly string[], values: readonly Value[]): Promise<void> {
  await db.write(`UPDATE mat_member SET ${columns.map((c) => `\`${c}\` = ?`).join(', ')} WHERE loginid = ?`, [...values, loginid]);
}

/** A member row as a write finds it under lock: signed-in status, account deleted, or no row at all. */
export type Standing = 'active' | 'inactive' | 'deleted' | 'unknown';

/**
 * Inside the caller's transaction: locks `loginid`'s member row and answers its standing. A
 * deletion takes the same row for update before it erases anything, so it waits for the caller's
 * commit, or the caller's read waits for the deletion's and sees it: a write and a deletion never
 * interleave. `update` for writes that change the row itself; `share` otherwise, so a member's
 * unrelated writes do not queue behind each other. 'inactive': status 0 or NULL, yet not deleted.
 */
export async function lockedStanding(db: Db, loginid: string, mode: 'share' | 'update' = 'share'): Promise<Standing> {
  if (!loginid) return 'unknown';
  // A join, not a subquery: a locking read locks (and reads the newest of) every row it joins, while
  // a subquery would be a plain read, fixing the transaction's snapshot before the caller's next lock wait.
  const row = await db.one<{ active: number | string | null; deleted: number | string }>(
    `SELECT m.status IS NOT NULL AND m.status <> 0 AS active, d.loginid IS NOT NULL AS deleted
       FROM mat_member m LEFT JOIN mat_account_deletion d ON d.loginid = m.loginid
      WHERE m.loginid = ? ${mode === 'update' ? 'FOR UPDATE' : 'LOCK IN SHARE MODE'}`,
    [loginid],
  );
  if (!row) return 'unknown';
  if (Number(row.deleted)) return 'deleted';
  return Number(row.active) ? 'active' : 'inactive';
}

/** `lockedStanding` for the other member a write names: true unless its account is deleted or there is none. */
export async function lockMember(db: Db, loginid: string): Promise<boolean> {
  const standing = await lockedStanding(db, loginid);
  return standing === 'active' || standing === 'inactive';
}

/**
 * `lockMember` for the request's own member: a member whose deletion committed meanwhile (or who
 * has no member row) acts no more, as a request sent a moment later would be refused (403).
 */
export async function holdActingMember(db: Db, loginid: string, mode: 'share' | 'update' = 'share'): Promise<void> {
  if ((await lockedStanding(db, loginid, mode)) !== 'active') throw new Refusal('ERR_NOT_ACTING_MEMBER', 'acting member deleted meanwhile');
}

/**
 * Inside the caller's transaction: the acting member `me` still active (else the refusal of
 * `holdActingMember`) and `whom` a member other than `me`, both rows locked so neither deletion can
 * slip in before the caller's commit. False when `whom` is unknown, deleted or `me`.
 */
export async function holdPair(db: Db, me: string, whom: string, mode: 'share' | 'update' = 'share'): Promise<boolean> {
  await holdActingMember(db, me, mode);
  if (!whom || sameMember(whom, me)) return false;
  return lockMember(db, whom);
}
