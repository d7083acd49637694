// The API description, built from the same definitions (and so the same contract) the endpoints are served from.
import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { VALUE_KINDS } from '../../common/api/contract.ts';
import type { ReplyKind } from '../../common/api/replies.ts';
import type { Endpoint } from './frame.ts';
import { ERROR_CODE_HEADER, STATUS_OF_CODE, type ErrorCode } from './errors.ts';
import { EVENTS_PATH } from './events-stream.ts';

/**
 * Turns the endpoint definitions into an OpenAPI document and serves it with a browsable page.
 * registerApiDocs calls openApiDocument once; that goes through the definitions and puts together
 * one operation for each, with the request from requestBody, the 200 reply from success and the
 * refusals from refusal and codesOf. The event stream is added by hand, as it has no definition.
 * Nothing here handles a member's request or checks a reply: the fields of a definition only
 * decide which words, headers and statuses appear. This constant is the plain string schema that
 * the other parts share.
 */
const text = { type: 'string' } as const;
/** An empty body, as every refusal and an empty reply send it (text/plain). */
const emptyBody = { 'text/plain': { schema: { type: 'string', maxLength: 0 } } } as const;
/**
 * Describes the [] that opens an array reply. It is used as the first of prefixItems, so it
 * applies to element 0 alone.
 */
const emptyArray = { type: 'array', maxItems: 0, description: 'always empty' } as const;

/**
 * Builds the reply that has one outcome row and nothing else. For PASS it describes [[],
 * {"result": "PASS"}], with both lengths fixed at 2 and no other member allowed in the row.
 */
const outcome = (value: 'PASS' | 'FAIL', meaning: string) => ({
  description: `${value} reply: ${meaning}`,
  content: {
    'application/json': {
      // Exactly the outcome row, so that a row reply never also matches it.
      schema: {
        type: 'array',
        minItems: 2,
        maxItems: 2,
        prefixItems: [emptyArray, { type: 'object', required: ['result'], properties: { result: { const: value } }, additionalProperties: false }],
      },
      example: [[], { result: value }],
    },
  },
});

/** A row's schema: every listed field a string or null. */
const rowSchema = (def: Endpoint) => ({
  type: 'object',
  properties: Object.fromEntries((def.rowFields ?? []).map((f) => [f, { type: ['string', 'null'] }])),
  additionalProperties: false,
});

/**
 * prefixItems covers element 0 and items covers whatever follows it, so [[], {...}, {...}] fits
 * with any number of rows. The rows allow only the names in rowFields; a definition without
 * rowFields gets rows with no members.
 */
function rowReply(def: Endpoint) {
  return {
    description:
      'Row reply: element 0 is an empty array, then one object per row; every value is a string, NULL is null.',
    content: {
      'application/json': {
        schema: {
          type: 'array',
          prefixItems: [emptyArray],
          items: rowSchema(def),
        },
      },
    },
  };
}

/**
 * The part of an OpenAPI response that success needs for merging: content is keyed by media type,
 * and a reply without content adds only its description.
 */
interface ReplyDoc {
  description: string;
  content?: Record<string, { schema: unknown }>;
}

/**
 * Typed by ReplyKind, so a new kind does not compile until it is described here. The entries are
 * functions because some of them need the definition's rowFields.
 */
const REPLIES: Record<ReplyKind, (def: Endpoint) => ReplyDoc> = {
  row: rowReply,
  PASS: () => outcome('PASS', 'see the endpoint'),
  FAIL: () => outcome('FAIL', 'see the endpoint'),
  // Sent under text/plain, so next to a row reply it becomes a second media type in success and is
  // not merged into the JSON schema.
  FALSE: () => ({
    description: 'FALSE reply: the plain text FALSE (nothing found), sent as text/plain, not JSON',
    content: { 'text/plain': { schema: { type: 'string', const: 'FALSE' } } },
  }),
  // The numeric key 0 becomes the member name "0" in the document, and its value has the same
  // shape as one row of a row reply.
  object: (def) => ({
    description: 'A JSON object whose member "0" holds the result',
    content: { 'application/json': { schema: { type: 'object', properties: { 0: rowSchema(def) } } } },
  }),
  // The empty schema {} accepts any JSON value, unlike rowSchema, which allows only strings and
  // null.
  record: (def) => ({
    description: `A JSON object with the members ${(def.rowFields ?? []).join(', ')}`,
    content: { 'application/json': { schema: { type: 'object', properties: Object.fromEntries((def.rowFields ?? []).map((f) => [f, {}])) } } },
  }),
  page: () => ({ description: 'A web page shown to the member', content: { 'text/html': { schema: text } } }),
  empty: () => ({ description: 'An empty body', content: emptyBody }),
};

/** The 200 reply of an endpoint: one entry, or a oneOf-style description of its alternatives. */
function success(def: Endpoint) {
  // Keeps the order of def.replies, which is also the order of the joined descriptions below.
  const parts = def.replies.map((kind) => ({ kind, ...REPLIES[kind](def) }));
  const content: Record<string, { schema: unknown }> = {};
  for (const p of parts) {
    for (const [type, media] of Object.entries(p.content ?? {})) {
      // Replies of the same media type are folded together pair by pair. With row, PASS and FAIL,
      // JSON first holds the row schema, then oneOf [row, PASS], then oneOf [that, FAIL]. oneOf
      // asks for exactly one match, so the alternatives must not overlap; this is why outcome is
      // so strict.
      const prev = content[type];
      content[type] = prev ? { schema: { oneOf: [prev.schema, media.schema] } } : media;
    }
  }
  // content and headers are left out altogether when there is nothing to put in them. The header
  // names and their descriptions come from the definition.
  return {
    description: parts.map((p) => p.description).join(' | '),
    ...(Object.keys(content).length ? { content } : {}),
    ...(def.headers
      ? { headers: Object.fromEntries(Object.entries(def.headers).map(([name, description]) => [name, { description, schema: text }])) }
      : {}),
  };
}

/** A request key's schema: a text, described by the kind of value it carries. */
const keySchema = (def: Endpoint, key: string) => {
  // The schema stays a string whatever the kind, so a number or a date is told apart only by its
  // description.
  const kind = def.kinds?.[key];
  return kind ? { ...text, description: VALUE_KINDS[kind] } : text;
};

function requestBody(def: Endpoint) {
  // Used by the JSON and form bodies alone. It has no list of required keys, while the query
  // parameters of a multipart endpoint are marked as required.
  const schema = { type: 'object', properties: Object.fromEntries(def.keys.map((k) => [k, keySchema(def, k)])) };
  // A definition that names no input is documented as JSON.
  switch (def.input ?? 'json') {
    case 'json':
      return { description: 'A JSON object of string values, whatever the content type', content: { 'application/json': { schema } } };
    case 'form':
      return { content: { 'application/x-www-form-urlencoded': { schema } } };
    // Only the file is in the body here; openApiDocument lists the definition's keys as query
    // parameters instead.
    case 'multipart':
      return {
        content: { 'multipart/form-data': { schema: { type: 'object', properties: { file: { type: 'string', format: 'binary' } } } } },
      };
  }
}

/**
 * 32 bytes are 256 bits, and base64url carries 6 bits a character, so the key takes 43 characters
 * without padding. The pattern of the X-Device-Key parameter asks for just that length.
 */
const DEVICE_KEY_DOC =
  'The app\'s device key: 32 random bytes (base64url) it keeps for good. Once a password check from it has succeeded, that device is judged by its own failures only, never slowed by guesses from elsewhere.';

/** Why an endpoint may answer 429, if it may. */
function tooMany(def: Endpoint): string {
  // A flag that is not set leaves a falsy entry, which the filter removes. What remains keeps this
  // order.
  const reasons = [
    def.checksPassword && 'too many wrong passwords for this login id from this client',
    def.rateLimit && 'too many requests from this client in the window',
    (def.acting || def.caller) && "too many of the signed-in member's requests at once",
    def.dailyCap && "the member's daily cap on what this creates is reached",
  ].filter(Boolean);
  // With no reason this is the empty string, which is returned as it is; openApiDocument takes
  // that as the sign to leave out the 429 reply. The name hides the module's text schema inside
  // this function.
  const text = reasons.join('; or ');
  // Only the first letter of the whole is raised: "too many requests..." and "the member's daily
  // cap..." become "Too many requests...; or the member's daily cap...".
  return text && text[0]!.toUpperCase() + text.slice(1);
}

/** What each refusal's code means; typed by the codes so that a new code must be described here. */
const CODE_MEANING: Record<ErrorCode, string> = {
  ERR_BAD_NUMBER: 'a value that must be a whole number is not',
  ERR_BAD_DATE: 'a date that is no calendar date',
  ERR_TOO_LONG: 'a text longer than its column, a login id over 40 characters among them',
  ERR_UNSTORABLE: 'a value the database cannot hold',
  ERR_BAD_UPLOAD: 'a multipart body that is malformed, has no field "file" or broke off',
  ERR_BODY_BROKE_OFF: 'the request body broke off while it was read',
  ERR_EMPTY_MESSAGE: 'a message whose text is blank',
  ERR_BAD_CLIENT_ID: 'a message\'s clientid that is not 1 to 64 letters, digits, "_" or "-"',
  ERR_NOT_SIGNED_IN: 'no valid bearer token (missing, malformed, unknown, revoked or expired)',
  ERR_NOT_ACTING_MEMBER: 'the acting member is not proven by the bearer token',
  ERR_CHAT_NOT_CONNECTED: 'the two members may not talk: no accepted interest, or the other is deleted, hidden or blocking',
  ERR_CHAT_BLOCKED: 'the writer blocked the other member',
  ERR_CHAT_PLAN_REQUIRED: 'starting a conversation takes a paid plan, and the writer has none',
  ERR_TOO_LARGE: 'the body, file or a form field is over its size limit',
  ERR_PHOTO_LIMIT: 'the member already keeps as many photos as allowed',
  ERR_NOT_AN_IMAGE: 'the upload is no JPEG, PNG, GIF or WebP image',
  ERR_THROTTLED: 'too many wrong passwords for this login id from this client',
  ERR_RATE_LIMITED: 'over an allowance: per client, per member at once or per day',
  ERR_NO_MEMBER_ROW: 'the acting member has no member row',
  ERR_DB_TIMEOUT: 'the database could not serve the request in time (it is down, busy or stalled)',
  ERR_HASHING_BUSY: 'too many password checks are waiting',
};

/** The codes a status may carry, with their meanings. */
const codesOf = (status: number, only?: readonly ErrorCode[]) =>
  (Object.keys(STATUS_OF_CODE) as ErrorCode[])
    .filter((c) => STATUS_OF_CODE[c] === status && (!only || only.includes(c)))
    .map((c) => `\`${c}\` (${CODE_MEANING[c]})`)
    .join('; ');

/**
 * Documents a header as plain text. RETRY_AFTER_DOC is written out instead because it has a
 * pattern.
 */
const header = (description: string) => ({ description, schema: text });
const ERROR_CODE_DOC = header(
  'The refusal\'s stable code (the codes listed in this reply\'s description; ERR_INTERNAL for a failure inside). Sent unless the ERROR_CODE_HEADER setting is off.',
);
/**
 * HTTP also allows a date in Retry-After; the pattern tells clients to expect digits only.
 */
const RETRY_AFTER_DOC = { description: 'Whole seconds to wait before trying again', schema: { type: 'string', pattern: '^[0-9]+$' } };
/**
 * Added to the 429 reply of endpoints with a rateLimit only. On a 200 reply the headers listed are
 * those in the definition's own headers.
 */
const RATE_LIMIT_HEADERS = {
  'X-RateLimit-Limit': header("The client's allowance in the window (per-client limit)"),
  'X-RateLimit-Remaining': header('What is left of it'),
  'X-RateLimit-Reset': header('Seconds until the window starts again'),
};

/** A refusal: an empty body, its code in the X-Error-Code header, and any headers of its own. */
const refusal = (description: string, headers: Record<string, unknown> = {}) => ({
  description: `${description} (empty body)`,
  headers: { [ERROR_CODE_HEADER]: ERROR_CODE_DOC, ...headers },
  content: emptyBody,
});

/**
 * Depends on its argument and on constants alone, so it can be called without a running service.
 * Paths are keyed by name, so two definitions with the same name would leave only the later one in
 * the document.
 */
export function openApiDocument(endpoints: readonly Endpoint[]) {
  const paths: Record<string, unknown> = {};
  for (const def of endpoints) {
    // The value "token" means the member is known from the token; any other value is printed as it
    // stands, in backticks. Without a value, acting stays undefined and the description below
    // chooses between an optional caller and no member at all.
    const acting = def.acting === 'token' ? 'the bearer token’s member' : def.acting ? `\`${def.acting}\`` : undefined;
    const lists = def.replies.includes('FALSE')
      ? ' When nothing is found the body is the plain text FALSE (text/plain), not JSON: a generated client must read this call\'s body as text (openapi-fetch: `parseAs: "text"`) and parse it as JSON only when it is not FALSE.'
      : '';
    // The flags have to agree across the parts: acting brings the sentence about 403, the required
    // bearer token and the 403 reply together. The 429 reply lists only the codes its flags call
    // for, so an endpoint that checks passwords and has no other limit names ERR_THROTTLED alone.
    // For 413, a multipart endpoint lists all codes of that status and the others only
    // ERR_TOO_LARGE.
    const operation = {
      operationId: def.name,
      summary: def.summary,
      description: (acting
        ? `Acts for ${acting}: the request must carry that member's bearer token, or it is refused with 403 and nothing changes.`
        : def.caller === 'optional'
          ? 'Needs no token; with a valid bearer token the reply is shaped for that member.'
          : 'Acts for no member.') +
        (def.rateLimit ? ' Limited per client: its replies carry X-RateLimit-Limit, X-RateLimit-Remaining and X-RateLimit-Reset.' : '') +
        lists,
      ...(def.input === 'multipart'
        ? { parameters: def.keys.map((k) => ({ name: k, in: 'query', required: true, schema: keySchema(def, k) })) }
        : def.checksPassword
          ? { parameters: [{ name: 'X-Device-Key', in: 'header', required: false, schema: { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' }, description: DEVICE_KEY_DOC }] }
          : {}),
      requestBody: requestBody(def),
      // An empty requirement makes the token optional.
      security: def.acting ? [{ bearer: [] }] : def.caller === 'optional' ? [{}, { bearer: [] }] : [],
      responses: {
        200: success(def),
        400: refusal(`A value the request may not carry: ${codesOf(400)}`),
        ...(def.acting ? { 403: refusal(codesOf(403)) } : {}),
        413: refusal(codesOf(413, def.input === 'multipart' ? undefined : ['ERR_TOO_LARGE'])),
        ...(def.input === 'multipart' ? { 415: refusal(codesOf(415)) } : {}),
        ...(tooMany(def)
          ? { 429: refusal(`${tooMany(def)}: ${codesOf(429, [...(def.checksPassword ? ['ERR_THROTTLED' as const] : []), ...(def.rateLimit || def.acting || def.caller || def.dailyCap ? ['ERR_RATE_LIMITED' as const] : [])])}; Retry-After says when to try again`, { 'Retry-After': RETRY_AFTER_DOC, ...(def.rateLimit ? RATE_LIMIT_HEADERS : {}) }) }
          : {}),
        500: refusal('A failure inside (`ERR_INTERNAL`, or `ERR_NO_MEMBER_ROW`: the acting member has no member row)'),
        503: refusal(`Not served in time, try again later: ${codesOf(503)}`),
      },
    };
    // A definition named login is found at /mobileappapi/login.php. Only POST is listed, though
    // other methods are taken too, because an operationId may occur just once in a document.
    paths[`/mobileappapi/${def.name}.php`] = { post: operation };
  }
  // Set after the loop and as a GET, since the stream is not among the definitions passed in.
  paths[EVENTS_PATH] = { get: eventStreamOperation() };
  // The version matters to the schemas above: const, prefixItems and a type list such as string or
  // null come with OpenAPI 3.1 and are not part of 3.0. The server address is relative, so calls
  // tried from the page go to the host that served it.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Corvelle Matrimony member API',
      version: '1.3.0',
      description:
        'Endpoints take any method (the app uses POST). Replies are JSON arrays whose element 0 is always an empty array; data starts at element 1.',
    },
    servers: [{ url: '/', description: 'This service' }],
    components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'The token of X-Auth-Token from login or saveusers' } } },
    paths,
  };
}

/** The live event stream: not an endpoint of the contract (a GET that stays open), described by hand. */
function eventStreamOperation() {
  // No definition stands behind this text, so a change to the stream has to be repeated here by
  // hand. It answers 401 for a bad token, where the endpoints that act for a member document 403.
  // The code lists for 400 and 429 are narrowed to the one code that applies to a stream.
  return {
    operationId: 'events',
    summary:
      "The signed-in member's live events as Server-Sent Events: each event is `id: <n>`, `event: <kind>` and `data: <JSON>` " +
      'lines and a blank line, n counting the member\'s events 1, 2, 3…; a line `: ping` every STREAM_HEARTBEAT_S seconds keeps an idle stream open. ' +
      'Kinds: `message` (data: the message row; to its receiver and to the sender\'s other devices), `read` (data: `withid`, `upto_id`, `readat`; ' +
      'to the sender of the messages read), `interest` (data: `fromid`; to the receiver of a new interest), `answer` (data: `fromid`, `answer` ' +
      '"accepted" or "declined"; to the sender of the interest answered). Events about a member blocked either way, or deleted, are not sent.',
    description:
      'Acts for the bearer token\'s member; the token goes in the Authorization header only, never in the address (read the stream with fetch: ' +
      'EventSource cannot send the header). After a dropped connection, send the last `id` seen as Last-Event-ID: the stream sends every later ' +
      'event once, in order, then goes on live. A stream opened without it starts after the member\'s newest event, with a first event `ready` whose id says where. The stream ends after STREAM_IDLE_TIMEOUT_S seconds without an event, when its token is revoked ' +
      '(at the next ping) and when the service stops; open it again with Last-Event-ID.',
    parameters: [
      { name: 'Last-Event-ID', in: 'header', required: false, schema: { type: 'string', pattern: '^[0-9]{1,15}$' }, description: 'The number of the last event received; the stream starts after it (none: after the newest, announced by a `ready` event; 0: every event kept)' },
    ],
    security: [{ bearer: [] }],
    responses: {
      200: {
        description: 'The stream (text/event-stream), open until one of the ends above',
        headers: { 'Cache-Control': header('no-cache, no-store'), 'X-Accel-Buffering': header('no: proxies pass each event on at once') },
        content: { 'text/event-stream': { schema: text } },
      },
      400: refusal(`Last-Event-ID is no event number: ${codesOf(400, ['ERR_BAD_NUMBER'])}`),
      401: refusal(`${codesOf(401)}; WWW-Authenticate: Bearer`, { 'WWW-Authenticate': header('Bearer') }),
      429: refusal(`The member already holds STREAMS_PER_MEMBER streams open on this service process: ${codesOf(429, ['ERR_RATE_LIMITED'])}; Retry-After says when to try again`, { 'Retry-After': RETRY_AFTER_DOC }),
      500: refusal('A failure inside (`ERR_INTERNAL`)'),
      503: refusal(`Not served in time, try again later: ${codesOf(503)}`),
    },
  };
}

/**
 * The browsable page's own scripts and styles only (Swagger UI sets some styles inline), calls to
 * this service only ("Try it out"), and never framed.
 */
const DOCS_CSP = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** Serves the description at /docs/json and a browsable page at /docs. */
export async function registerApiDocs(app: FastifyInstance, endpoints: readonly Endpoint[]): Promise<void> {
  // The routes carry no schemas of their own: the document built from the definitions is served as is.
  const document = openApiDocument(endpoints);
  // transformObject ignores what the plugin collected from the routes and returns the document
  // built above, so definitions added later would not appear. The empty openapi option selects
  // OpenAPI output instead of Swagger 2.0. This plugin has to be registered before the page, which
  // reads the document from it.
  await app.register(swagger, { openapi: {}, transformObject: () => document as never });
  // staticCSP sends DOCS_CSP as the Content-Security-Policy header of the pages under the prefix.
  await app.register(swaggerUi, { routePrefix: '/docs', staticCSP: DOCS_CSP });
}
