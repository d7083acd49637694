// The sign-in throttle's state: one row per bucket (mat_signin_throttle) and the devices known to
// have signed in as each login id (mat_signin_device).
import type { Db } from '../db.ts';
import {
  admit, EMPTY_BUCKET, retryAfterSeconds, signInBuckets, waitMs, type Bucket, type Counted, type SignInLimits,
} from '../signin-throttle.ts';
import { tokenDigest } from '../tokens.ts';

/** A device keeps this many of its member's most recent devices known; older ones are forgotten. */
const DEVICES_KEPT = 20;

export interface SignInAttempt {
  loginid: string;
  /** The client's network (client-address.ts). */
  address: string;
  /** The device key the app sent, if any. */
  deviceKey?: string;
}

/** What an admitted attempt counted in, for `signInSucceeded`. */
export interface Admitted {
  loginKey: string;
  device?: Buffer;
  buckets: Counted[];
}

/**
 * The login id keyed as the member table compares it (letter case and trailing blanks aside), and
 * whether the device has signed in as it before.
 */
async function attemptKeys(db: Db, loginid: string, device: Buffer | undefined): Promise<{ loginKey: string; known: boolean }> {
  const row = await db.one<{ login_key: string; known: number }>(
    `SELECT k.login_key, EXISTS(SELECT 1 FROM mat_signin_device d WHERE d.login_key = k.login_key AND d.key_hash = ?) AS known
       FROM (SELECT CONVERT(SHA2(HEX(WEIGHT_STRING(TRIM(TRAILING ' ' FROM ?) COLLATE utf8mb4_general_ci)), 256) USING ascii) COLLATE ascii_bin AS login_key) k`,
    [device ?? Buffer.alloc(32), loginid],
  );
  return { loginKey: row!.login_key, known: device !== undefined && Number(row!.known) === 1 };
}

/**
 * Admits one password check, or answers the seconds to wait. An admitted attempt counts as failed
 * in each of its buckets until `signInSucceeded` says otherwise (so parallel guesses count too).
 */
export async function admitSignIn(db: Db, attempt: SignInAttempt, limits: SignInLimits): Promise<{ admitted: Admitted } | { retryAfter: number }> {
  const device = attempt.deviceKey ? tokenDigest(attempt.deviceKey) : undefined;
  const { loginKey, known } = await attemptKeys(db, attempt.loginid, device);
  const buckets = signInBuckets({ idKey: loginKey, address: attempt.address, device: device?.toString('hex') }, known, limits);
  // Locked in one order by every attempt, so two attempts never wait on each other's rows.
  const names = buckets.map((b) => b.name).sort();
  const marks = names.map(() => '?').join(', ');
  const read = async (locking: boolean) => {
    const found = await db.rows<{ bucket: string; failures: number; last_attempt_ms: string; blocked_until_ms: string | null; now: string }>(
      `SELECT bucket, failures, last_attempt_ms, blocked_until_ms, ROUND(UNIX_TIMESTAMP(NOW(3)) * 1000) AS now
         FROM mat_signin_throttle WHERE bucket IN (${marks}) ${locking ? 'FOR UPDATE' : ''}`,
      names,
    );
    const now = Number(found[0]?.now ?? 0);
    const state = new Map<string, Bucket>(
      found.map((r) => [r.bucket, { failures: Number(r.failures), lastAttemptMs: Number(r.last_attempt_ms), blockedUntilMs: r.blocked_until_ms === null ? null : Number(r.blocked_until_ms) }]),
    );
    const of = (name: string) => state.get(name) ?? EMPTY_BUCKET;
    return { of, missing: found.length < names.length, now, wait: Math.max(0, ...names.map((n) => waitMs(of(n), now))) };
  };

  // A flood of throttled attempts is refused by plain reads, taking no lock.
  const seen = await read(false);
  if (seen.wait > 0) return { retryAfter: retryAfterSeconds(seen.wait) };
  // The rows exist before the transaction locks them (inserting in it would risk deadlocks on the key).
  if (seen.missing) await db.write(`INSERT IGNORE INTO mat_signin_throttle (bucket) VALUES ${names.map(() => '(?)').join(', ')}`, names);
  return db.transaction(async () => {
    const locked = await read(true);
    if (locked.wait > 0) return { retryAfter: retryAfterSeconds(locked.wait) };
    for (const b of buckets) {
      const next = admit(locked.of(b.name), locked.now, b.settings);
      await db.write('UPDATE mat_signin_throttle SET failures = ?, last_attempt_ms = ?, blocked_until_ms = ? WHERE bucket = ?', [
        next.failures,
        next.lastAttemptMs,
        next.blockedUntilMs,
        b.name,
      ]);
    }
    return { admitted: { loginKey, device, buckets } };
  });
}

/**
 * A correct password clears the count it was judged by most closely and gives back its own attempt
 * on the shared ones (only its own: a valid sign-in must not wipe out the failures of others), and
 * its device becomes one known to this login id.
 */
export async function signInSucceeded(db: Db, admitted: Admitted): Promise<void> {
  for (const b of admitted.buckets) {
    await db.write(
      b.onSuccess === 'clear'
        ? 'UPDATE mat_signin_throttle SET failures = 0, blocked_until_ms = NULL WHERE bucket = ?'
        : 'UPDATE mat_signin_throttle SET failures = GREATEST(failures, 1) - 1 WHERE bucket = ?',
      [b.name],
    );
  }
  if (!admitted.device) return;
  await db.write(
    `INSERT INTO mat_signin_device (login_key, key_hash, last_used) VALUES (?, ?, NOW())
     ON DUPLICATE KEY UPDATE last_used = NOW()`,
    [admitted.loginKey, admitted.device],
  );
  const [count] = await db.rows<{ n: number }>('SELECT COUNT(*) AS n FROM mat_signin_device WHERE login_key = ?', [admitted.loginKey]);
  const surplus = Number(count?.n ?? 0) - DEVICES_KEPT;
  if (surplus > 0) {
    await db.write(`DELETE FROM mat_signin_device WHERE login_key = ? ORDER BY last_used, key_hash LIMIT ${surplus}`, [admitted.loginKey]);
  }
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
