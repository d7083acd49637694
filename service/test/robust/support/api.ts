// What the suite knows about the API: how to send any request, which replies are replies of the API,
// what a reply must never carry, and how to tell whether a request changed anything.
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Pool, ResultSetHeader, RowDataPacket } from 'mysql2/promise';
import { Db } from '../../../src/db.ts';
import type { ValueKind } from '../../../../common/api/contract.ts';
import { dataRows, kindOf, type ReplyKind } from '../../../../common/api/replies.ts';
import { ORDER_FIELDS } from '../../../../common/api/rows.ts';
import type { Endpoint } from '../../../src/frame.ts';
import { CONTACT_COLUMNS, PERSONAL_COLUMNS, PRIVATE_COLUMNS } from '../../../src/profile.ts';
import { issueToken } from '../../../src/data/tokens.ts';
import { createMember, signIn, TEST_GATEWAY_KEY, type Harness, type MemberFields } from '../../support/harness.ts';
import { JPEG } from '../../support/images.ts';

export type { Endpoint };

export const endpointUrl = (base: string, def: Pick<Endpoint, 'name'>, query = ''): string =>
  `${base}mobileappapi/${def.name}.php${query ? `?${query}` : ''}`;

export interface Request {
  method?: string;
  body?: string | Buffer;
  /** Sent as is; undefined sends no content type at all. */
  contentType?: string;
  /** The whole Authorization header, or undefined for none. */
  authorization?: string;
  query?: string;
}

export interface Reply {
  /** 0: the connection was closed without a reply (see `send`). */
  status: number;
  text: string;
  type: string;
  headers: Headers;
}

/** Sends one request the way any client could, with exactly the given headers. */
export async function send(base: string, def: Pick<Endpoint, 'name'>, req: Request): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (req.contentType !== undefined) headers['content-type'] = req.contentType;
  if (req.authorization !== undefined) headers.authorization = req.authorization;
  // A Buffer body makes fetch add no content type of its own.
  const body = req.body === undefined ? undefined : new Uint8Array(Buffer.isBuffer(req.body) ? req.body : Buffer.from(req.body, 'utf8'));
  const url = endpointUrl(base, def, req.query);
  const method = req.method ?? 'POST';
  let res: Response;
  try {
    // A GET carries no body (fetch allows none); the endpoint then reads no values.
    res = await fetch(url, { method, headers, body: method === 'GET' ? undefined : body });
  } catch (err) {
    // Headers over Node's limit, and bodies over the service's, are refused while the client still sends
    // them: the answer may be lost to the connection's reset. Such a request has no reply; any other
    // lost reply is a fault.
    const overLimit = url.length + Object.values(headers).join('').length > MAX_HEADER_BYTES || (body?.length ?? 0) > MAX_BODY_BYTES;
    if (overLimit) return { status: 0, text: '', type: '', headers: new Headers() };
    throw err;
  }
  return { status: res.status, text: await res.text(), type: res.headers.get('content-type') ?? '', headers: res.headers };
}

/** Node's limit on the request line and headers together. */
const MAX_HEADER_BYTES = 16 * 1024;
/** The service's default body limit (BODY_MAX_BYTES), which the suite runs with. */
const MAX_BODY_BYTES = 1024 * 1024;

export const bearer = (token: string): string => `Bearer ${token}`;

/** A reply kind of the API, or the bare refusal (an empty 4xx or 5xx). */
export type Shape = ReplyKind | 'refusal';

/** The reply kind of the API that a reply has, or undefined when it is none of them. */
export function shapeOf(r: Reply, def?: Pick<Endpoint, 'replies' | 'rowFields'>): Shape | undefined {
  if (r.status === 0 || (r.status >= 400 && r.status < 600)) return r.text === '' ? 'refusal' : undefined;
  if (r.status !== 200) return undefined;
  const kind = kindOf(r.text, r.type);
  const members = () => Object.keys(JSON.parse(r.text) as object);
  // A record reply of its declared members (getprivacy, exportdata).
  if (kind === 'record') return def?.replies.includes('record') && members().join() === (def.rowFields ?? []).join() ? 'record' : undefined;
  // The object reply: the signed order, whatever endpoint is asked.
  if (kind === 'object') {
    const inner = Object.keys((JSON.parse(r.text) as Record<string, object>)[0]!);
    return inner.sort().join() === [...ORDER_FIELDS].sort().join() ? 'object' : undefined;
  }
  return kind;
}

/** The rows of a row reply (after element 0). */
export const replyRows = (r: Reply): Record<string, string | null>[] => dataRows(JSON.parse(r.text));

/** A PASS/FAIL reply whose result row is missing ([[]]) is still that reply. */
const allowed = (def: Endpoint, shape: Shape, r: Reply): boolean =>
  shape === 'refusal' ||
  def.replies.includes(shape as ReplyKind) ||
  (shape === 'row' && r.text === '[[]]' && (def.replies.includes('PASS') || def.replies.includes('FAIL')));

/** Texts of a database error or of a stack, which no reply may carry. */
const DATABASE_OR_STACK = /\bER_[A-Z_]{3,}|sqlState|SQLSTATE|mysql|mariadb|You have an error in your SQL|\n\s+at \S.*:\d+:\d+|node_modules|service\/src\//i;

export interface Expect {
  /** The member the request's token proves, if any (own rows carry contact details). */
  caller: string | null;
  /** Texts that must appear in no reply: tokens, passwords, private codes, keys. */
  secrets: readonly string[];
}

/**
 * Everything wrong with a reply of `def`: not a reply kind of the API (or not one it sends),
 * database text or a stack, a private column, a secret, or contact details of someone else.
 */
export function replyProblems(def: Endpoint, r: Reply, expect: Expect): string[] {
  const problems: string[] = [];
  const shape = shapeOf(r, def);
  if (!shape) problems.push(`not a reply of the API: ${r.status} ${r.type} ${JSON.stringify(r.text.slice(0, 300))}`);
  else if (!allowed(def, shape, r)) problems.push(`${def.name} does not send a ${shape} reply`);
  for (const s of expect.secrets) if (s && r.text.includes(s)) problems.push(`carries a secret (${s.slice(0, 6)}…)`);
  if (r.text.includes('$argon2')) problems.push('carries a password hash');
  // Row replies carry stored values, which bad input may have filled with any text; the rest must be clean.
  if (shape !== 'row' && shape !== 'page' && DATABASE_OR_STACK.test(r.text)) problems.push('carries database text or a stack');
  if (shape === 'page' && /<script/i.test(r.text)) problems.push('page carries a script');
  if (shape === 'row') {
    for (const row of replyRows(r)) {
      for (const k of Object.keys(row)) if (PRIVATE_COLUMNS.has(k)) problems.push(`row carries the private column ${k}`);
      if (def.rowFields) {
        const extra = Object.keys(row).filter((k) => !def.rowFields!.includes(k));
        if (extra.length) problems.push(`row carries undeclared fields ${extra.join(',')}`);
      }
      // A public profile row of someone else carries no contact details (getaddress releases them).
      const profileRow = [...CONTACT_COLUMNS].every((c) => c in row);
      if (profileRow && row.loginid !== expect.caller && def.name !== 'getaddress') {
        const shown = [...CONTACT_COLUMNS].filter((c) => row[c] !== null && row[c] !== undefined);
        if (shown.length) problems.push(`contact details of ${row.loginid} shown to ${expect.caller}: ${shown.join(',')}`);
      }
      // Network addresses and document paths of someone else never leave, not even with a reveal.
      if (row.loginid !== expect.caller) {
        const shown = [...PERSONAL_COLUMNS].filter((c) => row[c] !== null && row[c] !== undefined);
        if (shown.length) problems.push(`personal columns of ${row.loginid} shown to ${expect.caller}: ${shown.join(',')}`);
      }
    }
  }
  return problems;
}

/** Counters of sign-in attempts (and the devices known to have signed in) and of rate-limited requests: every such request moves them, refused or not. */
export const COUNTER_TABLES = ['mat_signin_throttle', 'mat_signin_device', 'mat_ratelimit'];

/** A fingerprint of every table's content (mat_apptoken aside: using an expired token purges it; and the counters). */
export async function fingerprint(pool: Pool, except: readonly string[] = ['mat_apptoken', ...COUNTER_TABLES]): Promise<string> {
  const [tables] = await pool.query<RowDataPacket[]>('SHOW TABLES');
  const names = tables.map((t) => String(Object.values(t)[0])).filter((n) => !except.includes(n)).sort();
  const [sums] = await pool.query<RowDataPacket[]>(`CHECKSUM TABLE ${names.map((n) => `\`${n}\``).join(', ')}`);
  return sums.map((s) => `${String(s.Table).split('.').pop()}=${s.Checksum}`).join(' ');
}

/** Every file under a folder, as paths relative to it. */
export function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(relative(dir, p));
    }
  };
  walk(dir);
  return out.sort();
}

export async function count(pool: Pool, sql: string, values: (string | number)[] = []): Promise<number> {
  const [rows] = await pool.query<RowDataPacket[]>(sql, values);
  return Number(Object.values(rows[0]!)[0]);
}

export interface Actor {
  id: number;
  loginid: string;
  password: string;
  token: string;
}

/** A unique marker text, recognisable wherever it turns up. */
export const marker = (what: string): string => `${what}-${randomBytes(8).toString('hex')}`;

/**
 * A member with contact details, private codes that must never be sent, photos and a token.
 * `secrets` collects what no reply may carry.
 */
export async function seedActor(h: Harness, secrets: string[], fields: MemberFields = {}): Promise<Actor> {
  const password = marker('pw');
  const codes = { mvcode: marker('mv'), evcode: marker('ev'), passresetcode: marker('reset') };
  const m = await createMember(
    h.pool,
    {
      gender: 'female',
      mobile1: `9${randomBytes(4).readUInt32BE() % 1_000_000_000}`.padEnd(10, '0'),
      email1: `${marker('mail')}@example.com`,
      address: '1 Lake Road',
      pincode: '600001',
      mobcode: 'India',
      organiphone: '044-1234567',
      agefrom: 20,
      ageto: 40,
      partnerlanguage: 'Tamil',
      totalcontacts: 3,
      // Personal columns filled, so that a reply leaking them to someone else is caught.
      lastip: '203.0.113.7', ip: '203.0.113.8', editip: '203.0.113.9',
      birthcertificate: 'public/docs/birth.pdf', divorcecertificate: 'public/docs/divorce.pdf', audiofile: 'public/docs/voice.mp3',
      ...codes,
      ...fields,
    },
    password,
  );
  const token = await signIn(h, m.loginid, password);
  secrets.push(password, token, ...Object.values(codes));
  return { ...m, token };
}

/** A new valid token of the member, issued as sign-in issues it. */
export async function freshToken(pool: Pool, loginid: string): Promise<string> {
  const db = new Db(pool);
  try {
    return await issueToken(db, loginid);
  } finally {
    db.release();
  }
}

/** Whether the token is still on record (signout revokes it). */
export const tokenLive = async (pool: Pool, token: string): Promise<boolean> =>
  (await count(pool, 'SELECT COUNT(*) FROM mat_apptoken WHERE token_hash = UNHEX(SHA2(?, 256))', [token])) === 1;

/** A token of the member that is valid, then made stale by `how`. */
export async function staleToken(pool: Pool, loginid: string, how: 'idle' | 'old'): Promise<string> {
  const token = await freshToken(pool, loginid);
  {
    const set = how === 'idle' ? 'last_used = NOW() - INTERVAL 31 DAY' : 'expires = NOW() - INTERVAL 1 SECOND';
    await pool.execute(`UPDATE mat_apptoken SET ${set} WHERE token_hash = UNHEX(SHA2(?, 256))`, [token]);
    return token;
  }
}

export const GATEWAY_KEY = TEST_GATEWAY_KEY;

/** A payment order of the member for the plan at `amount`, made as the app makes it; answers its transaction id. */
export async function issueOrder(base: string, buyer: Actor, planId: string, amount: string): Promise<string> {
  const body = JSON.stringify({ vanityUrl: 'corvelle', orderAmount: amount, currency: 'INR', loginid: buyer.loginid, planid: planId });
  const r = await send(base, { name: 'getsecurity' }, { body, contentType: 'application/json', authorization: bearer(buyer.token) });
  const txid = (JSON.parse(r.text) as { 0?: { transactionid?: string } })[0]?.transactionid;
  if (!txid) throw new Error(`no order: ${r.status} ${r.text}`);
  return txid;
}

/** The parts of a multipart body; `truncate` cuts the encoded body to that many bytes. */
export interface Part {
  name: string;
  filename?: string;
  type?: string;
  content: Buffer | string;
}

export function multipart(parts: readonly Part[], boundary = `----robust${randomBytes(8).toString('hex')}`): { body: Buffer; type: string } {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const file = p.filename === undefined ? '' : `; filename="${p.filename}"`;
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${file}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head, 'utf8'), Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content, 'utf8'), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/** A small valid JPEG (a 2x2 picture). */
export { JPEG };

/** The members and rows a request can name. */
export interface World {
  self: Actor;
  other: Actor;
  /** A photo row of `self`. */
  photoId: string;
  planId: string;
  /** A member `self` may chat with and never blocks (`chatPartner`); the mix sends its messages there. */
  partner?: Actor;
}

/** A new member who sent `self` interest that `self` accepted: one `self` may chat with. */
export async function chatPartner(h: Harness, secrets: string[], self: Actor): Promise<Actor> {
  const partner = await seedActor(h, secrets, { gender: 'male' });
  await h.pool.execute('INSERT INTO mat_expressinterest (idate, reqfrom, reqto, status) VALUES (NOW(), ?, ?, 1)', [partner.loginid, self.loginid]);
  await h.pool.execute("INSERT INTO mat_interest_answer (reqfrom, reqto, answer, answered) VALUES (?, ?, 'accepted', NOW())", [partner.loginid, self.loginid]);
  return partner;
}

/** A value of each kind that an endpoint can act on; members other than the acting one are `other`. */
const PLAUSIBLE: Record<ValueKind, (w: World, key: string) => string> = {
  member: (w) => w.other.loginid,
  password: (w) => w.other.password ?? 'v-pwd',
  photo: (w) => w.photoId,
  plan: (w) => w.planId,
  offset: () => '0',
  pageSize: () => '20',
  ageFrom: () => '20',
  ageTo: () => '40',
  gender: () => 'male',
  date: () => '19950615',
  criterion: () => 'any',
  phone: () => `9${String(Date.now()).slice(-9)}`,
  email: () => `${marker('m')}@example.com`,
  days: () => '1',
  message: () => '1',
  text: (_w, key) => `v-${key}`.slice(0, 40),
};

/**
 * A value for a request key that the endpoint can act on, from the kind of value the contract says
 * it carries: the acting key names `self`, the other member keys name `other`. A new endpoint's
 * keys get values without editing the suite; a new kind of value does not compile until it has one.
 */
export function plausible(def: Endpoint, key: string, w: World): string {
  if (key === def.acting) return w.self.loginid;
  const kind = def.kinds && Object.hasOwn(def.kinds, key) ? def.kinds[key]! : 'text';
  return PLAUSIBLE[kind](w, key);
}

/** A request that `def` accepts and acts on when the token is right. */
export function plausibleRequest(def: Endpoint, w: World, authorization?: string): Request {
  const values = Object.fromEntries(def.keys.map((k) => [k, plausible(def, k, w)]));
  switch (def.input ?? 'json') {
    case 'json':
      return { body: JSON.stringify(values), contentType: 'application/json', authorization };
    case 'form':
      return { body: new URLSearchParams(values).toString(), contentType: 'application/x-www-form-urlencoded', authorization };
    case 'multipart': {
      const { body, type } = multipart([{ name: 'file', filename: 'me.jpg', type: 'image/jpeg', content: JPEG }]);
      return { body, contentType: type, authorization, query: new URLSearchParams(values).toString() };
    }
  }
}

/** Inserts a photo row for the member (no file: the rows are what the endpoints read). */
export async function photoRow(pool: Pool, loginid: string): Promise<string> {
  const [res] = await pool.execute<ResultSetHeader>(
    'INSERT INTO mat_profilepic (loginid, img, imgcount, isshow, isapproved, iscropped, parentid, status) VALUES (?, ?, 1, 1, 1, 0, 0, 1)',
    [loginid, `public/memphoto/${randomBytes(16).toString('hex')}.jpg`],
  );
  return String(res.insertId);
}
