// Sign-in tokens (mat_apptoken), kept only as their SHA-256.
import type { Db } from '../db.ts';
import { IDLE_SECONDS, MAX_SECONDS, newToken, tokenDigest, TOUCH_AFTER_SECONDS } from '../tokens.ts';

/** Issues a new token (`token`, or a fresh one) for the member and drops the member's expired ones. */
export async function issueToken(db: Db, loginid: string, token = newToken()): Promise<string> {
  await db.write(
    'DELETE FROM mat_apptoken WHERE loginid = ? AND (expires < NOW() OR last_used < NOW() - INTERVAL ? SECOND)',
    [loginid, IDLE_SECONDS],
  );
  await db.write(
    'INSERT INTO mat_apptoken (token_hash, loginid, issued, last_used, expires) VALUES (?, ?, NOW(), NOW(), NOW() + INTERVAL ? SECOND)',
    [tokenDigest(token), loginid, MAX_SECONDS],
  );
  return token;
}

/**
 * The login id the token proves, or null when it is unknown, revoked or expired (expired ones are
 * purged), or when its member could not sign in any more (status 0 or NULL). A member whose row is
 * gone still acts, and finds nothing, as the endpoints answer for an unknown acting member.
 * The read is causal: a token issued through another database node a moment ago is found, never
 * refused as unknown (which the app takes as signed out).
 */
export async function tokenMember(db: Db, token: string): Promise<string | null> {
  const hash = tokenDigest(token);
  const row = await db.causalOne<{ loginid: string; live: number; stale: number }>(
    `SELECT t.loginid,
            (t.expires > NOW() AND t.last_used > NOW() - INTERVAL ? SECOND) AS live,
            (t.last_used < NOW() - INTERVAL ? SECOND) AS stale
       FROM mat_apptoken t LEFT JOIN mat_member m ON m.loginid = t.loginid
      WHERE t.token_hash = ? AND (m.id IS NULL OR COALESCE(m.status, 0) <> 0)`,
    [IDLE_SECONDS, TOUCH_AFTER_SECONDS, hash],
  );
  if (!row) return null;
  if (!Number(row.live)) {
    await db.write('DELETE FROM mat_apptoken WHERE token_hash = ?', [hash]);
    return null;
  }
  if (Number(row.stale)) await db.write('UPDATE mat_apptoken SET last_used = NOW() WHERE token_hash = ?', [hash]);
  return row.loginid;
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.write('DELETE FROM mat_apptoken WHERE token_hash = ?', [tokenDigest(token)]);
}

/**
 * Of the given token digests (at most `batch`, padded to it so the statement is prepared once),
 * those that still prove a member as `tokenMember` would (known, unexpired, the member able to sign
 * in): what open event streams are checked against.
 */
export async function liveTokenDigests(db: Db, digests: readonly Buffer[], batch: number): Promise<Set<string>> {
  if (!digests.length) return new Set();
  const values = [...digests, ...Array<Buffer>(batch - digests.length).fill(Buffer.alloc(32))];
  const rows = await db.rows<{ token_hash: Buffer }>(
    `SELECT t.token_hash FROM mat_apptoken t LEFT JOIN mat_member m ON m.loginid = t.loginid
      WHERE t.token_hash IN (${values.map(() => '?').join(', ')})
        AND t.expires > NOW() AND t.last_used > NOW() - INTERVAL ? SECOND AND (m.id IS NULL OR COALESCE(m.status, 0) <> 0)`,
    [...values, IDLE_SECONDS],
  );
  return new Set(rows.map((r) => Buffer.from(r.token_hash).toString('hex')));
}
