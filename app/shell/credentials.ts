/**
 * The local credential store: the last member who signed in, kept on the phone
 * so that the next run starts signed in. Table `CORVELLE` holds the member
 * (never a password); the identity token is kept beside it in a table of its
 * own. The device key, sent with every password check so that the service knows this phone
 * (and never slows it for other devices' wrong guesses), has a table of its own that sign-out
 * keeps. Failures are logged, never shown.
 */
import { OUTBOX_TABLE } from '../chat/store.ts';
import { forgetKeptPages } from './kept-pages.ts';
import { errorCode, openLocalDb } from './localstore.ts';
import type { LocalDb, StoredRow } from './localstore.ts';
import { fillSession, seekingGender, setToken } from './session.ts';
import type { MemberFields, TextStore } from './session.ts';

const LOCAL_DB_NAME = 'corvelle';
const MEMBER_TABLE = 'CORVELLE';
const TOKEN_TABLE = 'CORVELLE_TOKEN';
/** This phone's device key: made once and kept for good, signing out included. */
const DEVICE_TABLE = 'CORVELLE_DEVICE';

/** A row of `CORVELLE` (besides `localid`); every value is a text. */
export type MemberRow = Readonly<{
  id: string;
  matriid: string;
  loginid: string;
  password: '';
  name: string;
  gender: string;
  seekinggender: string;
  dob: string;
  mobile1: string;
  email1: string;
  activeplan: string;
  status: string;
  profileimage: string;
}>;

/** A member as the `login` reply carries it. */
export type SignedInMember = MemberFields & { readonly email1?: string | null; readonly img?: string | null };

const logFailure = (err: unknown): void => console.log(`Error processing SQL: ${errorCode(err)}`);

/** The local row for a signed-in member: texts only, the password column always empty. */
export function memberRow(member: SignedInMember): MemberRow {
  const t = (v: string | null | undefined) => v ?? '';
  return {
    id: t(member.id),
    matriid: t(member.matriid),
    loginid: t(member.loginid),
    password: '',
    name: t(member.name),
    gender: t(member.gender),
    seekinggender: seekingGender(member.gender),
    dob: t(member.dob),
    mobile1: t(member.mobile1),
    email1: t(member.email1),
    activeplan: t(member.activeplan),
    status: t(member.status),
    profileimage: t(member.img),
  };
}

export interface Stored {
  readonly members: readonly (StoredRow & Partial<MemberRow>)[];
  readonly token: string;
}

async function withDb<T>(op: (db: LocalDb) => Promise<T>): Promise<T> {
  const db = await openLocalDb(LOCAL_DB_NAME);
  try {
    return await op(db);
  } finally {
    db.close();
  }
}

/**
 * Reads the stored members (creating the tables on first run) and the stored
 * token. Resolves to undefined when the store cannot be read (logged).
 */
async function readStored(): Promise<Stored | undefined> {
  try {
    return await withDb(async (db) => {
      await db.createTable(MEMBER_TABLE);
      await db.createTable(TOKEN_TABLE);
      const members = (await db.readAll(MEMBER_TABLE)) as (StoredRow & Partial<MemberRow>)[];
      const tokens = await db.readAll(TOKEN_TABLE);
      return { members, token: String(tokens.at(-1)?.token ?? '') };
    });
  } catch (err) {
    logFailure(err);
    return undefined;
  }
}

/**
 * Start-up decision: with a stored member and its token, fills the session
 * from all stored rows (the last counts) and resolves true.
 */
export async function restoreSession(store?: TextStore): Promise<boolean | undefined> {
  const stored = await readStored();
  if (!stored) return undefined;
  // A member without a token could not act for itself: treat as signed out.
  if (stored.members.length === 0 || !stored.token) return false;
  fillSession(stored.members, 'profileimage', store);
  setToken(stored.token, store);
  return true;
}

/** Keeps the member and token for the next run; resolves false on failure (logged). */
export async function rememberMember(member: SignedInMember, token: string): Promise<boolean> {
  try {
    await withDb(async (db) => {
      await db.createTable(MEMBER_TABLE);
      await db.createTable(TOKEN_TABLE);
      await db.insert(TOKEN_TABLE, { token });
      await db.insert(MEMBER_TABLE, memberRow(member));
    });
    console.log('Record added in local database');
    return true;
  } catch (err) {
    logFailure(err);
    return false;
  }
}

/**
 * Drops the member table, the token and the messages still waiting to be sent (their texts must
 * not stay on a phone the member has left); resolves false on failure (logged).
 */
export async function forgetMember(): Promise<boolean> {
  forgetKeptPages();
  try {
    await withDb(async (db) => {
      await db.dropTable(MEMBER_TABLE);
      await db.dropTable(TOKEN_TABLE);
      await db.dropTable(OUTBOX_TABLE);
    });
    return true;
  } catch (err) {
    logFailure(err);
    return false;
  }
}

/** 32 random bytes, base64url: the form the service accepts in X-Device-Key. */
export function newDeviceKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

let device: Promise<string | undefined> | undefined;

/** This phone's device key, made on first use; undefined when the store cannot be used (logged). */
export function deviceKey(): Promise<string | undefined> {
  return (device ??= withDb(async (db) => {
    await db.createTable(DEVICE_TABLE);
    const kept = String((await db.readAll(DEVICE_TABLE)).at(0)?.key ?? '');
    if (kept) return kept;
    const made = newDeviceKey();
    await db.insert(DEVICE_TABLE, { key: made });
    return made;
  }).catch((err: unknown) => {
    logFailure(err);
    device = undefined;
    return undefined;
  }));
}
