/*
 * Reads a JSON file of generated credentials, fills in whatever it lacks and writes the completed
 * set back, so later calls with the same file return the same values.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { newTotpSecret } from '../src/staff/secrets.ts';

export interface LocalSecrets {
  GATEWAY_SECRET_KEY: string;
  DEMO_PASSWORD: string;
  STAFF_SECRET_KEY: string;
  /** The demo admin's password and TOTP secret. */
  DEMO_STAFF_PASSWORD: string;
  DEMO_STAFF_TOTP: string;
}

/** Secrets of one data folder: made on first use, kept readable by the owner only. */
export function localSecrets(file: string): LocalSecrets {
  // A missing file counts as an empty set; malformed JSON throws here, before anything is
  // overwritten.
  const stored: Partial<LocalSecrets> = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  const secrets: LocalSecrets = {
    GATEWAY_SECRET_KEY: stored.GATEWAY_SECRET_KEY ?? randomBytes(20).toString('hex'),
    DEMO_PASSWORD: stored.DEMO_PASSWORD ?? randomBytes(9).toString('base64url'),
    STAFF_SECRET_KEY: stored.STAFF_SECRET_KEY ?? randomBytes(32).toString('hex'),
    DEMO_STAFF_PASSWORD: stored.DEMO_STAFF_PASSWORD ?? randomBytes(12).toString('base64url'),
    DEMO_STAFF_TOTP: stored.DEMO_STAFF_TOTP ?? newTotpSecret(),
  };
  // The comparison also sees key order and unknown keys, so a file with an extra key is rewritten
  // without it.
  if (JSON.stringify(stored) !== JSON.stringify(secrets)) writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  return secrets;
}
