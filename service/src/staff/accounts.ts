// Making a staff account: used by the staff endpoint and by `npm run staff -- add`.
import type { Config } from '../config.ts';
import { isDuplicate, type Db } from '../db.ts';
import { insertStaff } from '../data/staff/accounts.ts';
import { hashPassword } from '../password.ts';
import type { Role } from './roles.ts';
import { StaffError } from './route.ts';
import { newStaffPassword, newTotpSecret, otpauthUri, seal } from './secrets.ts';

export const STAFF_NAME = '^[A-Za-z0-9._-]{1,40}$';

export interface NewStaff {
  name: string;
  role: Role;
  /** Shown once; only its Argon2id hash is kept. */
  password: string;
  /** The TOTP secret (base32) and its otpauth URI for an authenticator app; kept only sealed. */
  secret: string;
  otpauth_uri: string;
}

export const staffKey = (config: Pick<Config, 'STAFF_SECRET_KEY'>): string => {
  if (!config.STAFF_SECRET_KEY) throw new StaffError(503, 'not_configured', 'STAFF_SECRET_KEY is not set: staff accounts cannot be used.');
  return config.STAFF_SECRET_KEY;
};

/** Checks the name and hashes the password outside any transaction; `insert` then writes the account (inside the caller's, with its audit row). */
export async function prepareStaff(
  config: Config,
  db: Db,
  name: string,
  role: Role,
  /** The demo's own, kept in its data folder; fresh ones otherwise. */
  given?: { password: string; secret: string },
): Promise<{ account: NewStaff; insert: () => Promise<void> }> {
  if (!new RegExp(STAFF_NAME).test(name)) throw new StaffError(400, 'bad_input', 'A staff name is 1 to 40 letters, digits, dots, dashes or underscores.');
  const key = staffKey(config);
  const password = given?.password ?? newStaffPassword();
  const secret = given?.secret ?? newTotpSecret();
  const hashed = await db.withoutConnection(() => hashPassword(password));
  const account: NewStaff = { name, role, password, secret, otpauth_uri: otpauthUri(secret, name) };
  return {
    account,
    insert: async () => {
      try {
        await insertStaff(db, { name, role, password: hashed, totpSealed: seal(key, secret) });
      } catch (err) {
        if (isDuplicate(err)) throw new StaffError(409, 'conflict', `A staff account named ${name} exists already.`);
        throw err;
      }
    },
  };
}
