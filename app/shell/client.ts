/**
 * The one way every screen talks to the member API: a POST of a JSON object of
 * texts to `<service root>mobileappapi/<endpoint>.php`, the bearer token when
 * one is held, and a JSON reply whose data starts at element 1.
 *
 * A call fails with a `CallFailure` (kind and status text, as the failure
 * styles show them) on no connection, an HTTP error status, or a body that is
 * not JSON — the FALSE reply and the empty body included. The client sets no
 * time limit and never repeats a call.
 *
 * A 403 means the service no longer accepts the member's token (revoked,
 * expired, member deactivated): the refusal handler of the page takes over
 * and the call never settles, so no screen goes on as if signed in.
 */
import { serviceRoot } from './settings.ts';
import { getToken, setToken } from './session.ts';

/** Request values; numbers are sent as their decimal texts. */
export type RequestBody = Readonly<Record<string, string | number>>;

/** `error`: no connection or an HTTP error status; `parsererror`: the body is not JSON. */
export type FailureKind = 'error' | 'parsererror';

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

/**
 * Reads a reply body: JSON, or a `parsererror` failure for anything else
 * (the FALSE reply and the empty body included).
 */
export function parseReply(body: string, status: number): unknown {
  try {
    return JSON.parse(body);
  } catch (err) {
    throw new CallFailure('parsererror', String(err), status, body);
  }
}

/** True when a failure is the FALSE reply: the whole body is the text FALSE. */
export const isFalseReply = (failure: unknown): boolean =>
  failure instanceof CallFailure && failure.kind === 'parsererror' && failure.body.trim() === 'FALSE';

type Element = Readonly<Record<string, unknown>>;

/** The data elements of a reply: element 1 to the end (element 0 is never read). */
export function rows<T = Readonly<Record<string, string | null>>>(reply: unknown): T[] {
  return Array.isArray(reply) ? (reply.slice(1) as T[]) : [];
}

/**
 * The outcome of a reply: the `result` field of its last element (from
 * element 1 on); undefined when that element carries none (a data reply).
 */
export function outcome(reply: unknown): string | undefined {
  const last = rows<Element | null>(reply).at(-1);
  const result = last && typeof last === 'object' ? last.result : undefined;
  return typeof result === 'string' ? result : undefined;
}

/** True when the reply's outcome is "FAIL". */
export const isFail = (reply: unknown): boolean => outcome(reply) === 'FAIL';

export interface CallOptions {
  /** Send no body at all (the `signout` call). */
  readonly emptyBody?: boolean;
  /** Let the request finish although the page is being left. */
  readonly keepalive?: boolean;
}

let onRefused: (() => void) | undefined;

/** Sets what happens when the service refuses the member's identity (the signed-in pages sign out). */
export function setRefusedHandler(handler: () => void): void {
  onRefused = handler;
}

/**
 * One POST; resolves to the parsed JSON reply. A token issued in the reply
 * header is kept in the session for the calls that follow.
 */
export async function post(endpoint: string, body: RequestBody = {}, options: CallOptions = {}): Promise<unknown> {
  const headers = new Headers();
  const token = getToken();
  if (token) headers.set('Authorization', `Bearer ${token}`);
  if (!options.emptyBody) headers.set('Content-Type', 'application/json');
  let response: Response;
  let text: string;
  try {
    response = await fetch(endpointAddress(endpoint), {
      method: 'POST',
      headers,
      body: options.emptyBody ? undefined : requestText(body),
      keepalive: options.keepalive,
    });
    text = await response.text();
  } catch (err) {
    throw new CallFailure('error', err instanceof Error ? err.message : String(err), 0, '');
  }
  if (response.status === 403 && onRefused) {
    onRefused();
    return new Promise<never>(() => {});
  }
  if (!response.ok) {
    const retryAfter = response.status === 429 ? retryAfterSeconds(response.headers.get('Retry-After')) : undefined;
    throw new CallFailure('error', response.statusText || `HTTP ${response.status}`, response.status, text, retryAfter);
  }
  const reply = parseReply(text, response.status);
  const issued = response.headers.get(TOKEN_HEADER);
  if (issued) setToken(issued);
  return reply;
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

/**
 * A waiting call: the loading indicator covers the screen (and holds its input)
 * from the request until `handle` has finished with the reply. Rejects with
 * the `CallFailure` (indicator gone) when the call fails.
 */
export async function waitingCall<T>(
  endpoint: string,
  body: RequestBody,
  handle: (reply: unknown) => T | Promise<T>,
): Promise<T> {
  if (waiting++ === 0) indicator.show();
  try {
    return await handle(await post(endpoint, body));
  } finally {
    if (--waiting === 0) indicator.hide();
  }
}

/** A background call: the screen goes on; the reply is handled when it arrives. */
export const backgroundCall = (endpoint: string, body: RequestBody): Promise<unknown> => post(endpoint, body);
