// Staff credentials: session tokens and their CSRF tokens, TOTP secrets sealed at rest, reset codes.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';

const ISSUER = 'Corvelle staff';

/** A new session token (32 random bytes, base64url); only its SHA-256 is stored. */
export const newSessionToken = (): string => randomBytes(32).toString('base64url');
export const sessionDigest = (token: string): Buffer => createHash('sha256').update(token).digest();

/**
 * The session's CSRF token, derived from the session token: the console reads it from a reply
 * (never from the HttpOnly cookie), and the stored hash does not give it away.
 */
export const csrfToken = (sessionToken: string): string => createHmac('sha256', sessionToken).update('csrf').digest('base64url');

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A new TOTP secret (160 bits, base32 as authenticator apps take it). */
export const newTotpSecret = (): string => new Secret({ size: 20 }).base32;

const totp = (secret: string, name = 'staff') =>
  new TOTP({ issuer: ISSUER, label: name, algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) });

export const otpauthUri = (secret: string, name: string): string => totp(secret, name).toString();

/** The current code of a secret (the demo's hint and the tests'). */
export const currentCode = (secret: string, now = Date.now()): string => totp(secret).generate({ timestamp: now });

/**
 * The time step a typed code belongs to, one step of clock drift either way allowed (RFC 6238's
 * advice), or undefined when it is none of them. The caller refuses a step not after the last used.
 */
export function codeStep(secret: string, code: string, now = Date.now()): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined;
  const delta = totp(secret).validate({ token: code, timestamp: now, window: 1 });
  return delta === null ? undefined : Math.floor(now / 30_000) + delta;
}

/** Seals a TOTP secret with the 32-byte key (AES-256-GCM): nonce, tag and cipher text in one value. */
export function seal(keyHex: string, secret: string): Buffer {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(keyHex, 'hex'), nonce);
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return Buffer.concat([nonce, cipher.getAuthTag(), body]);
}

export function unseal(keyHex: string, sealed: Buffer): string {
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(keyHex, 'hex'), sealed.subarray(0, 12));
  decipher.setAuthTag(sealed.subarray(12, 28));
  return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
}

/** A one-time password for a new account: 18 random bytes, base64url. */
export const newStaffPassword = (): string => randomBytes(18).toString('base64url');

// Read aloud over the phone: no 0/O or 1/I/L.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
/** A password reset code: 10 characters (about 49 bits), grouped for reading out. */
export function newResetCode(): string {
  let code = '';
  for (let i = 0; i < 10; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return `${code.slice(0, 5)}-${code.slice(5)}`;
}

/** What is stored of a reset code: bound to the member, so one hash says nothing about another's. */
export function resetCodeDigest(loginid: string, code: string): Buffer {
  const normal = code.toUpperCase().replace(/[^A-Z0-9]/g, '');
  return createHash('sha256').update(`${loginid.trim().toLowerCase()}\0${normal}`).digest();
}
