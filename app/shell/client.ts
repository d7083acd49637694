/**
 * The one way every screen talks to the member API: a POST of a JSON object of
 * texts to `<service root>mobileappapi/<endpoint>.php`, the bearer token when
 * one is held, and a JSON reply whose data starts at element 1. The photo
 * upload goes through here too, as a multipart form.
 *
 * A reply is its parsed JSON, or `FalseReply` for the service's "nothing
 * here" (the body FALSE, which is no JSON); a screen that does not read FALSE
 * gets it as the parse failure it is. A call fails with a `CallFailure` (kind
 * and status text, as the failure styles show them) on no connection, no
 * reply within the time limit, an HTTP error status, or a body that is not
 * JSON (the empty body included). The client never repeats a call.
 *
 * A 403 means the service no longer accepts the member's token (revoked,
 * expired, member deactivated): the refusal handler of the page takes over
 * and the call never settles, so no screen goes on as if signed in.
 */
import { API, type OutcomeReply } from '../../common/api/contract.ts';
import { dataRows, outcomeOf, readBody, type Json } from '../../common/api/replies.ts';
import { callTimeoutMs, serviceRoot, uploadTimeoutMs } from './settings.ts';
import { getToken, setToken } from './session.ts';
import { deviceKey } from './credentials.ts';

/** Request values; numbers are sent as their decimal texts. */
export type RequestBody = Readonly<Record<string, string | number>>;

/** `error`: no connection or an HTTP error status; `timeout`: no reply in time; `parsererror`: the body is not JSON. */
export type FailureKind = 'error' | 'timeout' | 'parsererror';

export class CallFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly statusText: string,
    /** HTTP status, 0 when no reply arrived. */
    readonly status: number,
    /** The reply body as text ('' when none arrived). */
    readonly body: string,
    /** Seconds to wait before asking again (a 429's `Retry-After`), when the service said. */
    readonly retryAfter?: number,
    /** The refusal's code (`X-Error-Code`), when the service sent one. */
    readonly code?: string,
  ) {
    super(`${kind}: ${statusText}`);
    this.name = 'CallFailure';
  }
}

/** Seconds in a `Retry-After` header: a number of seconds or an HTTP date; undefined when absent or unreadable. */
export function retryAfterSeconds(header: string | null, now = Date.now()): number | undefined {
  if (!header) return undefined;
  const trimmed = header.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed);
  // An HTTP date names its weekday and month; a bare "-3" would parse as a year.
  const at = /[a-z]/i.test(trimmed) ? Date.parse(trimmed) : Number.NaN;
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

export const DEFAULT_AVATAR_PATH = 'public/memphoto/avatar.png';

/** The reply header that carries a newly issued identity token. */
const TOKEN_HEADER = 'X-Auth-Token';

export const endpointAddress = (endpoint: string, root = serviceRoot()): string => `${root}mobileappapi/${endpoint}.php`;

/** The picture at the service root + `path`, or the default avatar when the path is empty or null. */
export function pictureAddress(path: string | null | undefined, root = serviceRoot()): string {
  return root + (path ? path : DEFAULT_AVATAR_PATH);
}

/** The JSON text of a request: every value a JSON string. */
export function requestText(body: RequestBody): string {
  return JSON.stringify(Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])));
}

export type { Json };

/** The service's "nothing here": the whole body is the text FALSE. */
export class FalseReply {
  constructor(
    readonly status: number,
    readonly body: string,
    /** What the JSON parser said of the body. */
    readonly parseError: string,
  ) {}

  /** The failure it is to a screen that expects JSON: a parse failure like any body that is not JSON. */
  asFailure(): CallFailure {
    return new CallFailure('parsererror', this.parseError, this.status, this.body);
  }
}

export type Reply = Json | FalseReply;

export const isFalseReply = (reply: unknown): reply is FalseReply => reply instanceof FalseReply;

/**
 * Reads a reply body: JSON, the `FalseReply` for the body FALSE (blanks around it
 * aside), or a `parsererror` failure for anything else (the empty body included).
 */
export function parseReply(body: string, status: number): Reply {
  const read = readBody(body);
  if (read.ok) return read.json;
  if (read.isFalse) return new FalseReply(status, body, read.error);
  throw new CallFailure('parsererror', read.error, status, body);
}

/**
 * The rows a reply of type `R` carries: a typed row reply's own (read after its outcome, so a FAIL's
 * `result` row and the `FalseReply` add none), plain rows otherwise.
 */
export type RowsOf<R> = R extends OutcomeReply | FalseReply ? never : R extends readonly [unknown, ...(infer T)[]] ? T : Readonly<Record<string, string | null>>;

/** The data elements of a reply: element 1 to the end (element 0 is never read). */
export function rows<T = never, R = unknown>(reply: R): ([T] extends [never] ? RowsOf<R> : T)[] {
  return dataRows(reply);
}

/**
 * The outcome of a reply: the `result` field of its last element (from
 * element 1 on); undefined when that element carries none (a data reply).
 */
export const outcome = (reply: unknown): string | undefined => outcomeOf(reply);

/** True when the reply's outcome is "FAIL". */
export const isFail = (reply: unknown): boolean => outcome(reply) === 'FAIL';

export interface CallOptions {
  /** Send no body at all (the `signout` call). */
  readonly emptyBody?: boolean;
  /** Let the request finish although the page is being left. */
  readonly keepalive?: boolean;
}

/** Given by a screen that reads the FALSE reply itself: its handler receives the `FalseReply`. */
export interface ReadsFalse {
  readonly readsFalse: true;
}

let onRefused: (() => void) | undefined;

/** Sets what happens when the service refuses the member's identity (the signed-in pages sign out). */
export function setRefusedHandler(handler: () => void): void {
  onRefused = handler;
}

/** The identity proof every call carries, when the phone holds one. */
function authorization(): Record<string, string> {
  const token = getToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** The calls that check the member's password: they carry this phone's device key. */
const PASSWORD_CHECKS: ReadonlySet<string> = new Set(Object.entries(API).filter(([, entry]) => 'checksPassword' in entry).map(([name]) => name));

/** What came back over HTTP, whichever way it was sent. */
interface HttpReply {
  readonly status: number;
  readonly statusText: string;
  readonly body: string;
  header(name: string): string | null;
}

const NEVER = new Promise<never>(() => {});

/** The header naming a refusal's code. */
const ERROR_CODE_HEADER = 'X-Error-Code';

/**
 * 403s that refuse one action of a member whose identity stands (chat with someone one may
 * not write to): the screen says why; every other 403 means the token is no longer accepted.
 */
const ACTION_REFUSALS: ReadonlySet<string> = new Set(['ERR_CHAT_NOT_CONNECTED', 'ERR_CHAT_BLOCKED', 'ERR_CHAT_PLAN_REQUIRED']);

/**
 * The judgement of every reply: a refused identity hands over to the page's
 * refusal handler (and the call never settles), an error status fails.
 */
function checked(reply: HttpReply): Promise<HttpReply> {
  const code = reply.header(ERROR_CODE_HEADER) ?? undefined;
  if (reply.status === 403 && onRefused && !ACTION_REFUSALS.has(code ?? '')) {
    onRefused();
    return NEVER;
  }
  if (reply.status < 200 || reply.status > 299) {
    const retryAfter = reply.status === 429 ? retryAfterSeconds(reply.header('Retry-After')) : undefined;
    return Promise.reject(
      new CallFailure('error', reply.statusText || `HTTP ${reply.status}`, reply.status, reply.body, retryAfter, code),
    );
  }
  return Promise.resolve(reply);
}

/** No reply within the time limit: the same words the web view's own HTTP client uses. */
const timedOut = () => new CallFailure('timeout', 'timeout', 0, '');

/** Runs `send` with an abort signal that fires after `ms`; a fired signal fails as a timeout. */
async function withDeadline<T>(ms: number, send: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const deadline = new AbortController();
  // A page timer, not AbortSignal.timeout: the browser tests move the page's clock.
  const timer = setTimeout(() => deadline.abort(), ms);
  try {
    return await send(deadline.signal);
  } catch (err) {
    if (deadline.signal.aborted) throw timedOut();
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

const noConnection = (err: unknown) => new CallFailure('error', err instanceof Error ? err.message : String(err), 0, '');

/** Sends one POST and waits for its reply, whatever its status. */
function send(endpoint: string, body: RequestBody, options: CallOptions): Promise<HttpReply> {
  const headers = new Headers(authorization());
  if (!options.emptyBody) headers.set('Content-Type', 'application/json');
  return withDeadline(callTimeoutMs, async (signal) => {
    try {
      const device = PASSWORD_CHECKS.has(endpoint) ? await deviceKey() : undefined;
      if (device) headers.set('X-Device-Key', device);
      const response = await fetch(endpointAddress(endpoint), {
        method: 'POST',
        headers,
        body: options.emptyBody ? undefined : requestText(body),
        keepalive: options.keepalive,
        signal,
      });
      const text = await response.text();
      return { status: response.status, statusText: response.statusText, body: text, header: (name: string) => response.headers.get(name) };
    } catch (err) {
      if (signal.aborted) throw err;
      throw noConnection(err);
    }
  });
}

/** Calls sent before their page was ready for them, by endpoint and request text, with the token they carried. */
const early = new Map<string, { readonly token: string; readonly reply: Promise<HttpReply> }>();
const earlyKey = (endpoint: string, body: RequestBody) => `${endpoint}\0${requestText(body)}`;
/** Set once the page has made a call of its own: an early call would come too late from then on. */
let pageCalled = false;

/**
 * Sends a call now, while the page is still starting; the page's first identical call takes
 * its reply instead of asking again (a later one asks afresh, and so does one made once the
 * token has changed), and judges it then. Resolves to the reply's JSON when it is a plain
 * success (a 2xx status, a JSON body), so it can be drawn before the page has started; to
 * undefined for anything the page must judge (never rejects), and at once, unsent, once the
 * page has made a call of its own (its script arrived after the page's: the page asks itself).
 */
export function sendEarly(endpoint: string, body: RequestBody): Promise<Json | undefined> {
  if (pageCalled) return Promise.resolve(undefined);
  const pending = send(endpoint, body, {});
  early.set(earlyKey(endpoint, body), { token: getToken(), reply: pending });
  return pending.then(
    (reply) => {
      if (reply.status < 200 || reply.status > 299) return undefined;
      try {
        const parsed = parseReply(reply.body, reply.status);
        return parsed instanceof FalseReply ? undefined : parsed;
      } catch {
        return undefined;
      }
    },
    () => undefined,
  );
}

/** One POST judged and read by `read`; a token issued in the reply header is kept once the reply has been read. */
async function exchange<T>(endpoint: string, body: RequestBody, options: CallOptions, read: (reply: HttpReply) => T): Promise<T> {
  pageCalled = true;
  const key = earlyKey(endpoint, body);
  const kept = options.emptyBody ? undefined : early.get(key);
  early.delete(key);
  // Asked for with another token (signed out or in as someone else since): another member's reply.
  const sent = kept?.token === getToken() ? kept.reply : undefined;
  const reply = await checked(await (sent ?? send(endpoint, body, options)));
  const out = read(reply);
  const issued = reply.header(TOKEN_HEADER);
  if (issued) setToken(issued);
  return out;
}

/**
 * One POST; resolves to the reply (the `FalseReply` included). A token issued in
 * the reply header is kept in the session for the calls that follow.
 */
export const post = (endpoint: string, body: RequestBody = {}, options: CallOptions = {}): Promise<Reply> =>
  exchange(endpoint, body, options, (reply) => parseReply(reply.body, reply.status));

/** One POST of an endpoint whose reply is the empty body: resolves once it is answered (the body is not read). */
export const postForNothing = (endpoint: string, body: RequestBody = {}, options: CallOptions = {}): Promise<void> =>
  exchange(endpoint, body, options, () => undefined);

/** The JSON of a reply; the FALSE reply fails as the body that is not JSON it is. */
function json(reply: Reply): Json {
  if (reply instanceof FalseReply) throw reply.asFailure();
  return reply;
}

export interface UploadFile {
  /** The form field that carries the file. */
  readonly field: string;
  readonly name: string;
  readonly type: string;
  readonly bytes: Blob;
}

/**
 * Uploads one file as a multipart form (`<endpoint>.php?<query>`); resolves once
 * the service has stored it (the reply body is not read). XMLHttpRequest, as
 * fetch reports no upload progress; `onProgress` gets the share sent, 0 to 1.
 */
export function upload(
  endpoint: string,
  query: Readonly<Record<string, string>>,
  file: UploadFile,
  onProgress?: (sent: number) => void,
): Promise<void> {
  const form = new FormData();
  form.append(file.field, new File([file.bytes], file.name, { type: file.type }));
  const sent = withDeadline(uploadTimeoutMs, (signal) => {
    const request = new XMLHttpRequest();
    request.open('POST', `${endpointAddress(endpoint)}?${new URLSearchParams(query)}`);
    for (const [name, value] of Object.entries(authorization())) request.setRequestHeader(name, value);
    return new Promise<HttpReply>((resolve, reject) => {
      signal.addEventListener('abort', () => request.abort());
      request.upload.addEventListener('progress', (event) => {
        if (event.lengthComputable) onProgress?.(event.loaded / event.total);
      });
      request.addEventListener('load', () =>
        resolve({ status: request.status, statusText: request.statusText, body: request.responseText, header: (name) => request.getResponseHeader(name) }),
      );
      request.addEventListener('error', () => reject(noConnection('no connection')));
      request.addEventListener('abort', () => reject(noConnection('aborted')));
      request.send(form);
    });
  });
  return sent.then(checked).then(() => undefined);
}

export interface BusyIndicator {
  show(): void;
  hide(): void;
}

let indicator: BusyIndicator = { show() {}, hide() {} };
let waiting = 0;

/** Sets the loading indicator of waiting calls (the page bootstrap sets Framework7's preloader). */
export function setBusyIndicator(next: BusyIndicator): void {
  indicator = next;
}

/** Handles a reply; `R` is the JSON, or also the `FalseReply` for a screen that reads FALSE. */
type Handler<R, T> = (reply: R) => T | Promise<T>;

/**
 * A waiting call: the loading indicator covers the screen (and holds its input)
 * from the request until `handle` has finished with the reply. Rejects with
 * the `CallFailure` (indicator gone) when the call fails or times out.
 */
export function waitingCall<T>(endpoint: string, body: RequestBody, handle: Handler<Json, T>): Promise<T>;
export function waitingCall<T>(endpoint: string, body: RequestBody, handle: Handler<Reply, T>, options: ReadsFalse): Promise<T>;
export function waitingCall<T>(endpoint: string, body: RequestBody, handle: Handler<never, T>, options?: ReadsFalse): Promise<T> {
  return whileWaiting(async () => {
    const reply = await post(endpoint, body);
    // The overloads tie the handler's reply type to `options`.
    return (handle as Handler<Reply, T>)(options?.readsFalse ? reply : json(reply));
  });
}

/**
 * Runs `work` (a call and what the screen does with its reply) under the loading indicator, which
 * covers the screen (and holds its input) until `work` has finished, failed or not.
 */
export async function whileWaiting<T>(work: () => Promise<T>): Promise<T> {
  if (waiting++ === 0) indicator.show();
  try {
    return await work();
  } finally {
    if (--waiting === 0) indicator.hide();
  }
}

/** A background call: the screen goes on; the reply is handled when it arrives. */
export function backgroundCall(endpoint: string, body: RequestBody): Promise<Json>;
export function backgroundCall(endpoint: string, body: RequestBody, options: ReadsFalse): Promise<Reply>;
export async function backgroundCall(endpoint: string, body: RequestBody, options?: ReadsFalse): Promise<Reply> {
  const reply = await post(endpoint, body);
  return options?.readsFalse ? reply : json(reply);
}
