// Test support: the real service on a real private MariaDB, one fresh database per service.
import { cpSync, existsSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import mysql, { type Pool, type ResultSetHeader } from 'mysql2/promise';
import { loadConfig, type Config } from '../../src/config.ts';
import { Db, poolOptions } from '../../src/db.ts';
import { hashPassword } from '../../src/password.ts';
import { startServer, type RunningServer } from '../../src/server.ts';
import { issueToken } from '../../src/data/tokens.ts';
import { createDatabase, ensureServerBinaries, startLocalDb, type LocalDb } from '../../tools/localdb.ts';
import { migrate } from '../../tools/migrate.ts';
import { sandboxPlugins } from '../../tools/sandbox-gateway.ts';

export const TEST_GATEWAY_KEY = 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678';

export interface Harness {
  /** Service root, ending in "/". */
  url: string;
  /** A pool on the service's database, for arranging and checking data. */
  pool: Pool;
  publicDir: string;
  config: Config;
  server: RunningServer;
  /** The private server behind it (stoppable in fault tests that asked for their own). */
  localDb: LocalDb;
  close(): Promise<void>;
}

let shared: Promise<LocalDb> | undefined;

/** Removes the folders of earlier test servers that are no longer running. */
function sweepStaleServers(): void {
  for (const name of readdirSync(tmpdir())) {
    if (!['corvelle-db-', 'corvelle-public-', 'corvelle-dbtemplate-build-'].some((prefix) => name.startsWith(prefix))) continue;
    const dir = join(tmpdir(), name);
    try {
      if (Date.now() - statSync(dir).mtimeMs < 6 * 3600_000) continue;
      rmSync(dir, { recursive: true, force: true });
    } catch {
      /* another process is cleaning up too */
    }
  }
}

const SERVER_OPTIONS = { bufferPool: '128M', logFileSize: '64M' };

/**
 * A freshly initialised data folder for this machine's MariaDB, made once and then copied for
 * every private server: initialising one takes about a second, copying it a tenth of that.
 */
async function dataTemplate(): Promise<string> {
  const { server, installDb } = ensureServerBinaries();
  const version = createHash('sha256');
  for (const file of [server, installDb]) version.update(`${file}:${statSync(file).mtimeMs}:${statSync(file).size}\0`);
  const template = join(tmpdir(), `corvelle-dbtemplate-${version.digest('hex').slice(0, 16)}`);
  if (existsSync(join(template, 'mysql'))) return template;
  const work = mkdtempSync(join(tmpdir(), 'corvelle-dbtemplate-build-'));
  try {
    const db = await startLocalDb(work, SERVER_OPTIONS);
    await db.stop();
    // Whole or not at all: another process may be making the same template.
    renameSync(join(work, 'data'), template);
  } catch (err) {
    if (!existsSync(join(template, 'mysql'))) throw err;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return template;
}

/**
 * A commit is written to the server's log but not forced to the disk: it survives the server's
 * crash or kill (as the fault tests need), not the machine's, which a throwaway server need not.
 * Many test servers forcing every commit to one disk were what made them slow.
 */
async function throwawayDurability(socket: string): Promise<void> {
  const c = await mysql.createConnection({ socketPath: socket, user: 'root' });
  try {
    await c.query('SET GLOBAL innodb_flush_log_at_trx_commit = 2');
  } finally {
    await c.end();
  }
}

/** A private MariaDB server in a temporary folder, stopped when the process exits. */
export async function privateDb(): Promise<LocalDb> {
  sweepStaleServers();
  const dir = mkdtempSync(join(tmpdir(), 'corvelle-db-'));
  cpSync(await dataTemplate(), join(dir, 'data'), { recursive: true });
  const db = await startLocalDb(dir, SERVER_OPTIONS);
  await throwawayDurability(db.socket);
  db.unref();
  process.once('exit', () => {
    db.kill();
    // The server stops after we are gone; a detached shell removes its folder once it has.
    spawn('sh', ['-c', 'for i in $(seq 300); do [ -e "$1/db.pid" ] || break; sleep 0.1; done; rm -rf "$1"', 'sh', db.dir], {
      detached: true,
      stdio: 'ignore',
    }).unref();
  });
  return db;
}

export interface StartOptions {
  env?: Record<string, string>;
  /** A server of its own instead of the process's shared one (for tests that stop it). */
  ownDb?: boolean;
}

export async function startService(opts: StartOptions = {}): Promise<Harness> {
  const localDb = opts.ownDb ? await privateDb() : await (shared ??= privateDb());
  const name = `t_${randomBytes(6).toString('hex')}`;
  await createDatabase(localDb.socket, name);
  const publicDir = mkdtempSync(join(tmpdir(), 'corvelle-public-'));
  const config = loadConfig(
    {
      DB_SOCKET: localDb.socket,
      DB_USER: 'root',
      DB_NAME: name,
      GATEWAY_SECRET_KEY: TEST_GATEWAY_KEY,
      PUBLIC_DIR: publicDir,
      PORT: '0',
      LOG_LEVEL: 'warn',
      // Tests register many members from one address; the limit has tests of its own.
      REGISTRATION_RATE_MAX: '0',
      // Races of one member's simultaneous requests are tested at full width; the gate has tests of its own.
      MEMBER_IN_FLIGHT_MAX: '0',
      ...opts.env,
    },
    false,
  );
  await migrate(poolOptions(config));
  const server = await startServer(config, { logger: process.env.TEST_LOG ? { level: process.env.TEST_LOG } : false, plugins: sandboxPlugins(config) });
  const pool = mysql.createPool({ ...poolOptions(config), connectionLimit: 10, queueLimit: 0 });
  return {
    url: server.url,
    pool,
    publicDir,
    config,
    server,
    localDb,
    async close() {
      await server.close().catch(() => undefined);
      await pool.end().catch(() => undefined);
    },
  };
}

export type MemberFields = Record<string, string | number | null>;

/** Inserts an active member with sensible defaults; `password` is stored hashed unless `fields.password` is given raw. */
export async function createMember(
  pool: Pool,
  fields: MemberFields = {},
  password = `pw-${randomBytes(4).toString('hex')}`,
): Promise<{ id: number; loginid: string; password: string }> {
  const row: MemberFields = {
    name: 'Test Member',
    gender: 'female',
    dob: '1995-06-15',
    status: 1,
    activeplan: 'free',
    registerfrom: 'mobileapp',
    totalcontacts: 0,
    viewedcontacts: 0,
    ...fields,
  };
  if (!('password' in fields)) row.password = await hashPassword(password);
  if (!('idate' in fields)) row.idate = new Date().toISOString().slice(0, 19).replace('T', ' ');
  const cols = Object.keys(row);
  const [res] = await pool.execute<ResultSetHeader>(
    `INSERT INTO mat_member (${cols.map((c) => `\`${c}\``).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(row),
  );
  const id = res.insertId;
  const loginid = 'loginid' in fields ? String(fields.loginid) : `${row.gender === 'male' ? 'KVLB' : 'KVLG'}${id}`;
  if (!('loginid' in fields)) await pool.execute('UPDATE mat_member SET loginid = ? WHERE id = ?', [loginid, id]);
  return { id, loginid, password };
}

export interface ApiReply {
  status: number;
  text: string;
  headers: Headers;
  /** The parsed body, or undefined when it is not JSON. */
  json: any;
}

/** Calls an endpoint the way the app does: a POST of a JSON body, with the token when given. */
export async function call(h: { url: string }, name: string, body: unknown = {}, token?: string, init: RequestInit = {}): Promise<ApiReply> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${h.url}mobileappapi/${name}.php`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
    ...init,
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, text, headers: res.headers, json };
}

/** Signs in and answers the bearer token. */
export async function signIn(h: { url: string }, loginid: string, password: string): Promise<string> {
  const r = await call(h, 'login', { usr_email: loginid, pwd: password });
  const token = r.headers.get('x-auth-token');
  if (r.status !== 200 || !token) throw new Error(`sign-in of ${loginid} failed: ${r.status} ${r.text}`);
  return token;
}

/**
 * A token for the member, issued by the service's own token code as a sign-in would issue it,
 * without the password check (that has tests of its own, and costs a hash each time).
 */
export async function issuedToken(h: { pool: Pool }, loginid: string): Promise<string> {
  const db = new Db(h.pool);
  try {
    return await issueToken(db, loginid);
  } finally {
    db.release();
  }
}

/** A member with a token, for tests that act as one. */
export async function memberWithToken(h: Harness, fields: MemberFields = {}) {
  const m = await createMember(h.pool, fields);
  return { ...m, token: await issuedToken(h, m.loginid) };
}
