import { envSchema } from 'env-schema';
import { trustedProxies } from './client-address.ts';

/** Every setting of the service; all come from the environment (or a `.env` file). */
export interface Config {
  HOST: string;
  PORT: number;
  DB_HOST?: string;
  DB_PORT: number;
  DB_SOCKET?: string;
  DB_USER: string;
  DB_PASSWORD: string;
  DB_NAME: string;
  DB_POOL_SIZE: number;
  GATEWAY_SECRET_KEY: string;
  /** The merchant's name at the gateway; the only vanity name a payment is signed for. */
  GATEWAY_VANITY_NAME: string;
  SANDBOX_GATEWAY: boolean;
  PHOTO_EXTENSIONS: string;
  PUBLIC_DIR: string;
  /** Where photo bytes live: the public folder (one machine) or a database table (several nodes). */
  PHOTO_STORE: 'folder' | 'database';
  APP_DIR: string;
  UPLOAD_MAX_BYTES: number;
  /** Longest a photo upload may take to arrive (the app waits VITE_UPLOAD_TIMEOUT_MS). */
  UPLOAD_TIMEOUT_MS: number;
  /** Longest any other request may take to arrive. */
  REQUEST_TIMEOUT_MS: number;
  PHOTO_LIMIT: number;
  BODY_MAX_BYTES: number;
  CORS_ORIGINS: string;
  LOG_LEVEL: string;
  DB_QUEUE_LIMIT: number;
  DB_STATEMENT_CACHE: number;
  DB_ACQUIRE_TIMEOUT_MS: number;
  DB_STATEMENT_TIMEOUT_MS: number;
  DB_REQUEST_DEADLINE_MS: number;
  ARGON2_MAX_IN_FLIGHT: number;
  ARGON2_QUEUE_LIMIT: number;
  LOGIN_THROTTLE_FREE_PER_ID: number;
  LOGIN_THROTTLE_FREE_PER_ADDRESS: number;
  LOGIN_THROTTLE_FREE_PER_ID_ALL_ADDRESSES: number;
  LOGIN_THROTTLE_ADDRESS_MAX_SECONDS: number;
  LOGIN_THROTTLE_BASE_SECONDS: number;
  LOGIN_THROTTLE_MAX_SECONDS: number;
  LOGIN_THROTTLE_WINDOW_SECONDS: number;
  SEARCH_RATE_MAX: number;
  SEARCH_RATE_WINDOW_SECONDS: number;
  REGISTRATION_RATE_MAX: number;
  REGISTRATION_RATE_WINDOW_SECONDS: number;
  TRUST_PROXY: string;
  /** Days a declined sender waits before sending interest again. */
  INTEREST_RESEND_DAYS: number;
  /** What one member may create per day (0: no cap); beyond it 429 with Retry-After. */
  DAILY_CAP_BLOCKS: number;
  DAILY_CAP_SHORTLISTS: number;
  DAILY_CAP_INTERESTS: number;
  DAILY_CAP_REPORTS: number;
  DAILY_CAP_ORDERS: number;
  /** Messages one member may send per minute and per day (0: no limit); beyond them 429 with Retry-After. */
  MESSAGES_PER_MINUTE: number;
  MESSAGES_PER_DAY: number;
  /** Starting a conversation takes a paid plan that has not expired. */
  CHAT_REQUIRES_PLAN: boolean;
  /** Hours a payment order stays open: reused by getsecurity, payable by the gateway's return. */
  ORDER_OPEN_HOURS: number;
  /** Staff console: minutes a session lasts unused, hours at most. */
  STAFF_IDLE_MINUTES: number;
  /** The built staff console, served at /staff/. */
  CONSOLE_DIR: string;
  STAFF_SESSION_MAX_HOURS: number;
  /** Seals the staff's TOTP secrets (64 hex); without it no staff account can be made or sign in. */
  STAFF_SECRET_KEY?: string;
  /** Minutes a password reset code given by staff stays usable. */
  RESET_CODE_MINUTES: number;
  /** New photos wait for a moderator's approval before others see them. */
  PHOTO_APPROVAL: boolean;
  /** The most rows a list of a member's own relations holds (blocked, shortlisted, interests, viewed): the newest. */
  LIST_MAX_ROWS: number;
  /** The deepest row a paged list starts at; a page asked for beyond it is past the end. */
  PAGE_OFFSET_MAX: number;
  PROFILE_RATE_MAX: number;
  PROFILE_RATE_WINDOW_SECONDS: number;
  /** Requests of one signed-in member served at once by one service process; the rest wait. */
  MEMBER_IN_FLIGHT_MAX: number;
  MEMBER_QUEUE_MAX: number;
  /** Port of the Prometheus metrics (0: none), on METRICS_HOST, never the API's own. */
  METRICS_PORT: number;
  METRICS_HOST: string;
  /** Refusals name their stable code in the header X-Error-Code. */
  ERROR_CODE_HEADER: boolean;
  /** Live event streams one member may hold open on one service process; beyond, 429. */
  STREAMS_PER_MEMBER: number;
  /** Seconds after which an event stream is closed if it delivered no event (the app reconnects). */
  STREAM_IDLE_TIMEOUT_S: number;
  /** Seconds between the `: ping` lines of an event stream, and between checks of its token. */
  STREAM_HEARTBEAT_S: number;
  /** Milliseconds between one process's looks for events written through the other processes. */
  STREAM_POLL_MS: number;
  /** Days a member's event is kept for a stream to resume from. */
  EVENT_RETENTION_DAYS: number;
}

/** The photo extensions the image check can prove (image-check.ts): nothing a browser would run. */
export const PHOTO_KINDS = ['jpg', 'jpeg', 'png', 'gif', 'webp'] as const;

/** The highest allowance per window of a rate limit: below what one count tells exactly (`HIGHEST_TOLD_COUNT`). */
const RATE_MAX_HIGHEST = 1_000_000;

/** `*`, or origins (scheme://host[:port], a phone shell's capacitor:// among them) separated by commas. */
const ORIGINS = '^\\s*(\\*|[a-z][a-z0-9+.-]*://[^/\\s,]+(\\s*,\\s*[a-z][a-z0-9+.-]*://[^/\\s,]+)*)\\s*$';

/** Settings whose values never appear in a refusal or a log line. */
export const SECRET_SETTINGS: ReadonlySet<string> = new Set(['DB_PASSWORD', 'GATEWAY_SECRET_KEY']);

const schema = {
  type: 'object',
  required: ['DB_USER', 'DB_NAME', 'GATEWAY_SECRET_KEY'],
  properties: {
    HOST: { type: 'string', default: '127.0.0.1', pattern: '^[^\\s,]+$', description: 'one host name or address, without spaces' },
    PORT: { type: 'integer', default: 8080, minimum: 0, maximum: 65535 },
    // Empty is unset, as in a supervisor's environment file.
    DB_HOST: { type: 'string', pattern: '^[^\\s,]*$', description: 'one host name or address, without spaces' },
    DB_PORT: { type: 'integer', default: 3306, minimum: 1, maximum: 65535 },
    DB_SOCKET: { type: 'string' },
    DB_USER: { type: 'string', minLength: 1, description: 'the database account' },
    DB_PASSWORD: { type: 'string', default: '' },
    DB_NAME: { type: 'string', minLength: 1, description: 'the database' },
    DB_POOL_SIZE: { type: 'integer', default: 20, minimum: 1 },
    GATEWAY_SECRET_KEY: { type: 'string', pattern: '^[0-9a-fA-F]{40}$', description: '40 hex characters' },
    GATEWAY_VANITY_NAME: { type: 'string', default: 'corvelle', minLength: 1 },
    SANDBOX_GATEWAY: { type: 'boolean', default: false },
    PHOTO_EXTENSIONS: { type: 'string', default: 'jpg,jpeg,png,gif,webp', pattern: '^\\s*[A-Za-z]+(\\s*,\\s*[A-Za-z]+)*\\s*$', description: `a comma-separated list of ${PHOTO_KINDS.join(', ')}` },
    PUBLIC_DIR: { type: 'string', default: 'public', minLength: 1, description: 'an existing folder' },
    PHOTO_STORE: { type: 'string', enum: ['folder', 'database'], default: 'folder' },
    APP_DIR: { type: 'string', default: 'dist/app', minLength: 1, description: 'a folder' },
    UPLOAD_MAX_BYTES: { type: 'integer', default: 10 * 1024 * 1024, minimum: 1 },
    UPLOAD_TIMEOUT_MS: { type: 'integer', default: 120_000, minimum: 1000 },
    REQUEST_TIMEOUT_MS: { type: 'integer', default: 30_000, minimum: 1000 },
    PHOTO_LIMIT: { type: 'integer', default: 30, minimum: 0 },
    BODY_MAX_BYTES: { type: 'integer', default: 1024 * 1024, minimum: 1 },
    CORS_ORIGINS: { type: 'string', default: '*', pattern: ORIGINS, description: '* or comma-separated origins such as https://app.example.com' },
    LOG_LEVEL: { type: 'string', default: 'info', enum: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] },
    DB_QUEUE_LIMIT: { type: 'integer', default: 200, minimum: 1 },
    DB_STATEMENT_CACHE: { type: 'integer', default: 192, minimum: 1 },
    DB_ACQUIRE_TIMEOUT_MS: { type: 'integer', default: 3000, minimum: 100 },
    DB_STATEMENT_TIMEOUT_MS: { type: 'integer', default: 5000, minimum: 100 },
    // The production entry keeps it below 10 s (startRefusals); tests of long lock waits go beyond.
    DB_REQUEST_DEADLINE_MS: { type: 'integer', default: 9000, minimum: 100 },
    // 0: a quarter of the machine's processors (at least one).
    ARGON2_MAX_IN_FLIGHT: { type: 'integer', default: 0, minimum: 0 },
    ARGON2_QUEUE_LIMIT: { type: 'integer', default: 200, minimum: 0 },
    LOGIN_THROTTLE_FREE_PER_ID: { type: 'integer', default: 5, minimum: 1 },
    LOGIN_THROTTLE_FREE_PER_ADDRESS: { type: 'integer', default: 30, minimum: 1 },
    LOGIN_THROTTLE_FREE_PER_ID_ALL_ADDRESSES: { type: 'integer', default: 100, minimum: 1 },
    LOGIN_THROTTLE_ADDRESS_MAX_SECONDS: { type: 'integer', default: 60, minimum: 1 },
    LOGIN_THROTTLE_BASE_SECONDS: { type: 'integer', default: 1, minimum: 1 },
    LOGIN_THROTTLE_MAX_SECONDS: { type: 'integer', default: 900, minimum: 1 },
    LOGIN_THROTTLE_WINDOW_SECONDS: { type: 'integer', default: 3600, minimum: 1 },
    // 0 switches the search's limit off; a count is told exactly up to a bound (data/ratelimit.ts).
    SEARCH_RATE_MAX: { type: 'integer', default: 120, minimum: 0, maximum: RATE_MAX_HIGHEST },
    SEARCH_RATE_WINDOW_SECONDS: { type: 'integer', default: 60, minimum: 1 },
    // 0 switches the registration's limit off.
    REGISTRATION_RATE_MAX: { type: 'integer', default: 20, minimum: 0, maximum: RATE_MAX_HIGHEST },
    REGISTRATION_RATE_WINDOW_SECONDS: { type: 'integer', default: 3600, minimum: 1 },
    TRUST_PROXY: { type: 'string', default: '' },
    // 0: no metrics; otherwise Prometheus metrics at /metrics on this port of METRICS_HOST, apart from the API.
    METRICS_PORT: { type: 'integer', default: 0, minimum: 0, maximum: 65535 },
    METRICS_HOST: { type: 'string', default: '127.0.0.1', pattern: '^[^\\s,]+$', description: 'one host name or address, without spaces' },
    ERROR_CODE_HEADER: { type: 'boolean', default: true },
    INTEREST_RESEND_DAYS: { type: 'integer', default: 30, minimum: 0 },
    // 0 switches a cap off.
    DAILY_CAP_BLOCKS: { type: 'integer', default: 200, minimum: 0 },
    DAILY_CAP_SHORTLISTS: { type: 'integer', default: 500, minimum: 0 },
    DAILY_CAP_INTERESTS: { type: 'integer', default: 300, minimum: 0 },
    DAILY_CAP_REPORTS: { type: 'integer', default: 50, minimum: 0 },
    DAILY_CAP_ORDERS: { type: 'integer', default: 50, minimum: 0 },
    // 0 switches a message limit off.
    MESSAGES_PER_MINUTE: { type: 'integer', default: 30, minimum: 0 },
    MESSAGES_PER_DAY: { type: 'integer', default: 500, minimum: 0 },
    CHAT_REQUIRES_PLAN: { type: 'boolean', default: false },
    ORDER_OPEN_HOURS: { type: 'integer', default: 24, minimum: 1 },
    LIST_MAX_ROWS: { type: 'integer', default: 500, minimum: 1 },
    // The app stops at 200 cards (a last page from 180): five times that.
    PAGE_OFFSET_MAX: { type: 'integer', default: 1000, minimum: 0 },
    // 0 switches the limit on profiles asked for without a sign-in off.
    PROFILE_RATE_MAX: { type: 'integer', default: 120, minimum: 0, maximum: RATE_MAX_HIGHEST },
    PROFILE_RATE_WINDOW_SECONDS: { type: 'integer', default: 60, minimum: 1 },
    // 0 switches the per-member gate off.
    MEMBER_IN_FLIGHT_MAX: { type: 'integer', default: 2, minimum: 0 },
    MEMBER_QUEUE_MAX: { type: 'integer', default: 64, minimum: 0 },
    STAFF_IDLE_MINUTES: { type: 'integer', default: 30, minimum: 1 },
    CONSOLE_DIR: { type: 'string', default: 'dist/console' },
    STAFF_SESSION_MAX_HOURS: { type: 'integer', default: 12, minimum: 1 },
    STAFF_SECRET_KEY: { type: 'string', pattern: '^[0-9a-fA-F]{64}$' },
    RESET_CODE_MINUTES: { type: 'integer', default: 60, minimum: 1 },
    PHOTO_APPROVAL: { type: 'boolean', default: false },
    STREAMS_PER_MEMBER: { type: 'integer', default: 5, minimum: 1 },
    STREAM_IDLE_TIMEOUT_S: { type: 'integer', default: 1800, minimum: 1 },
    STREAM_HEARTBEAT_S: { type: 'integer', default: 25, minimum: 1 },
    STREAM_POLL_MS: { type: 'integer', default: 100, minimum: 20, maximum: 5000 },
    EVENT_RETENTION_DAYS: { type: 'integer', default: 30, minimum: 1 },
  },
} as const;

/** The value as a refusal may show it: a secret never. */
export const shown = (name: string, value: unknown): string => (SECRET_SETTINGS.has(name) ? `${name} (value not shown)` : `${name}=${JSON.stringify(String(value))}`);

interface Property {
  type: string;
  minimum?: number;
  maximum?: number;
  enum?: readonly string[];
  description?: string;
}

/** What a setting allows, in words. */
export function allowed(p: Property): string {
  if (p.enum) return `one of ${p.enum.join(', ')}`;
  if (p.description) return p.description;
  if (p.type === 'boolean') return 'true or false';
  if (p.type === 'integer') {
    if (p.minimum !== undefined && p.maximum !== undefined) return `a whole number from ${p.minimum} to ${p.maximum}`;
    if (p.minimum !== undefined) return `a whole number, at least ${p.minimum}`;
    return 'a whole number';
  }
  return 'text';
}

/** One line per wrong setting, from the schema check's findings: the setting, its value, what is allowed. */
export function refusalLines(errors: readonly { instancePath: string; keyword: string; params: Record<string, unknown>; data?: unknown }[]): string[] {
  const lines = new Map<string, string>();
  for (const e of errors) {
    const name = e.keyword === 'required' ? String(e.params.missingProperty) : e.instancePath.replace(/^\//, '');
    const p = (schema.properties as Record<string, Property>)[name];
    if (!p || lines.has(name)) continue;
    lines.set(name, e.keyword === 'required' ? `${name} is missing: ${allowed(p)} is required` : `${shown(name, e.data)} is refused: allowed is ${allowed(p)}`);
  }
  return [...lines.values()];
}

/** The checks a schema cannot state, made whenever settings are read: trusted proxies, the metrics' port. */
export function settingRefusals(config: Config): string[] {
  const lines: string[] = [];
  try {
    trustedProxies(config.TRUST_PROXY);
  } catch {
    lines.push(`${shown('TRUST_PROXY', config.TRUST_PROXY)} is refused: allowed is empty, or the proxies' addresses, subnets or loopback, linklocal, uniquelocal, comma-separated (never true: it would trust the address the client writes)`);
  }
  if (config.METRICS_PORT !== 0 && config.METRICS_PORT === config.PORT) lines.push(`${shown('METRICS_PORT', config.METRICS_PORT)} is refused: allowed is 0 or a port other than PORT's`);
  return lines;
}

/**
 * What a service about to start also refuses: photo kinds the image check cannot prove (the
 * upload would drop them silently), a public folder that is not there.
 */
export function startRefusals(config: Config, isFolder: (path: string) => boolean): string[] {
  const lines: string[] = [];
  const unsupported = config.PHOTO_EXTENSIONS.split(',').map((e) => e.trim().toLowerCase()).filter((e) => !(PHOTO_KINDS as readonly string[]).includes(e));
  if (unsupported.length) lines.push(`${shown('PHOTO_EXTENSIONS', config.PHOTO_EXTENSIONS)} is refused: allowed is ${allowed(schema.properties.PHOTO_EXTENSIONS)} (not ${unsupported.join(', ')})`);
  // Below the 10 s within which a request that cannot finish is answered.
  if (config.DB_REQUEST_DEADLINE_MS > 9999) lines.push(`${shown('DB_REQUEST_DEADLINE_MS', config.DB_REQUEST_DEADLINE_MS)} is refused: allowed is a whole number from 100 to 9999`);
  if (!isFolder(config.PUBLIC_DIR)) lines.push(`${shown('PUBLIC_DIR', config.PUBLIC_DIR)} is refused: allowed is an existing folder (create it, or name the web site's public folder)`);
  return lines;
}

/** A wrong setting: one line per setting at fault. */
export class SettingsRefused extends Error {
  constructor(readonly lines: string[]) {
    super(lines.join('\n'));
  }
}

/** Reads and checks the settings; refuses (throws SettingsRefused) when a required one is missing or any is malformed. */
export function loadConfig(env: Record<string, string | undefined> = process.env, dotenv = true): Config {
  let config: Config;
  try {
    // verbose: each finding carries the value it is about.
    config = envSchema<Config>({ schema, data: env, dotenv, ajv: { customOptions: { verbose: true } } as never });
  } catch (err) {
    const errors = (err as { errors?: Parameters<typeof refusalLines>[0] }).errors;
    if (!errors) throw err;
    throw new SettingsRefused(refusalLines(errors));
  }
  const lines = settingRefusals(config);
  if (lines.length) throw new SettingsRefused(lines);
  return config;
}

/** The settings that differ from their defaults, secrets left out: what a start-up line names. */
export function changedSettings(config: Config): Record<string, string | number | boolean> {
  const changed: Record<string, string | number | boolean> = {};
  for (const [name, p] of Object.entries(schema.properties) as [keyof Config & string, { default?: unknown }][]) {
    const value = config[name];
    if (value === undefined || SECRET_SETTINGS.has(name) || value === p.default) continue;
    changed[name] = value as string | number | boolean;
  }
  return changed;
}

/** Accepted photo extensions, lower case (the setting holds only those the image check proves). */
export function photoExtensions(config: Pick<Config, 'PHOTO_EXTENSIONS'>): Set<string> {
  return new Set(config.PHOTO_EXTENSIONS.split(',').map((e) => e.trim().toLowerCase()).filter((e) => (PHOTO_KINDS as readonly string[]).includes(e)));
}
