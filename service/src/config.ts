import { envSchema } from 'env-schema';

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
  SANDBOX_GATEWAY: boolean;
  PHOTO_EXTENSIONS: string;
  PUBLIC_DIR: string;
  /** Where photo bytes live: the public folder (one machine) or a database table (several nodes). */
  PHOTO_STORE: 'folder' | 'database';
  APP_DIR: string;
  UPLOAD_MAX_BYTES: number;
  BODY_MAX_BYTES: number;
  CORS_ORIGINS: string;
  LOG_LEVEL: string;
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
    SANDBOX_GATEWAY: { type: 'boolean', default: false },
    PHOTO_EXTENSIONS: { type: 'string', default: 'jpg,jpeg,png,gif,webp' },
    PUBLIC_DIR: { type: 'string', default: 'public' },
    PHOTO_STORE: { type: 'string', enum: ['folder', 'database'], default: 'folder' },
    APP_DIR: { type: 'string', default: 'dist/app' },
    UPLOAD_MAX_BYTES: { type: 'integer', default: 10 * 1024 * 1024 },
    BODY_MAX_BYTES: { type: 'integer', default: 1024 * 1024 },
    CORS_ORIGINS: { type: 'string', default: '*' },
    LOG_LEVEL: { type: 'string', default: 'info' },
  },
} as const;

/** Reads and checks the settings; refuses (throws) when a required one is missing or malformed. */
export function loadConfig(env: Record<string, string | undefined> = process.env, dotenv = true): Config {
  return envSchema<Config>({ schema, data: env, dotenv });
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
