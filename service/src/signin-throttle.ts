// The sign-in back-off: a few attempts go freely, then each further one must wait twice as long
// as the one before, up to a ceiling; a quiet window forgets everything. Nobody is locked out for good.
import type { Config } from './config.ts';

export interface ThrottleSettings {
  /** Attempts before the first wait. */
  free: number;
  baseSeconds: number;
  maxSeconds: number;
  /** After this long without an attempt the count starts again. */
  windowSeconds: number;
}

/** One login id's or one address's attempts; an attempt counts as failed until it succeeds. */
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

/** The throttle's settings per login id and per address. */
export function throttleSettings(config: Config) {
  const common = {
    baseSeconds: config.LOGIN_THROTTLE_BASE_SECONDS,
    maxSeconds: config.LOGIN_THROTTLE_MAX_SECONDS,
    windowSeconds: config.LOGIN_THROTTLE_WINDOW_SECONDS,
  };
  return { perId: { ...common, free: config.LOGIN_THROTTLE_FREE_PER_ID }, perAddress: { ...common, free: config.LOGIN_THROTTLE_FREE_PER_ADDRESS } };
}
