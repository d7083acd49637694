// What every endpoint shares: reading the request, the acting-member check, the reply shapes, failures.
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import type { Pool } from 'mysql2/promise';
import type { Config } from './config.ts';
import { Db, deadlines, type Row } from './db.ts';
import { PRIVATE_COLUMNS } from './profile.ts';
import { bearerToken, tokenMember } from './tokens.ts';

export type Reply = (
  | { kind: 'rows'; rows: Row[] }
  | { kind: 'false' }
  | { kind: 'object'; body: unknown }
  | { kind: 'html'; html: string }
  | { kind: 'empty' }
) & {
  /** Response headers the reply carries beside its body. */
  headers?: Readonly<Record<string, string>>;
};

export const FALSE: Reply = { kind: 'false' };
export const rows = (list: Row[]): Reply => ({ kind: 'rows', rows: list });
/** A row reply, or FALSE when there is nothing to list. */
export const rowsOrFalse = (list: Row[]): Reply => (list.length ? rows(list) : FALSE);
export const object = (body: unknown): Reply => ({ kind: 'object', body });
export const html = (page: string): Reply => ({ kind: 'html', html: page });
export const EMPTY: Reply = { kind: 'empty' };
/** The same reply carrying response headers too. */
export const withHeaders = (out: Reply, headers: Readonly<Record<string, string>>): Reply => ({ ...out, headers: { ...out.headers, ...headers } });

/** How an endpoint reads its request. */
export type InputKind = 'json' | 'form' | 'multipart';
/** Reply shapes, named for the API description. */
export type ReplyShape = 'row' | 'PASS' | 'FAIL' | 'FALSE' | 'object' | 'page' | 'empty';

export interface Endpoint {
  /** Served at /mobileappapi/<name>.php */
  name: string;
  summary: string;
  input?: InputKind;
  /** Every request key the endpoint reads (query keys for multipart). */
  keys: readonly string[];
  /**
   * The key naming the acting member, whom the bearer token must prove; `'token'` when the
   * request names nobody and the token's member acts.
   */
  acting?: string;
  /** Wants the token's member, if any, without requiring one (own contact details). */
  wantsCaller?: boolean;
  /** Reads the token's member, if any, without requiring one, and shows nobody's contact details (the members they blocked are left out). */
  readsCaller?: boolean;
  /** Answers anyone and costs work: limited per client (SEARCH_RATE_*), answered 429 beyond. */
  rateLimited?: boolean;
  /** The replies it can send; PASS/FAIL make the frame read the `result` rows first. */
  replies: readonly ReplyShape[];
  /** The fields of each row of a row reply, for the API description. */
  rowFields?: readonly string[];
  /** The members of an object reply, for the API description (getsecurity's is its own). */
  objectFields?: readonly string[];
  handle(ctx: Context): Promise<Reply>;
}

export interface Context {
  input: Input;
  db: Db;
  /** The member proven by the request's token (only looked up where the endpoint needs it). */
  caller: string | null;
  /** The PASS and FAIL replies built from the `result` rows. */
  PASS: Reply;
  FAIL: Reply;
  config: Config;
  /** The client's address (the proxy's forwarded one when TRUST_PROXY says so). */
  address: string;
  log: FastifyBaseLogger;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** A request the frame ends with an empty body and the given status. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers the refusal carries (Retry-After on a 429). */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/** The request's values: every value a text, as the app sends them. */
export class Input {
  /** `declared`: the keys the endpoint documents; reading any other is a programming error. */
  constructor(
    readonly values: Readonly<Record<string, unknown>>,
    private readonly declared?: ReadonlySet<string>,
  ) {}

  /** A JSON string as is, a number as its decimal text; anything else (missing, null, object) is empty. */
  text(key: string): string {
    if (this.declared && !this.declared.has(key)) throw new Error(`undeclared request key ${key}`);
    const v = Object.hasOwn(this.values, key) ? this.values[key] : undefined;
    if (typeof v === 'string') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    return '';
  }

  /** A whole number, or a 400 refusal before anything is bound. */
  int(key: string, min = Number.MIN_SAFE_INTEGER): number {
    const text = this.text(key);
    const n = /^-?\d{1,15}$/.test(text) ? Number(text) : NaN;
    if (!Number.isSafeInteger(n) || n < min) throw new Refusal(400, `${key} is not a whole number`);
    return n;
  }
}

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

/** Every value as a JSON string, NULL as null; private columns never leave. */
export function serializeRow(row: Row): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (const [k, v] of Object.entries(row)) {
    if (PRIVATE_COLUMNS.has(k)) continue;
    out[k] = v === null || v === undefined ? null : Buffer.isBuffer(v) ? v.toString('utf8') : String(v);
  }
  return out;
}

/**
 * The row reply's text, the same as JSON.stringify([[], ...list.map(serializeRow)]) but made from
 * copies of the rows, which keep the rows' own shape: a page of profiles is 20 rows of 108 columns,
 * and building a new object per row key by key cost more than the page's statement.
 */
export function rowReplyText(list: Row[]): string {
  const out: unknown[] = [[]];
  for (const row of list) {
    const copy: Record<string, unknown> = { ...row };
    for (const k in copy) {
      const v = copy[k];
      // JSON.stringify leaves out undefined members: that is how private columns never leave.
      if (PRIVATE_COLUMNS.has(k)) copy[k] = undefined;
      else if (typeof v !== 'string' && v !== null) copy[k] = v === undefined ? null : Buffer.isBuffer(v) ? v.toString('utf8') : String(v);
    }
    out.push(copy);
  }
  return JSON.stringify(out);
}

async function outcomeReplies(db: Db): Promise<{ PASS: Reply; FAIL: Reply }> {
  const found = await db.rows<{ id: number; result: string }>('SELECT id, result FROM result WHERE id IN (1, 2)');
  const reply = (id: number): Reply => {
    const row = found.find((r) => Number(r.id) === id);
    return rows(row ? [{ result: row.result }] : []);
  };
  return { PASS: reply(1), FAIL: reply(2) };
}

function send(reply: FastifyReply, out: Reply): FastifyReply {
  if (out.headers) reply.headers(out.headers);
  switch (out.kind) {
    case 'rows':
      return reply.type('application/json').send(rowReplyText(out.rows));
    case 'false':
      return reply.send('FALSE');
    case 'object':
      return reply.type('application/json').send(JSON.stringify(out.body));
    case 'html':
      return reply.type('text/html; charset=utf-8').send(out.html);
    case 'empty':
      return reply.send('');
  }
}

const METHODS: HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'];

export interface FrameDeps {
  pool: Pool;
  config: Config;
  /** The per-client limit of endpoints that are `rateLimited`; none when switched off. */
  rateLimit?: { max: number; timeWindow: number };
}

/** Serves one endpoint at /mobileappapi/<name>.php under the frame's rules. */
export function mountEndpoint(app: FastifyInstance, def: Endpoint, deps: FrameDeps): void {
  const needsOutcomes = def.replies.includes('PASS') || def.replies.includes('FAIL');
  const declared = new Set(def.keys);
  app.route({
    method: METHODS,
    url: `/mobileappapi/${def.name}.php`,
    // The limit's key is the client's network (the plugin's own: IPv6 by /64), one count per endpoint.
    config: { endpoint: def, ...(def.rateLimited && deps.rateLimit ? { rateLimit: { ...deps.rateLimit, groupId: def.name } } : {}) },
    handler: async (request, reply) => {
      const db = new Db(deps.pool, deadlines(deps.config));
      let broken = false;
      try {
        const kind = def.input ?? 'json';
        const values =
          kind === 'json' ? decodeJson(request.body) : kind === 'form' ? decodeForm(request.body) : { ...(request.query as object) };
        const input = new Input(values, declared);

        let caller: string | null = null;
        const token = bearerToken(request.headers.authorization);
        if ((def.acting || def.wantsCaller || def.readsCaller) && token) caller = await tokenMember(db, token);
        if (def.acting) {
          const named = def.acting === 'token' ? caller : input.text(def.acting);
          if (caller === null || named !== caller) throw new Refusal(403, 'acting member not proven');
        }

        const outcomes = needsOutcomes ? await outcomeReplies(db) : { PASS: EMPTY, FAIL: EMPTY };
        const out = await def.handle({ input, db, caller, ...outcomes, config: deps.config, address: request.ip, log: request.log, request, reply });
        return send(reply, out);
      } catch (err) {
        broken = !(err instanceof Refusal);
        throw err;
      } finally {
        db.release(broken);
      }
    },
  });
}

/**
 * Ends every failure with an empty body: refusals with their status, body-limit and
 * other client errors with theirs, everything else (database errors) with 500.
 * The cause is logged; no text of it reaches the caller.
 */
export function installFailureHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (err instanceof Refusal) reply.headers(err.headers);
    if (status === 503) request.log.warn({ err }, 'request not served in time');
    else if (status >= 500) request.log.error({ err }, 'request failed');
    else request.log.info({ status, reason: err.message }, 'request refused');
    void reply.code(status).header('content-type', null).send('');
  });
}
