// Every check of a member's password (sign-in, registration sent again, account deletion) goes
// through the sign-in throttle: there is no way around it to guess faster.
import { clientNetwork } from './client-address.ts';
import { admitSignIn, forgetIdleBuckets, signInSucceeded } from './data/signin-throttle.ts';
import type { Context } from './frame.ts';
import { Refusal } from './frame.ts';
import { MemberGate } from './member-gate.ts';
import { burnVerify, verifyPassword } from './password.ts';
import { throttleSettings, type SignInLimits } from './signin-throttle.ts';
import type { Config } from './config.ts';

/**
 * One check at a time per login id and client (its device key, else its network) in each process.
 * Each attempt counts as failed until it succeeds, so checks let in side by side would all count:
 * a member's burst of correct sign-ins (a reconnecting phone, several tabs) would throttle itself.
 * One after another, each correct one clears its count before the next is judged, and wrong ones
 * are judged exactly as before. The rest wait holding no connection; beyond 64 waiting: 429.
 */
const oneCheckAtATime = new MemberGate(1, 64);

export interface Checked {
  ok: boolean;
  /** The stored password is in the legacy form (login rewrites it). */
  legacy: boolean;
}

/**
 * Checks `password` against `loginid`'s stored hash (undefined or null for no such member, which
 * costs the same hashing). A throttled attempt is refused with 429 and Retry-After before any hashing.
 */
export async function checkPassword(
  { db, config, address, deviceKey, log }: Pick<Context, 'db' | 'config' | 'address' | 'deviceKey' | 'log'>,
  loginid: string,
  password: string,
  stored: string | null | undefined,
): Promise<Checked> {
  const turn = `${loginid.trimEnd().toLowerCase()}\0${deviceKey ?? clientNetwork(address)}`;
  const leave = oneCheckAtATime.tryEnter(turn) ?? (await db.withoutConnection(() => oneCheckAtATime.wait(turn)));
  try {
    return await checkInTurn({ db, config, address, deviceKey, log }, loginid, password, stored);
  } finally {
    leave();
  }
}

/** The throttle's settings, made once per configuration: every attempt is judged by them. */
const limitsOf = new WeakMap<Config, SignInLimits>();
function limits(config: Config): SignInLimits {
  let found = limitsOf.get(config);
  if (!found) limitsOf.set(config, (found = throttleSettings(config)));
  return found;
}

async function checkInTurn(
  { db, config, address, deviceKey, log }: Pick<Context, 'db' | 'config' | 'address' | 'deviceKey' | 'log'>,
  loginid: string,
  password: string,
  stored: string | null | undefined,
): Promise<Checked> {
  const gate = await admitSignIn(db, { loginid, address: clientNetwork(address), deviceKey }, limits(config));
  if ('retryAfter' in gate) throw new Refusal('ERR_THROTTLED', 'password check throttled', { 'Retry-After': String(gate.retryAfter) });
  // Now and then, housekeeping: it may lose a deadlock to the sign-ins themselves, which is harmless.
  if (Math.random() < 0.01) await forgetIdleBuckets(db, config.LOGIN_THROTTLE_WINDOW_SECONDS).catch((err) => log.debug({ err }, 'throttle housekeeping skipped'));

  // The hash runs (or queues) without a pool connection held, so password checks cannot starve the pool.
  if (!stored) {
    await db.withoutConnection(() => burnVerify(password));
    return { ok: false, legacy: false };
  }
  const verdict = await db.withoutConnection(() => verifyPassword(password, stored));
  if (verdict.ok) await signInSucceeded(db, gate.admitted);
  return verdict;
}
