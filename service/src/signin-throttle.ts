// The sign-in back-off: a few attempts go freely, then each further one must wait twice as long
// as the one before, up to a ceiling; a quiet window forgets everything. Nobody is locked out for good.
import { createHash } from 'node:crypto';
import type { Config } from './config.ts';

export interface ThrottleSettings {
  /** Attempts before the first wait. */
  free: number;
  baseSeconds: number;
  maxSeconds: number;
  /** After this long without an attempt the count starts again. */
  windowSeconds: number;
}

/** One bucket's attempts; an attempt counts as failed until it succeeds. */
export interface Bucket {
  failures: number;
  lastAttemptMs: number;
  blockedUntilMs: number | null;
}

export const EMPTY_BUCKET: Bucket = { failures: 0, lastAttemptMs: 0, blockedUntilMs: null };

/** Milliseconds before the bucket admits another attempt; 0 when it admits one now. */
export function waitMs(b: Bucket, nowMs: number): number {
  return b.blockedUntilMs === null ? 0 : Math.max(0, b.blockedUntilMs - nowMs);
}

/** The wait that follows the k-th attempt past the free ones (k >= 1). */
export function backoffSeconds(k: number, s: ThrottleSettings): number {
  return Math.min(s.maxSeconds, s.baseSeconds * 2 ** Math.min(k - 1, 30));
}

/** The bucket once an attempt is admitted (counted before the password is checked, so parallel guesses count too). */
export function admit(b: Bucket, nowMs: number, s: ThrottleSettings): Bucket {
  const fresh = nowMs - b.lastAttemptMs >= s.windowSeconds * 1000;
  const failures = (fresh ? 0 : b.failures) + 1;
  const blockedUntilMs = failures >= s.free ? nowMs + backoffSeconds(failures - s.free + 1, s) * 1000 : null;
  return { failures, lastAttemptMs: nowMs, blockedUntilMs };
}

/** Whole seconds for Retry-After (at least 1). */
export const retryAfterSeconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));

/**
 * The counts one sign-in attempt is judged by (after OWASP's advice against credential stuffing):
 * - from a device that has signed in as this login id before (its device key is known): that
 *   device's own count only, so no other device's failures ever slow the owner there;
 * - from any other client: the count of this login id from this address (another address's
 *   failures do not slow it), the login id's count over all such clients (a generous bound on
 *   guessing one id from many addresses), and the address's count over all login ids (credential
 *   stuffing), whose wait has a short ceiling of its own: many members may share one address.
 * A success clears the count it was judged by most closely (its device, or its id at its
 * address) and gives back its own attempt on the shared ones.
 */
export interface SignInLimits {
  idAtAddress: ThrottleSettings;
  id: ThrottleSettings;
  address: ThrottleSettings;
  device: ThrottleSettings;
}

export interface Counted {
  /** The bucket's name: a SHA-256 (hex) of its kind and keys. */
  name: string;
  settings: ThrottleSettings;
  onSuccess: 'clear' | 'giveBack';
}

export interface AttemptKeys {
  /** The login id as the member table compares it (see data/signin-throttle.ts). */
  idKey: string;
  /** The client's network (client-address.ts). */
  address: string;
  /** The SHA-256 (hex) of the device key the client sent, if any. */
  device?: string;
}

const bucketName = (...parts: string[]): string => createHash('sha256').update(parts.join('\0')).digest('hex');

/** The buckets an attempt counts in; `known`: its device key has signed in as this login id before. */
export function signInBuckets(k: AttemptKeys, known: boolean, limits: SignInLimits): Counted[] {
  if (known && k.device) return [{ name: bucketName('device', k.idKey, k.device), settings: limits.device, onSuccess: 'clear' }];
  return [
    { name: bucketName('id-at', k.idKey, k.address), settings: limits.idAtAddress, onSuccess: 'clear' },
    { name: bucketName('id', k.idKey), settings: limits.id, onSuccess: 'giveBack' },
    { name: bucketName('address', k.address), settings: limits.address, onSuccess: 'giveBack' },
  ];
}

/** The throttle's settings, from the service's. */
export function throttleSettings(config: Config): SignInLimits {
  const common = {
    baseSeconds: config.LOGIN_THROTTLE_BASE_SECONDS,
    maxSeconds: config.LOGIN_THROTTLE_MAX_SECONDS,
    windowSeconds: config.LOGIN_THROTTLE_WINDOW_SECONDS,
  };
  const perId = { ...common, free: config.LOGIN_THROTTLE_FREE_PER_ID };
  return {
    idAtAddress: perId,
    device: perId,
    id: { ...common, free: config.LOGIN_THROTTLE_FREE_PER_ID_ALL_ADDRESSES },
    address: {
      ...common,
      free: config.LOGIN_THROTTLE_FREE_PER_ADDRESS,
      maxSeconds: Math.min(config.LOGIN_THROTTLE_MAX_SECONDS, config.LOGIN_THROTTLE_ADDRESS_MAX_SECONDS),
    },
  };
}
