// Every refusal and failure has a stable code; the frame and callers switch on it, never on a message.
import { errorCodes } from 'fastify';
import { isHttpError } from 'http-errors';

/** The service's own codes and the status each ends the request with (always an empty body). */
export const STATUS_OF_CODE = {
  /** A value that must be a whole number is not. */
  ERR_BAD_NUMBER: 400,
  /** A date that is no calendar date. */
  ERR_BAD_DATE: 400,
  /** A text longer than its column. */
  ERR_TOO_LONG: 400,
  /** A value the database still cannot hold under strict mode. */
  ERR_UNSTORABLE: 400,
  /** A multipart body that is malformed or broke off. */
  ERR_BAD_UPLOAD: 400,
  /** A request body that broke off while it was read. */
  ERR_BODY_BROKE_OFF: 400,
  /** A message whose text is blank. */
  ERR_EMPTY_MESSAGE: 400,
  /** A message's client id that is not 1-64 letters, digits, "_" or "-". */
  ERR_BAD_CLIENT_ID: 400,
  /** The request needs a valid bearer token and has none (the event stream). */
  ERR_NOT_SIGNED_IN: 401,
  /** The request acts for a member its token does not prove. */
  ERR_NOT_ACTING_MEMBER: 403,
  /** The two members may not talk (no accepted interest, the other deleted, hidden or blocking). */
  ERR_CHAT_NOT_CONNECTED: 403,
  /** The writer blocked the other member. */
  ERR_CHAT_BLOCKED: 403,
  /** Starting a conversation takes a paid plan (CHAT_REQUIRES_PLAN) and the writer has none. */
  ERR_CHAT_PLAN_REQUIRED: 403,
  /** A body, file or form field over its size limit. */
  ERR_TOO_LARGE: 413,
  /** The member already keeps PHOTO_LIMIT photos. */
  ERR_PHOTO_LIMIT: 413,
  /** An upload whose bytes are no JPEG, PNG, GIF or WebP image. */
  ERR_NOT_AN_IMAGE: 415,
  /** A sign-in attempt inside the throttle's wait. */
  ERR_THROTTLED: 429,
  /** A client over its per-window allowance. */
  ERR_RATE_LIMITED: 429,
  /** The acting member has no member row to work from. */
  ERR_NO_MEMBER_ROW: 500,
  /** The database could not serve the request in time (timeouts, full queue, contention). */
  ERR_DB_TIMEOUT: 503,
  /** Too many password hashes are waiting. */
  ERR_HASHING_BUSY: 503,
} as const;

export type ErrorCode = keyof typeof STATUS_OF_CODE;

/** A request the frame ends with the code's status and an empty body; nothing was stored. */
export class Refusal extends Error {
  readonly status: number;
  constructor(
    readonly code: ErrorCode,
    message: string,
    /** Headers the refusal carries (Retry-After on a 429). */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.status = STATUS_OF_CODE[code];
  }
}

/** The codes of the HTTP layer's own client errors (body limits, multipart framing), as they define them. */
const FRAMEWORK_STATUS: ReadonlyMap<string, number> = new Map<string, number>([
  ...Object.entries(errorCodes).map(([code, E]) => [code, new E().statusCode ?? 500] as [string, number]),
  // @fastify/multipart's codes.
  ['FST_PARTS_LIMIT', 413],
  ['FST_FILES_LIMIT', 413],
  ['FST_FIELDS_LIMIT', 413],
  ['FST_REQ_FILE_TOO_LARGE', 413],
  ['FST_PROTO_VIOLATION', 400],
  ['FST_INVALID_MULTIPART_CONTENT_TYPE', 406],
  ['FST_INVALID_JSON_FIELD_ERROR', 406],
  ['FST_MP_PREMATURE_CLOSE', 400],
]);

const codeOf = (err: unknown): string | undefined => {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

/** Whether `err` is one of the HTTP layer's own errors (body limits, multipart framing), which keep their status. */
export const isFrameworkError = (err: unknown): boolean => FRAMEWORK_STATUS.has(codeOf(err) ?? '');

/**
 * The status a failure ends with: its code's; a static file's HTTP error (a range not satisfiable,
 * a forbidden path) keeps its own; anything else is 500.
 */
export function statusOf(err: unknown): number {
  const code = codeOf(err);
  if (code !== undefined && Object.hasOwn(STATUS_OF_CODE, code)) return STATUS_OF_CODE[code as ErrorCode];
  const framework = FRAMEWORK_STATUS.get(code ?? '');
  if (framework !== undefined) return framework;
  return isHttpError(err) && err.status >= 400 && err.status < 600 ? err.status : 500;
}

/** The header in which a refusal names its code, when ERROR_CODE_HEADER is on; the body stays empty. */
export const ERROR_CODE_HEADER = 'X-Error-Code';

/**
 * The code a caller may be told: the service's own, or the HTTP layer's (body limits, multipart
 * framing); anything else, a database error among them, is ERR_INTERNAL, naming nothing inside.
 */
export function publicCode(err: unknown, status: number): string {
  const code = codeOf(err);
  if (code !== undefined && (Object.hasOwn(STATUS_OF_CODE, code) || FRAMEWORK_STATUS.has(code))) return code;
  if (status === STATUS_OF_CODE.ERR_BODY_BROKE_OFF) return 'ERR_BODY_BROKE_OFF';
  return status >= 500 ? 'ERR_INTERNAL' : `ERR_HTTP_${status}`;
}
