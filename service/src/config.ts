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
}

const schema = {
  type: 'object',
  required: ['DB_USER', 'DB_NAME', 'GATEWAY_SECRET_KEY'],
  properties: {
    HOST: { type: 'string', default: '127.0.0.1' },
    PORT: { type: 'integer', default: 8080 },
    DB_HOST: { type: 'string' },
    DB_PORT: { type: 'integer', default: 3306 },
    DB_SOCKET: { type: 'string' },
    DB_USER: { type: 'string' },
    DB_PASSWORD: { type: 'string', default: '' },
    DB_NAME: { type: 'string' },
    DB_POOL_SIZE: { type: 'integer', default: 20, minimum: 1 },
    GATEWAY_SECRET_KEY: { type: 'string', pattern: '^[0-9a-fA-F]{40}$' },
    GATEWAY_VANITY_NAME: { type: 'string', default: 'corvelle', minLength: 1 },
    SANDBOX_GATEWAY: { type: 'boolean', default: false },
    PHOTO_EXTENSIONS: { type: 'string', default: 'jpg,jpeg,png,gif,webp' },
    PUBLIC_DIR: { type: 'string', default: 'public' },
    PHOTO_STORE: { type: 'string', enum: ['folder', 'database'], default: 'folder' },
    APP_DIR: { type: 'string', default: 'dist/app' },
    UPLOAD_MAX_BYTES: { type: 'integer', default: 10 * 1024 * 1024 },
    UPLOAD_TIMEOUT_MS: { type: 'integer', default: 120_000, minimum: 1000 },
    REQUEST_TIMEOUT_MS: { type: 'integer', default: 30_000, minimum: 1000 },
    PHOTO_LIMIT: { type: 'integer', default: 30, minimum: 0 },
    BODY_MAX_BYTES: { type: 'integer', default: 1024 * 1024 },
    CORS_ORIGINS: { type: 'string', default: '*' },
    LOG_LEVEL: { type: 'string', default: 'info' },
    DB_QUEUE_LIMIT: { type: 'integer', default: 200, minimum: 1 },
    DB_ACQUIRE_TIMEOUT_MS: { type: 'integer', default: 3000, minimum: 100 },
    DB_STATEMENT_TIMEOUT_MS: { type: 'integer', default: 5000, minimum: 100 },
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
    // 0 switches the search's limit off.
    SEARCH_RATE_MAX: { type: 'integer', default: 120, minimum: 0 },
    SEARCH_RATE_WINDOW_SECONDS: { type: 'integer', default: 60, minimum: 1 },
    // 0 switches the registration's limit off.
    REGISTRATION_RATE_MAX: { type: 'integer', default: 20, minimum: 0 },
    REGISTRATION_RATE_WINDOW_SECONDS: { type: 'integer', default: 3600, minimum: 1 },
    TRUST_PROXY: { type: 'string', default: '' },
    INTEREST_RESEND_DAYS: { type: 'integer', default: 30, minimum: 0 },
    // 0 switches a cap off.
    DAILY_CAP_BLOCKS: { type: 'integer', default: 200, minimum: 0 },
    DAILY_CAP_SHORTLISTS: { type: 'integer', default: 500, minimum: 0 },
    DAILY_CAP_INTERESTS: { type: 'integer', default: 300, minimum: 0 },
    DAILY_CAP_REPORTS: { type: 'integer', default: 50, minimum: 0 },
    DAILY_CAP_ORDERS: { type: 'integer', default: 50, minimum: 0 },
    ORDER_OPEN_HOURS: { type: 'integer', default: 24, minimum: 1 },
    LIST_MAX_ROWS: { type: 'integer', default: 500, minimum: 1 },
    // The app stops at 200 cards (a last page from 180): five times that.
    PAGE_OFFSET_MAX: { type: 'integer', default: 1000, minimum: 0 },
    // 0 switches the limit on profiles asked for without a sign-in off.
    PROFILE_RATE_MAX: { type: 'integer', default: 120, minimum: 0 },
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
  },
} as const;

/** Reads and checks the settings; refuses (throws) when a required one is missing or malformed. */
export function loadConfig(env: Record<string, string | undefined> = process.env, dotenv = true): Config {
  const config = envSchema<Config>({ schema, data: env, dotenv });
  trustedProxies(config.TRUST_PROXY);
  return config;
}

/** Accepted photo extensions: lower case, letters and digits only; never markup a browser would run. */
export function photoExtensions(config: Pick<Config, 'PHOTO_EXTENSIONS'>): Set<string> {
  const unsafe = new Set(['svg', 'svgz', 'html', 'htm', 'xhtml', 'xml', 'js', 'mjs', 'php']);
  return new Set(
    config.PHOTO_EXTENSIONS.split(',')
      .map((e) => e.trim().toLowerCase())
      .filter((e) => /^[a-z0-9]+$/.test(e) && !unsafe.has(e)),
  );
}
