// The only place HTTP lives: reading the request by the contract's key names, the acting-member check, the replies, failures.
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import type { Pool } from 'mysql2/promise';
import { storingRequestValues } from './columns.ts';
import type { Config } from './config.ts';
import { outcomeTexts } from './data/outcomes.ts';
import { tokenMember } from './data/tokens.ts';
import { API, wireNames, type Contract, type KeyName, type Name, type RepliesOf, type ValueKind } from '../../common/api/contract.ts';
import { FALSE_BODY, type ReplyKind } from '../../common/api/replies.ts';
import { Db, deadlines, type Row } from './db.ts';
import { ERROR_CODE_HEADER, isFrameworkError, publicCode, Refusal, STATUS_OF_CODE, statusOf } from './errors.ts';
import { bearerToken, DEVICE_KEY_HEADER, deviceKeyOf } from './tokens.ts';
import type { MemberGate } from './member-gate.ts';
import { noteRefusal } from './request-log.ts';

export { Refusal } from './errors.ts';

/** Response headers a handler sets, by name; only those its definition lists are sent. */
export type Headers = Readonly<Record<string, string>>;

export type Reply = (
  | { kind: 'row'; rows: Row[]; written?: WrittenRows }
  | { kind: 'FALSE' }
  | { kind: 'object'; row: Row }
  | { kind: 'record'; members: object }
  | { kind: 'page'; html: string }
  | { kind: 'empty' }
  /** Made into the `result` row's reply when sent, so only the replies that need it read it. */
  | { kind: 'PASS' }
  | { kind: 'FAIL' }
) & { headers?: Headers };

/** The replies an endpoint's contract lists. */
export type ReplyOf<N extends Name> = Extract<Reply, { kind: RepliesOf<N> }>;

/** Rows whose reply texts the database wrote: each a JSON object of exactly `fields`, in order. */
export interface WrittenRows {
  texts: readonly string[];
  fields: readonly string[];
}

export const FALSE = { kind: 'FALSE' } as const satisfies Reply;
export const rows = (list: Row[]) => ({ kind: 'row', rows: list }) as const satisfies Reply;
/** A row reply of rows already written as text (`WrittenRows`). */
export const writtenRows = (written: WrittenRows) => ({ kind: 'row', rows: [], written }) as const satisfies Reply;
/** A row reply, or FALSE when there is nothing to list. */
export const rowsOrFalse = (list: Row[]) => (list.length ? rows(list) : FALSE);
/** A row reply of written rows, or FALSE when there are none. */
export const writtenOrFalse = (written: WrittenRows) => (written.texts.length ? writtenRows(written) : FALSE);
/** A JSON object whose member "0" is the row. */
export const object = (row: Row) => ({ kind: 'object', row }) as const satisfies Reply;
/** A JSON object of named members (a document of the member's own data). */
export const record = (members: object) => ({ kind: 'record', members }) as const satisfies Reply;
export const page = (html: string) => ({ kind: 'page', html }) as const satisfies Reply;
export const EMPTY = { kind: 'empty' } as const satisfies Reply;
export const PASS = { kind: 'PASS' } as const satisfies Reply;
export const FAIL = { kind: 'FAIL' } as const satisfies Reply;
/** The same reply with response headers. */
export const withHeaders = <R extends Reply>(reply: R, headers: Headers): R => ({ ...reply, headers: { ...reply.headers, ...headers } });

/** How an endpoint reads its request. */
export type InputKind = NonNullable<Contract['input']>;

/** What the service adds to an endpoint's contract: its description, its limits and its handler. */
export interface Definition<N extends Name> {
  summary: string;
  /** Answers anyone and costs work: limited per client (`rateLimit` names the setting), answered 429 beyond. */
  rateLimit?: 'search' | 'registration' | 'profile';
  /** Creates what one member may create only so many of a day (`DAILY_CAP_*`): 429 beyond. */
  dailyCap?: boolean;
  /** The response headers it may set, with their descriptions: the only ones sent. */
  headers?: Readonly<Record<string, string>>;
  handle(ctx: Context<KeyName<N>>): Promise<ReplyOf<N>>;
}

/** The endpoint `name` as its contract says, served by `def`. */
export function endpoint<N extends Name>(name: N, def: Definition<N>): Endpoint {
  const entry: Contract = API[name];
  const wire = wireNames(entry);
  return {
    name,
    summary: def.summary,
    input: entry.input,
    keys: Object.values(wire),
    wire,
    kinds: Object.fromEntries(Object.values(entry.keys)),
    acting: entry.acting === undefined || entry.acting === 'token' ? entry.acting : wire[entry.acting],
    caller: entry.caller,
    checksPassword: entry.checksPassword,
    rateLimit: def.rateLimit,
    dailyCap: def.dailyCap,
    replies: entry.replies,
    rowFields: entry.row,
    headers: def.headers,
    handle: def.handle as Endpoint['handle'],
  };
}

/** An endpoint as the frame serves it: its contract in wire names, and its handler. */
export interface Endpoint {
  /** Served at /mobileappapi/<name>.php */
  name: string;
  summary: string;
  input?: InputKind;
  /** Every request key the endpoint reads, by its wire name (query keys for multipart). */
  keys: readonly string[];
  /** The wire name of each key by the name the handler reads it by; the keys themselves when missing. */
  wire?: Readonly<Record<string, string>>;
  /** The kind of value of each key, by wire name. */
  kinds?: Readonly<Record<string, ValueKind>>;
  /**
   * The wire key naming the acting member, whom the bearer token must prove; `'token'` when the
   * request names nobody and the token's member acts.
   */
  acting?: string;
  /** `'optional'`: looks up the token's member (`caller`) if a token is sent; requires none. */
  caller?: 'optional';
  /**
   * Checks a member's password (password-check.ts): throttled as sign-in is, and reads the app's
   * device key from X-Device-Key.
   */
  checksPassword?: boolean;
  rateLimit?: Definition<Name>['rateLimit'];
  dailyCap?: boolean;
  /** The replies it can send; PASS/FAIL are read from the `result` rows when sent. */
  replies: readonly ReplyKind[];
  /**
   * The fields of a row (and of an object reply's member "0", and the members of a record reply):
   * the only ones sent, and the reply's description. PASS and FAIL add their `result`.
   */
  rowFields?: readonly string[];
  /** The response headers it may set, with their descriptions: the only ones sent. */
  headers?: Readonly<Record<string, string>>;
  handle(ctx: Context): Promise<Reply>;
}

/** A file uploaded as the multipart field "file", read whole. */
export interface Upload {
  /** The name the client gave it. */
  filename: string;
  bytes: Buffer;
}

export interface Context<K extends string = string> {
  input: Input<K>;
  db: Db;
  /** The member proven by the request's token (only looked up where the endpoint needs it). */
  caller: string | null;
  /** The request's well-formed bearer token, if any. */
  token?: string;
  /** The app's device key (header X-Device-Key), if well-formed, for endpoints that check a password. */
  deviceKey?: string;
  /** The PASS and FAIL replies; the frame reads their `result` texts only when one is sent. */
  PASS: typeof PASS;
  FAIL: typeof FAIL;
  config: Config;
  /** The client's address (the proxy's forwarded one when TRUST_PROXY says so). */
  address: string;
  log: FastifyBaseLogger;
  /** Reads the uploaded file (multipart endpoints); refuses a body without one. */
  upload?: () => Promise<Upload>;
}

/**
 * The request's values, read by the names the handler uses (each endpoint's map gives their wire
 * names): every value a text, as the app sends them.
 */
export class Input<K extends string = string> {
  /** The wire keys read so far. */
  readonly read = new Set<string>();
  constructor(
    /** The request's values by wire name, as decoded. */
    readonly values: Readonly<Record<string, unknown>>,
    /** The wire name of every key the endpoint declares; reading any other is a programming error. */
    private readonly wire: Readonly<Record<string, string>>,
  ) {}

  private wireName(key: K): string {
    const name = Object.hasOwn(this.wire, key) ? this.wire[key] : undefined;
    if (name === undefined) throw new Error(`undeclared request key ${key}`);
    this.read.add(name);
    return name;
  }

  /** Whether the key was sent with a value (null counts as not sent). */
  sent(key: K): boolean {
    const name = this.wireName(key);
    return Object.hasOwn(this.values, name) && this.values[name] !== undefined && this.values[name] !== null;
  }

  /** A JSON string as is, a number as its decimal text; anything else (missing, null, object) is empty. */
  text(key: K): string {
    return this.wireText(this.wireName(key));
  }

  /** The text of a value by its wire name (the frame's acting-member check), counted as read. */
  wireText(name: string): string {
    this.read.add(name);
    return textOf(Object.hasOwn(this.values, name) ? this.values[name] : undefined);
  }

  /** A whole number, or a 400 refusal before anything is bound. */
  int(key: K, min = Number.MIN_SAFE_INTEGER): number {
    const text = this.text(key);
    const n = /^-?\d{1,15}$/.test(text) ? Number(text) : NaN;
    if (!Number.isSafeInteger(n) || n < min) throw new Refusal('ERR_BAD_NUMBER', `${this.wire[key]} is not a whole number`);
    return n;
  }
}

/** A JSON string as is, a number as its decimal text; anything else (missing, null, object) is empty. */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Each key read by its own name: the map of an endpoint defined without one. */
export const sameNames = (keys: readonly string[]): Readonly<Record<string, string>> => Object.fromEntries(keys.map((k) => [k, k]));

/** Decodes a body as JSON whatever its content type; a body that is not a JSON object reads as empty. */
export function decodeJson(raw: unknown): Record<string, unknown> {
  const text = Buffer.isBuffer(raw) ? raw.toString('utf8') : typeof raw === 'string' ? raw : '';
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Decodes a URL-encoded form post; a repeated field keeps its first value. */
export function decodeForm(raw: unknown): Record<string, string> {
  const text = Buffer.isBuffer(raw) ? raw.toString('utf8') : typeof raw === 'string' ? raw : '';
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(text)) if (!Object.hasOwn(out, k)) out[k] = v;
  return out;
}

/** The listed fields of a row, every value as a JSON string, NULL as null; nothing else leaves. */
export function serializeRow(row: Row, fields: ReadonlySet<string>): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (const [k, v] of Object.entries(row)) {
    if (!fields.has(k)) continue;
    out[k] = v === null || v === undefined ? null : Buffer.isBuffer(v) ? v.toString('utf8') : String(v);
  }
  return out;
}

/** A field's name as the text before its value in a row reply (`"name":`), made once per name. */
const fieldKeyText = new Map<string, string>();

/**
 * The row reply's text, the same as JSON.stringify([[], ...list.map((r) => serializeRow(r, fields))]) but
 * written out directly, value by value in the row's own order: a page of profiles is 20 rows of 108
 * columns, and building an object per row to stringify it cost more than the page's statement
 * (a copy of each row, still twice the time of this).
 */
export function rowReplyText(list: Row[], fields: ReadonlySet<string>): string {
  let out = '[[]';
  for (const row of list) {
    let text = '';
    for (const k in row) {
      if (!fields.has(k)) continue;
      let key = fieldKeyText.get(k);
      if (key === undefined) fieldKeyText.set(k, (key = `${JSON.stringify(k)}:`));
      const v = row[k];
      const value = v === null || v === undefined ? 'null' : JSON.stringify(typeof v === 'string' ? v : Buffer.isBuffer(v) ? v.toString('utf8') : String(v));
      text += (text ? ',' : '{') + key + value;
    }
    out += text ? `,${text}}` : ',{}';
  }
  return `${out}]`;
}

/**
 * The row reply of rows the database wrote, the same text as `rowReplyText` of their rows: their
 * fields must all be the endpoint's (none would be left out), which is checked, not assumed.
 */
export function writtenReplyText(written: WrittenRows, fields: ReadonlySet<string>): string {
  const foreign = written.fields.find((f) => !fields.has(f));
  if (foreign !== undefined) throw new Error(`field ${foreign} is not the endpoint's`);
  let out = '[[]';
  for (const text of written.texts) out += `,${text}`;
  return `${out}]`;
}

/**
 * PASS or FAIL as the row of its `result` text (no row when the text is missing); an endpoint that
 * lists neither among its replies sends an empty body instead. Any other reply as it is.
 */
async function withOutcome(db: Db, out: Reply, listsOutcomes: boolean): Promise<Reply> {
  if (out.kind !== 'PASS' && out.kind !== 'FAIL') return out;
  const made = listsOutcomes ? await outcomeTexts(db).then((found) => found[out.kind === 'PASS' ? 'pass' : 'fail']) : undefined;
  const reply = listsOutcomes ? rows(made === undefined ? [] : [{ result: made }]) : EMPTY;
  return out.headers ? withHeaders(reply, out.headers) : reply;
}

/**
 * Every endpoint's reply: personal data (a profile, contact details, a token) is kept by no cache,
 * and no reply is ever sniffed into something a browser would run. A handler's own headers come after.
 */
const REPLY_HEADERS = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' } as const;

function send(reply: FastifyReply, out: Reply, fields: ReadonlySet<string>, headers: ReadonlySet<string>): FastifyReply {
  reply.headers(REPLY_HEADERS);
  for (const [name, value] of Object.entries(out.headers ?? {})) {
    if (!headers.has(name)) throw new Error(`undeclared response header ${name}`);
    reply.header(name, value);
  }
  switch (out.kind) {
    case 'row':
      return reply.type('application/json').send(out.written ? writtenReplyText(out.written, fields) : rowReplyText(out.rows, fields));
    case 'FALSE':
      return reply.send(FALSE_BODY);
    case 'object':
      return reply.type('application/json').send(JSON.stringify({ 0: serializeRow(out.row, fields) }));
    case 'record':
      return reply.type('application/json').send(JSON.stringify(Object.fromEntries(Object.entries(out.members).filter(([k]) => fields.has(k)))));
    case 'page':
      return reply.type('text/html; charset=utf-8').send(out.html);
    case 'empty':
      return reply.send('');
    case 'PASS':
    case 'FAIL':
      throw new Error('PASS and FAIL are made into rows before they are sent');
  }
}

/**
 * Reads the multipart field "file" whole (at most UPLOAD_MAX_BYTES), so its structure can be
 * checked end to end before anything is kept. A body that breaks off is the client's failure.
 */
async function readUpload(request: FastifyRequest): Promise<Upload> {
  const file: MultipartFile | undefined = await request.file().catch((err: unknown) => {
    throw isFrameworkError(err) ? err : new Refusal('ERR_BAD_UPLOAD', `malformed upload: ${(err as Error).message}`);
  });
  if (!file || file.fieldname !== 'file') throw new Refusal('ERR_BAD_UPLOAD', 'no file in the field "file"');
  // A field cut at the field size limit makes the whole body oversized, whatever the photo's size.
  const fields = Object.values(file.fields).flat() as { type: string; valueTruncated?: boolean }[];
  if (fields.some((f) => f.type === 'field' && f.valueTruncated)) throw new Refusal('ERR_TOO_LARGE', 'form field too large');
  const bytes = await file.toBuffer().catch((err: unknown) => {
    if (isFrameworkError(err) && statusOf(err) === 413) throw new Refusal('ERR_TOO_LARGE', 'photo too large');
    throw isFrameworkError(err) ? err : new Refusal('ERR_BAD_UPLOAD', `the upload broke off: ${(err as Error).message}`);
  });
  return { filename: file.filename, bytes };
}

/** Requests whose body is being read: a failure there is the client's, whatever its cause. */
const readingBody = new WeakSet<FastifyRequest>();

/** The endpoint a request is routed to (its route's config, set by mountEndpoint), if any. */
export const endpointOf = (request: FastifyRequest): Endpoint | undefined =>
  (request.routeOptions.config as { endpoint?: Endpoint } | undefined)?.endpoint;

/** Per request its handler answered, the request keys the handler read. */
const keysRead = new WeakMap<FastifyRequest, ReadonlySet<string>>();

/** The request keys the endpoint's handler read, once it has answered (undefined when it failed or served no endpoint). */
export const keysReadBy = (request: FastifyRequest): ReadonlySet<string> | undefined => keysRead.get(request);

const METHODS: HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'];

export interface FrameDeps {
  pool: Pool;
  config: Config;
  /** The per-client limits that endpoints name in `rateLimit`; a limit switched off is missing. */
  rateLimits?: Partial<Record<NonNullable<Endpoint['rateLimit']>, { max: number; timeWindow: number; signedInFree?: boolean }>>;
  /** A few requests at a time per signed-in member. */
  memberGate?: MemberGate;
}

/**
 * Per request, the member its bearer token proves, when a limit's allowance looked it up before the
 * handler: the handler takes it from here instead of asking again. Never kept past the request.
 */
const callers = new WeakMap<FastifyRequest, Promise<string | null>>();

/** Whether the request carries a valid bearer token. */
async function signedIn(request: FastifyRequest, deps: FrameDeps): Promise<boolean> {
  const token = bearerToken(request.headers.authorization);
  if (!token) return false;
  const found = (async () => {
    const db = new Db(deps.pool, deadlines(deps.config));
    try {
      return await tokenMember(db, token);
    } finally {
      db.release();
    }
  })();
  callers.set(request, found);
  return (await found) !== null;
}

/** The most characters a login id has (its column's). */
const LOGIN_ID_MAX = 40;

/** Serves one endpoint at /mobileappapi/<name>.php under the frame's rules. */
export function mountEndpoint(app: FastifyInstance, def: Endpoint, deps: FrameDeps): void {
  const needsOutcomes = def.replies.includes('PASS') || def.replies.includes('FAIL');
  const wire = def.wire ?? sameNames(def.keys);
  const memberKeys = def.keys.filter((k) => def.kinds?.[k] === 'member');
  const fields = new Set([...(def.rowFields ?? []), ...(needsOutcomes ? ['result'] : [])]);
  const headers = new Set(Object.keys(def.headers ?? {}));
  const limit = def.rateLimit && deps.rateLimits?.[def.rateLimit];
  app.route({
    method: METHODS,
    url: `/mobileappapi/${def.name}.php`,
    // The limit's key is the client's network (the plugin's own: IPv6 by /64), one count per endpoint.
    // A limit `signedInFree` counts only requests without a valid token.
    config: {
      endpoint: def,
      ...(limit ? { rateLimit: { max: limit.max, timeWindow: limit.timeWindow, groupId: def.name, ...(limit.signedInFree ? { allowList: (r: FastifyRequest) => signedIn(r, deps) } : {}) } } : {}),
    },
    preParsing: (request, _reply, payload, done) => {
      readingBody.add(request);
      done(null, payload);
    },
    preValidation: (request, _reply, done) => {
      readingBody.delete(request);
      done();
    },
    handler: async (request, reply) => {
      const db = new Db(deps.pool, deadlines(deps.config));
      let broken = false;
      let leave: (() => void) | undefined;
      try {
        const kind = def.input ?? 'json';
        const values =
          kind === 'json' ? decodeJson(request.body) : kind === 'form' ? decodeForm(request.body) : { ...(request.query as object) };
        const input = new Input(values, wire);
        // Looked at before the handler reads anything (and not counted as read: the API document's test watches that).
        const tooLong = memberKeys.find((k) => typeof values[k] === 'string' && [...(values[k] as string)].length > LOGIN_ID_MAX);
        if (tooLong) throw new Refusal('ERR_TOO_LONG', `${tooLong} too long for a login id`);

        let caller: string | null = null;
        const token = bearerToken(request.headers.authorization);
        if ((def.acting || def.caller === 'optional') && token) caller = await (callers.get(request) ?? tokenMember(db, token));
        if (def.acting) {
          const named = def.acting === 'token' ? caller : input.wireText(def.acting);
          if (caller === null || named !== caller) throw new Refusal('ERR_NOT_ACTING_MEMBER', 'acting member not proven');
        }
        if (caller !== null && deps.memberGate) {
          const gate = deps.memberGate;
          leave = gate.tryEnter(caller) ?? (await db.withoutConnection(() => gate.wait(caller!)));
        }

        // A value a column cannot hold (too long, an emoji in a narrower character set) is the
        // request's fault whichever key carried it: 400, as the endpoints' own length checks answer.
        const out = await storingRequestValues(() => def.handle({
          input, db, caller, token, deviceKey: def.checksPassword ? deviceKeyOf(request.headers[DEVICE_KEY_HEADER]) : undefined, PASS, FAIL,
          config: deps.config, address: request.ip, log: request.log,
          ...(kind === 'multipart' ? { upload: () => readUpload(request) } : {}),
        }));
        keysRead.set(request, input.read);
        return send(reply, await withOutcome(db, out, needsOutcomes), fields, headers);
      } catch (err) {
        broken = !(err instanceof Refusal);
        throw err;
      } finally {
        db.release(broken);
        leave?.();
      }
    },
  });
}

/** What the failure handler may do beyond ending the request: name the code, count it. */
export interface FailureOptions {
  /** Send the refusal's stable code in X-Error-Code. */
  codeHeader?: boolean;
  /** Called once per failed request with its code and status (the metrics). */
  counted?: (code: string, status: number) => void;
}

/**
 * Ends every failure with an empty body: refusals with their status, body-limit and
 * other client errors with theirs, everything else (database errors) with 500.
 * The cause is logged; no text of it reaches the caller. A database outage is logged once per
 * change of state (db.ts), not per request.
 */
export function installFailureHandling(app: FastifyInstance, options: FailureOptions = {}): void {
  app.setErrorHandler((err: Error, request, reply) => {
    const broke = readingBody.has(request) && statusOf(err) === 500;
    const status = broke ? STATUS_OF_CODE.ERR_BODY_BROKE_OFF : statusOf(err);
    const code = broke ? 'ERR_BODY_BROKE_OFF' : publicCode(err, status);
    if (err instanceof Refusal) reply.headers(err.headers);
    if (options.codeHeader) reply.header(ERROR_CODE_HEADER, code);
    options.counted?.(code, status);
    if (status === 503) request.log[(err as { outage?: boolean }).outage ? 'debug' : 'warn']({ err }, 'request not served in time');
    else if (status >= 500) request.log.error({ err }, 'request failed');
    else noteRefusal(request, { code: (err as { code?: string }).code, reason: err.message });
    void reply.code(status).header('content-type', null).send('');
  });
}
