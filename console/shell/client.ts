/**
 * The one way every screen talks to the staff API (`/staff/api/`, beside this page): JSON in and
 * out, the session cookie sent by the browser, the session's CSRF token in `X-CSRF-Token` on
 * every POST. A failure is an `ApiFailure` carrying the API's own `message`, so a screen shows
 * what happened in the API's words. A 401 outside the sign-in means the session ended (signed
 * out elsewhere, idle too long): the handler set by the shell takes the console back to the
 * sign-in before the call fails.
 */

/** Longest wait for a reply: past it the call fails rather than leave a button busy. */
const CALL_TIMEOUT_MS = 20_000;

export class ApiFailure extends Error {
  constructor(
    /** HTTP status; 0 when no reply arrived. */
    readonly status: number,
    /** The API's error code ('network' or 'timeout' when no reply arrived). */
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

let csrf = '';
let sessionEnded: (() => void) | undefined;

export const setCsrf = (token: string): void => {
  csrf = token;
};

/** What happens when the service no longer knows the session. */
export const onSessionEnded = (handler: () => void): void => {
  sessionEnded = handler;
};

export type Query = Readonly<Record<string, string | number | null | undefined>>;

/** The address of an API path with its query (empty values left out), relative to the page. */
export function apiAddress(path: string, query: Query = {}, base = document.baseURI): string {
  const url = new URL(`api/${path}`, base);
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== null && value !== '') url.searchParams.set(key, String(value));
  return url.href;
}

/** The text a person reads for a reply that is not the API's JSON error. */
function statusMessage(status: number, statusText: string): string {
  if (status === 429) return 'Too many attempts; wait a little and try again.';
  if (status >= 500) return `The service could not answer (${status}${statusText ? ` ${statusText}` : ''}). Try again in a moment.`;
  return `The service refused the request (${status}${statusText ? ` ${statusText}` : ''}).`;
}

async function send<T>(method: 'GET' | 'POST', path: string, query: Query, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    headers['x-csrf-token'] = csrf;
  }
  let res: Response;
  try {
    res = await fetch(apiAddress(path, query), {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      credentials: 'same-origin',
      signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
    });
  } catch (err) {
    if (err instanceof DOMException && err.name === 'TimeoutError') throw new ApiFailure(0, 'timeout', 'The service did not answer in time. Try again.');
    throw new ApiFailure(0, 'network', 'No connection to the service. Check the network and try again.');
  }
  const text = await res.text();
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  if (res.ok) return json as T;
  const error = json && typeof json === 'object' ? (json as { error?: unknown; message?: unknown }) : {};
  const failure = new ApiFailure(
    res.status,
    typeof error.error === 'string' ? error.error : 'http',
    typeof error.message === 'string' && error.message ? error.message : statusMessage(res.status, res.statusText),
  );
  if (res.status === 401 && !path.startsWith('signin')) sessionEnded?.();
  throw failure;
}

export const get = <T>(path: string, query: Query = {}): Promise<T> => send<T>('GET', path, query);
export const post = <T>(path: string, body: unknown = {}): Promise<T> => send<T>('POST', path, {}, body);

/** Path segments are the API's own values (a login id), escaped so they stay one segment. */
export const segment = (value: string | number): string => encodeURIComponent(String(value));
