// Sign-in tokens: 32 random bytes handed to the app once; only their SHA-256 is kept (data/tokens.ts).
import { createHash, randomBytes } from 'node:crypto';

const DAY = 24 * 3600;
export const IDLE_SECONDS = 30 * DAY;
export const MAX_SECONDS = 180 * DAY;
// Touching last_used on every request would turn each read into a write; once an hour is enough.
export const TOUCH_AFTER_SECONDS = 3600;

/** What is stored of a token. */
export const tokenDigest = (token: string): Buffer => createHash('sha256').update(token).digest();

/** The bearer token of an `Authorization` header, or undefined when there is none or it is malformed. */
export function bearerToken(header: string | undefined): string | undefined {
  const m = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(header ?? '');
  return m?.[1];
}

/** A new token, not yet stored. */
export const newToken = (): string => randomBytes(32).toString('base64url');
