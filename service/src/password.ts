import { hash, verify } from '@node-rs/argon2';
import { timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import pLimit, { type LimitFunction } from 'p-limit';

// OWASP's Argon2id floor: 19 MiB, two passes, one lane.
// algorithm 2 is Argon2id (the package's const enum cannot be imported under isolated modules)
const params = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

/** Too many hashes are waiting: the request is answered 503 instead of queueing without bound. */
export class HashingBusy extends Error {
  readonly code = 'ERR_HASHING_BUSY';
}

// Each hash holds 19 MiB and a processor while it runs: the work in flight is capped process-wide, and
// so is the queue in front of it. By default a quarter of the processors: with more, a burst of
// sign-ins starves every other request (and a database on the same machine) of the processor.
const defaultHashesInFlight = (): number => Math.max(1, Math.floor(availableParallelism() / 4));
const inFlight: LimitFunction = pLimit(defaultHashesInFlight());
let queueLimit = 200;

/** Sets the caps; 0 in flight means the default, a quarter of the processors. */
export function limitHashing(opts: { maxInFlight: number; queueLimit: number }): void {
  const n = opts.maxInFlight || defaultHashesInFlight();
  if (n !== inFlight.concurrency) inFlight.concurrency = n;
  queueLimit = opts.queueLimit;
}

/** Hashes running and waiting now, process-wide (the metrics). */
export const hashingLoad = (): { running: number; waiting: number } => ({ running: inFlight.activeCount, waiting: inFlight.pendingCount });

function bounded<T>(work: () => Promise<T>): Promise<T> {
  if (inFlight.pendingCount >= queueLimit) return Promise.reject(new HashingBusy('password hashing queue full'));
  return inFlight(work);
}

/** The stored form of a new password: Argon2id in its PHC text form ("$argon2id$…"). */
export function hashPassword(password: string | Buffer): Promise<string> {
  return bounded(() => hash(password, params));
}

/** The legacy stored form: the password's bytes Base64-encoded five times over. */
export function fiveFoldBase64(password: string | Buffer): string {
  let text = Buffer.from(password).toString('base64');
  for (let i = 1; i < 5; i++) text = Buffer.from(text, 'latin1').toString('base64');
  return text;
}

/** The password bytes behind a five-fold Base64 value, or undefined when the value is not one. */
export function decodeFiveFold(stored: string): Buffer | undefined {
  let bytes = Buffer.from(stored, 'latin1');
  for (let i = 0; i < 5; i++) {
    const text = bytes.toString('latin1');
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return undefined;
    bytes = Buffer.from(text, 'base64');
  }
  return fiveFoldBase64(bytes) === stored ? bytes : undefined;
}

export const isHashedForm = (stored: string): boolean => stored.startsWith('$');

export interface Verdict {
  ok: boolean;
  /** The record holds the legacy form and should be rewritten as a hash. */
  legacy: boolean;
}

/** Compares a typed password with a stored value of either form; exact and timing-safe. */
export async function verifyPassword(password: string, stored: string): Promise<Verdict> {
  if (isHashedForm(stored)) {
    const ok = await bounded(() => verify(stored, password).catch(() => false));
    return { ok, legacy: false };
  }
  const expected = Buffer.from(stored, 'utf8');
  const actual = Buffer.from(fiveFoldBase64(password), 'utf8');
  const ok = expected.length === actual.length && timingSafeEqual(expected, actual);
  return { ok, legacy: true };
}

// A hash to verify against when the login id is unknown, so both refusals cost the same.
let dummy: Promise<string> | undefined;
export async function burnVerify(password: string): Promise<void> {
  dummy ??= hashPassword('not a member password');
  const stored = await dummy.catch((err) => {
    dummy = undefined;
    throw err;
  });
  await bounded(() => verify(stored, password).catch(() => false));
}
