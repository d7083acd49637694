import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

export interface LocalSecrets {
  GATEWAY_SECRET_KEY: string;
  DEMO_PASSWORD: string;
}

/** Secrets of one data folder: made on first use, kept readable by the owner only. */
export function localSecrets(file: string): LocalSecrets {
  const stored: Partial<LocalSecrets> = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  const secrets: LocalSecrets = {
    GATEWAY_SECRET_KEY: stored.GATEWAY_SECRET_KEY ?? randomBytes(20).toString('hex'),
    DEMO_PASSWORD: stored.DEMO_PASSWORD ?? randomBytes(9).toString('base64url'),
  };
  if (JSON.stringify(stored) !== JSON.stringify(secrets)) writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  return secrets;
}
