// A mixed load as the phones make it (registrations, sign-ins, shortlists, interests, reveals,
// profile edits, uploads), every request and answer recorded, and the check afterwards that every
// acknowledged write is on every node and that the nodes' tables are equal.
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import mysql, { type Pool, type RowDataPacket } from 'mysql2/promise';
import { tokenDigest } from '../../src/tokens.ts';
import { createMember } from '../support/harness.ts';
import { jpegOfSize } from '../support/images.ts';

/** What a request came to: a status, or a failure that is not an answer at all. */
export type Outcome = { status: number; text: string; token?: string } | { failure: 'hang' | 'reset'; message: string };

export async function post(url: string, name: string, body: Record<string, string>, token?: string): Promise<Outcome> {
  return send(`${url}mobileappapi/${name}.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

async function send(url: string, init: RequestInit): Promise<Outcome> {
  try {
    // Longer than any deadline of the service: past this the request hung.
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(20_000) });
    return { status: res.status, text: await res.text(), token: res.headers.get('x-auth-token') ?? undefined };
  } catch (err) {
    const e = err as Error & { cause?: { code?: string } };
    return { failure: e.name === 'TimeoutError' ? 'hang' : 'reset', message: `${e.message} ${e.cause?.code ?? ''}` };
  }
}

export const PASS_OR_FAIL = /^\[\[\],\{"result":"(PASS|FAIL)"\}\]$/;
const ROW = /^\[\[\{/;

/** A complete registration form; `phone` and `email` make it a new member. */
export function registration(phone: string, email: string): Record<string, string> {
  return {
    r_act_createdby: 'Self', r_name: 'Anitha Raj', r_gender: 'female', r_birthday: '1996-03-09', r_maritalstatus: 'unmarried',
    r_marriedchildrens: '0', r_denomination: 'CSI', r_caste: 'Nadar', r_mothertounge: 'Tamil', r_email: email,
    r_countrycode: 'India', r_phone: phone, r_password: 'Secret pass 1', r_height: '5ft 4in', r_weight: '55', r_physical: 'Normal',
    r_education: 'B.E', r_occupation: 'Engineer', r_annualincome: '3-5 Lakhs', r_country: 'India', r_state: 'Tamil Nadu',
    r_city: 'chennai', r_address: '12 Church Street', r_pincode: '600017', r_native: 'madurai', r_complexion: 'Fair',
    r_food: 'Non-Vegetarian', r_smoking: 'no', r_drinking: 'no', r_wearjewels: 'yes', r_talents: 'singing', r_habits: 'reading',
    r_aboutmyself: 'A cheerful person.', r_fatherliving: 'Alive', r_fathername: 'Raj Kumar', r_fatheroccupation: 'Teacher',
    r_motherstatus: 'Alive', r_mothername: 'Grace Raj', r_motheroccupation: 'Home maker', r_familybackground: 'Middle Class',
    r_familytype: 'Nuclear', r_marriedbrothers: '1', r_unmarriedbrothers: '0', r_marriedsisters: '2', r_unmarriedsisters: '4',
  };
}

interface Actor {
  loginid: string;
  password: string;
  token: string;
  /** The father's name of each edit sent, in order, and how many of them were acknowledged last. */
  edits: string[];
  lastAckedEdit: number;
  uploads: number;
}

/** Everything acknowledged so far, across scenarios: all of it must be on every node. */
export interface Ledger {
  shortlists: [string, string][];
  interests: [string, string][];
  reveals: [string, string][];
  /** Registered login id → its phone number. */
  registrations: Map<string, string>;
  /** Login ids answered twice, to two registrations. */
  givenTwice: string[];
  tokens: string[];
  actors: Actor[];
}

export interface LoadRecord {
  outcomes: { name: string; at: number; outcome: Outcome }[];
  events: { name: string; at: number }[];
  mark(name: string): void;
}

export async function newLedger(pool: Pool, actorCount: number): Promise<{ ledger: Ledger; targets: string[] }> {
  const members = await Promise.all(Array.from({ length: actorCount }, () => createMember(pool, { totalcontacts: 100_000, viewedcontacts: 0 })));
  const targets = await Promise.all(Array.from({ length: 30 }, () => createMember(pool, { gender: 'male' })));
  return {
    ledger: {
      shortlists: [],
      interests: [],
      reveals: [],
      registrations: new Map(),
      givenTwice: [],
      tokens: [],
      actors: members.map((m) => ({ ...m, token: '', edits: [], lastAckedEdit: 0, uploads: 0 })),
    },
    targets: targets.map((t) => t.loginid),
  };
}

let phones = Math.floor(Math.random() * 1e6) * 100;
const photo = jpegOfSize(4000);

/**
 * Runs the load through `url` until the returned stop is called; each actor's requests one after
 * another, so that what an actor wrote last is known. `urlNow` may change (a restarted proxy).
 */
export function startLoad(url: () => string, ledger: Ledger, targets: string[]): { record: LoadRecord; stop: () => Promise<void> } {
  const record: LoadRecord = { outcomes: [], events: [{ name: 'load', at: Date.now() }], mark: (name) => record.events.push({ name, at: Date.now() }) };
  let running = true;
  const worker = async (me: Actor, i: number) => {
    for (let k = 0; running && k < 20_000; k++) {
      const target = targets[(i * 7 + k) % targets.length]!;
      const step = k % 12;
      let name: string;
      let outcome: Outcome;
      if (!me.token || step === 0) {
        name = 'login';
        outcome = await post(url(), name, { usr_email: me.loginid, pwd: me.password });
        if ('status' in outcome && outcome.status === 200 && outcome.token) {
          // The new token is used at once, wherever the next request lands.
          me.token = outcome.token;
          ledger.tokens.push(outcome.token);
        }
      } else if (step === 1 && i % 2 === 0) {
        name = 'saveusers';
        const phone = String(9_000_000_000 + ++phones);
        const form = registration(phone, `load-${phone}@example.com`);
        outcome = await post(url(), name, form);
        if ('failure' in outcome && outcome.failure === 'reset') {
          // Cut off by a dying process: the proxy may not resend a registration, the app does
          // (a registration already made signs in with the same phone, e-mail and password).
          record.outcomes.push({ name: 'saveusers cut off', at: Date.now(), outcome });
          outcome = await post(url(), name, form);
        }
        const loginid = 'status' in outcome && outcome.status === 200 ? /"loginid":"([^"]+)"/.exec(outcome.text)?.[1] : undefined;
        if (loginid) {
          if (ledger.registrations.has(loginid)) ledger.givenTwice.push(loginid);
          ledger.registrations.set(loginid, phone);
          if ('token' in outcome && outcome.token) ledger.tokens.push(outcome.token);
        }
      } else if (step === 2 || step === 7) {
        name = 'saveshortlist';
        outcome = await post(url(), name, { fromid: me.loginid, toid: target }, me.token);
        if ('status' in outcome && outcome.status === 200 && PASS_OR_FAIL.test(outcome.text)) ledger.shortlists.push([me.loginid, target]);
      } else if (step === 3 || step === 8) {
        name = 'saveinterest';
        outcome = await post(url(), name, { fromid: me.loginid, toid: target }, me.token);
        if ('status' in outcome && outcome.status === 200 && PASS_OR_FAIL.test(outcome.text)) ledger.interests.push([me.loginid, target]);
      } else if (step === 4) {
        name = 'getaddress';
        outcome = await post(url(), name, { fromid: me.loginid, loginid: target }, me.token);
        if ('status' in outcome && outcome.status === 200 && ROW.test(outcome.text)) ledger.reveals.push([me.loginid, target]);
      } else if (step === 5) {
        name = 'upd_family_profile';
        const value = `F${me.edits.length + 1}`;
        me.edits.push(value);
        outcome = await post(url(), name, { loginid: me.loginid, upd_father_name: value }, me.token);
        if ('status' in outcome && outcome.status === 200 && /PASS/.test(outcome.text)) me.lastAckedEdit = me.edits.length;
      } else if (step === 6) {
        name = 'upload';
        const body = new FormData();
        body.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
        const upload = () =>
          send(`${url()}mobileappapi/upload.php?loginid=${encodeURIComponent(me.loginid)}`, {
            method: 'POST',
            body,
            headers: { authorization: `Bearer ${me.token}` },
          });
        outcome = await upload();
        if ('failure' in outcome && outcome.failure === 'reset') {
          // The proxy resends an upload only while it still holds it whole; cut off by a dying
          // process, the app reports it and the member sends it again.
          record.outcomes.push({ name: 'upload cut off', at: Date.now(), outcome });
          outcome = await upload();
        }
        if ('status' in outcome && outcome.status === 200) me.uploads += 1;
      } else {
        name = 'getsingleprofile';
        outcome = await post(url(), name, { loginid: target }, me.token);
      }
      record.outcomes.push({ name, at: Date.now(), outcome });
      // Not answered: a moment before the next one, as the app waits.
      await sleep('status' in outcome && outcome.status === 200 ? 5 : 100);
    }
  };
  const load = Promise.all(ledger.actors.map((a, i) => worker(a, i)));
  return {
    record,
    stop: async () => {
      running = false;
      await load;
    },
  };
}

/** Outcomes counted by endpoint and answer; each failure under the last event before it, so the report says what caused it. */
export function tally(record: LoadRecord, only: (o: LoadRecord['outcomes'][number]) => boolean = () => true): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const o of record.outcomes.filter(only)) {
    const ok = 'status' in o.outcome && o.outcome.status === 200;
    const after = ok ? '' : ` after ${record.events.filter((e) => e.at <= o.at).at(-1)!.name}`;
    const key = `${o.name} ${'status' in o.outcome ? o.outcome.status : o.outcome.failure}${after}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

/** Requests no proxy may resend, whose first sending a dying service process may cut off. */
const CUT_OFF = new Set(['saveusers cut off', 'upload cut off']);

/**
 * Every request answered with its reply or an empty 503: no 403 for a valid token, no 500, no hang,
 * no reset; with `cutOff` (a service process killed under way), a registration or upload in flight
 * on it may end without an answer, and then its second sending is answered.
 */
export function assertAnswered(record: LoadRecord, what: string, { cutOff = false } = {}): void {
  console.log(`# ${what}: ${record.outcomes.length} requests`, tally(record));
  const answered = (o: Outcome) => 'status' in o && (o.status === 200 || (o.status === 503 && o.text === ''));
  const wrong = tally(record, (o) => !answered(o.outcome) && !(cutOff && CUT_OFF.has(o.name)));
  const how = record.outcomes.flatMap((o) => ('failure' in o.outcome ? [`${o.name}: ${o.outcome.message}`] : [])).slice(0, 5);
  assert.deepEqual(wrong, {}, `${what}: every request answered with its reply or an empty 503 ${how.join('; ')}`);
  const acknowledged = record.outcomes.filter((o) => 'status' in o.outcome && o.outcome.status === 200).length;
  assert.ok(acknowledged > 100, `${what}: only ${acknowledged} requests answered`);
}

const key = (a: string, b: string) => `${a}>${b}`;

/** Every acknowledged write on every node (`sockets`), and every table's checksum equal on all of them. */
export async function assertAllKept(sockets: string[], ledger: Ledger): Promise<void> {
  assert.deepEqual(ledger.givenTwice, [], 'login ids given to two registrations');
  const sums: string[] = [];
  for (const [i, socketPath] of sockets.entries()) {
    const node = `node ${i + 1}`;
    const c = await mysql.createConnection({ socketPath, user: 'root', database: 'corvelle' });
    try {
      // Reads wait until the node has applied everything committed anywhere before them.
      await c.query('SET SESSION wsrep_sync_wait = 1');
      const pairs = async (sql: string) => new Set((await c.query<RowDataPacket[]>(sql))[0].map((r) => key(String(r.a), String(r.b))));
      const missing = (acked: [string, string][], present: Set<string>) => acked.filter(([a, b]) => !present.has(key(a, b)));
      assert.deepEqual(missing(ledger.shortlists, await pairs('SELECT fromid AS a, toid AS b FROM mat_shortlisted')), [], `shortlists missing on ${node}`);
      assert.deepEqual(missing(ledger.interests, await pairs('SELECT reqfrom AS a, reqto AS b FROM mat_expressinterest')), [], `interests missing on ${node}`);
      assert.deepEqual(missing(ledger.reveals, await pairs('SELECT who AS a, whom AS b FROM mat_addressviewed')), [], `reveals missing on ${node}`);
      const [members] = await c.query<RowDataPacket[]>('SELECT loginid, mobile1, fathername FROM mat_member');
      const byLogin = new Map(members.map((m) => [String(m.loginid), m]));
      const wrongMember = [...ledger.registrations].filter(([loginid, phone]) => String(byLogin.get(loginid)?.mobile1 ?? '') !== phone);
      assert.deepEqual(wrongMember, [], `registered members missing or another's on ${node}`);
      const [tokenRows] = await c.query<RowDataPacket[]>('SELECT HEX(token_hash) AS h FROM mat_apptoken');
      const tokens = new Set(tokenRows.map((r) => String(r.h)));
      const lostTokens = ledger.tokens.filter((t) => !tokens.has(tokenDigest(t).toString('hex').toUpperCase()));
      assert.equal(lostTokens.length, 0, `${lostTokens.length} issued tokens missing on ${node}`);
      for (const a of ledger.actors) {
        // The last acknowledged edit, or one sent after it whose answer was lost.
        const allowed = a.edits.slice(Math.max(0, a.lastAckedEdit - 1));
        if (a.lastAckedEdit) assert.ok(allowed.includes(String(byLogin.get(a.loginid)?.fathername)), `${a.loginid}'s profile edit rolled back on ${node}`);
        const [[p]] = await c.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM mat_profilepic WHERE loginid = ?', [a.loginid]);
        assert.ok(Number(p!.n) >= a.uploads, `${a.loginid}: ${p!.n} photos of ${a.uploads} acknowledged on ${node}`);
      }
      const [tables] = await c.query<RowDataPacket[]>('SHOW TABLES');
      const names = tables.map((t) => mysql.escapeId(String(Object.values(t)[0])));
      const [sumRows] = await c.query<RowDataPacket[]>(`CHECKSUM TABLE ${names.join(', ')}`);
      sums.push(JSON.stringify(sumRows.map((r) => [r.Table, r.Checksum])));
    } finally {
      await c.end();
    }
  }
  assert.ok(sums.every((s) => s === sums[0]), 'every table has the same checksum on every node');
}

export async function waitFor(what: string, check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (await check().catch(() => false)) return;
    await sleep(250);
  }
  throw new Error(`${what}: not within ${timeoutMs / 1000} s`);
}
