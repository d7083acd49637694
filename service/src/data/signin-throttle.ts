// The sign-in throttle's state: one row per login id and per client address (mat_signin_throttle).
import type { Db } from '../db.ts';
import { admit, EMPTY_BUCKET, retryAfterSeconds, waitMs, type Bucket, type ThrottleSettings } from '../signin-throttle.ts';

export interface SignInKeys {
  id: string;
  address: string;
}

/** The two bucket names. The login id is keyed as the member table compares it (letter case and trailing blanks aside). */
async function bucketsOf(db: Db, loginid: string, address: string): Promise<SignInKeys> {
  const row = await db.one<{ id: string; address: string }>(
    `SELECT SHA2(CONCAT('id:', HEX(WEIGHT_STRING(TRIM(TRAILING ' ' FROM ?) COLLATE utf8mb4_general_ci))), 256) AS id,
            SHA2(CONCAT('ip:', ?), 256) AS address`,
    [loginid, address],
  );
  return { id: row!.id, address: row!.address };
}

/**
 * Admits one sign-in attempt for `loginid` from `address`, or answers the seconds to wait. An
 * admitted attempt counts as failed in both buckets until `signInSucceeded` says otherwise.
 */
export async function admitSignIn(
  db: Db,
  loginid: string,
  address: string,
  settings: { perId: ThrottleSettings; perAddress: ThrottleSettings },
): Promise<{ keys: SignInKeys } | { retryAfter: number }> {
  const { id, address: addr } = await bucketsOf(db, loginid, address);
  const names = [id, addr].sort();
  const read = async (locking: boolean) => {
    const found = await db.rows<{ bucket: string; failures: number; last_attempt_ms: string; blocked_until_ms: string | null; now: string }>(
      `SELECT bucket, failures, last_attempt_ms, blocked_until_ms, ROUND(UNIX_TIMESTAMP(NOW(3)) * 1000) AS now
         FROM mat_signin_throttle WHERE bucket IN (?, ?) ${locking ? 'FOR UPDATE' : ''}`,
      names,
    );
    const now = Number(found[0]?.now ?? 0);
    const bucket = (name: string): Bucket => {
      const r = found.find((f) => f.bucket === name);
      if (!r) return EMPTY_BUCKET;
      return { failures: Number(r.failures), lastAttemptMs: Number(r.last_attempt_ms), blockedUntilMs: r.blocked_until_ms === null ? null : Number(r.blocked_until_ms) };
    };
    return { id: bucket(id), address: bucket(addr), now, wait: Math.max(waitMs(bucket(id), now), waitMs(bucket(addr), now)) };
  };

  // A flood of throttled attempts is refused by one plain read, taking no lock.
  const seen = await read(false);
  if (seen.wait > 0) return { retryAfter: retryAfterSeconds(seen.wait) };
  // The rows exist before the transaction locks them (inserting in it would risk deadlocks on the key).
  if (seen.id === EMPTY_BUCKET || seen.address === EMPTY_BUCKET) {
    await db.write('INSERT IGNORE INTO mat_signin_throttle (bucket) VALUES (?), (?)', names);
  }
  return db.transaction(async () => {
    const locked = await read(true);
    if (locked.wait > 0) return { retryAfter: retryAfterSeconds(locked.wait) };
    for (const [name, b, s] of [[id, locked.id, settings.perId], [addr, locked.address, settings.perAddress]] as const) {
      const next = admit(b, locked.now, s);
      await db.write('UPDATE mat_signin_throttle SET failures = ?, last_attempt_ms = ?, blocked_until_ms = ? WHERE bucket = ?', [
        next.failures,
        next.lastAttemptMs,
        next.blockedUntilMs,
        name,
      ]);
    }
    return { keys: { id, address: addr } };
  });
}

/**
 * A successful sign-in clears its login id's count and gives back its own attempt on the address
 * (only its own: a valid sign-in must not wipe out the failures of others from the same address).
 */
export async function signInSucceeded(db: Db, keys: SignInKeys): Promise<void> {
  await db.write('UPDATE mat_signin_throttle SET failures = 0, blocked_until_ms = NULL WHERE bucket = ?', [keys.id]);
  await db.write('UPDATE mat_signin_throttle SET failures = GREATEST(failures, 1) - 1 WHERE bucket = ?', [keys.address]);
}

/** Forgets buckets idle for longer than `windowSeconds` and not blocked: unknown login ids must not pile up. */
export async function forgetIdleBuckets(db: Db, windowSeconds: number): Promise<void> {
  await db.write(
    `DELETE FROM mat_signin_throttle
      WHERE last_attempt_ms < ROUND(UNIX_TIMESTAMP(NOW(3)) * 1000) - ?
        AND (blocked_until_ms IS NULL OR blocked_until_ms < ROUND(UNIX_TIMESTAMP(NOW(3)) * 1000))
      LIMIT 1000`,
    [String(windowSeconds * 1000)],
  );
}
