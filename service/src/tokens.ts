// Sign-in tokens: 32 random bytes handed to the app once; only their SHA-256 is kept (data/tokens.ts).
import { createHash, randomBytes } from 'node:crypto';

const DAY = 24 * 3600;
export const IDLE_SECONDS = 30 * DAY;
export const MAX_SECONDS = 180 * DAY;
// Touching last_used on every request would turn each read into a write; once an hour is enough.
export const TOUCH_AFTER_SECONDS = 3600;

/** What is stored of a token. */
export const tokenDigest = (token: string): Buffer => createHash('sha256').update(token).digest();

/**
 * The bearer token of an `Authorization` header, or undefined when there is none or it is
 * malformed. The scheme's letter case does not matter (RFC 9110, section 11.1).
 */
export function bearerToken(header: string | undefined): string | undefined {
  const m = /^Bearer +([A-Za-z0-9_-]{43})$/i.exec(header ?? '');
  return m?.[1];
}

/** The request header that carries the app's device key to every password check. */
export const DEVICE_KEY_HEADER = 'x-device-key';

/** A device key as the app makes them (32 random bytes, base64url), or undefined. */
export function deviceKeyOf(header: string | string[] | undefined): string | undefined {
  return typeof header === 'string' && /^[A-Za-z0-9_-]{43}$/.test(header) ? header : undefined;
}

/** A new token, not yet stored. */
export const newToken = (): string => randomBytes(32).toString('base64url');
