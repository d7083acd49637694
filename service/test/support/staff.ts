// Test support for the staff API: a service with staff accounts switched on, accounts made by the
// service's own code, the current second-factor code, and calls with the session cookie and CSRF token.
import { Db } from '../../src/db.ts';
import { prepareStaff, type NewStaff } from '../../src/staff/accounts.ts';
import type { Role } from '../../src/staff/roles.ts';
import { currentCode } from '../../src/staff/secrets.ts';
import { startService, type Harness, type StartOptions } from './harness.ts';

export const TEST_STAFF_KEY = '5f'.repeat(32);

export function startStaffService(opts: StartOptions = {}): Promise<Harness> {
  return startService({ ...opts, env: { STAFF_SECRET_KEY: TEST_STAFF_KEY, ...opts.env } });
}

/** Makes a staff account as `npm run staff -- add` does; answers its one-time password and TOTP secret. */
export async function createStaff(h: Pick<Harness, 'pool' | 'config'>, name: string, role: Role): Promise<NewStaff> {
  const db = new Db(h.pool);
  try {
    const { account, insert } = await prepareStaff(h.config, db, name, role);
    await db.transaction(insert);
    return account;
  } finally {
    db.release();
  }
}

/** The code an authenticator app shows now (or at `atMs`) for the secret. */
export const totpCode = (secret: string, atMs = Date.now()): string => currentCode(secret, atMs);

export interface StaffSession {
  /** The Cookie header value. */
  cookie: string;
  csrf: string;
}

export interface StaffReply {
  status: number;
  headers: Headers;
  text: string;
  json: any;
}

/** A call to /staff/api/<path>: JSON body for POST, the session's cookie and CSRF token when given. */
export async function staffCall(
  h: { url: string },
  method: 'GET' | 'POST',
  path: string,
  opts: { session?: StaffSession; body?: unknown; headers?: Record<string, string> } = {},
): Promise<StaffReply> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.session) {
    headers.cookie = opts.session.cookie;
    if (method === 'POST') headers['x-csrf-token'] ??= opts.session.csrf;
  }
  if (method === 'POST') headers['content-type'] ??= 'application/json';
  const res = await fetch(`${h.url}staff/api/${path}`, { method, headers, body: method === 'POST' ? JSON.stringify(opts.body ?? {}) : undefined });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/** The cookie a reply set, as a Cookie header pair. */
export function setCookie(r: StaffReply, name: string): string | undefined {
  const line = r.headers.getSetCookie().find((c) => c.startsWith(`${name}=`));
  return line?.split(';')[0];
}

/** Both sign-in steps; `atMs` picks the code's moment (a code works once, so a second sign-in in one 30 s step uses the next). */
export async function staffSignIn(h: { url: string }, account: Pick<NewStaff, 'name' | 'password' | 'secret'>, atMs = Date.now()): Promise<StaffSession> {
  const first = await staffCall(h, 'POST', 'signin', { body: { name: account.name, password: account.password } });
  if (first.status !== 200) throw new Error(`staff password step failed: ${first.status} ${first.text}`);
  const pending = setCookie(first, 'staff_signin')!;
  const second = await staffCall(h, 'POST', 'signin/code', { body: { name: account.name, code: totpCode(account.secret, atMs) }, headers: { cookie: pending } });
  if (second.status !== 200) throw new Error(`staff code step failed: ${second.status} ${second.text}`);
  return { cookie: setCookie(second, 'staff_session')!, csrf: second.json.csrf };
}
