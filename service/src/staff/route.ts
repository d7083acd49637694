// What a staff endpoint is: its method and path under /staff/api, the roles that may use it, its
// request schema (Fastify validates), and a handler from the request's context to a JSON body.
import type { FastifyBaseLogger, FastifyReply, FastifySchema } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db.ts';
import type { SessionStaff } from '../data/staff/accounts.ts';
import type { Role } from './roles.ts';

export interface StaffContext {
  db: Db;
  config: Config;
  /** The signed-in staff member (every route but the sign-in's). */
  staff: SessionStaff;
  // Each route reads its own shape of input; typing these per route would change every route's
  // signature, which is no lint fix.
  /* eslint-disable @typescript-eslint/no-explicit-any */
  body: any;
  params: any;
  query: any;
  /* eslint-enable @typescript-eslint/no-explicit-any */
  /** The session cookie's token, when one came. */
  cookies: Record<string, string | undefined>;
  address: string;
  /** The request came over TLS (the session cookie is then Secure). */
  secure: boolean;
  reply: FastifyReply;
  log: FastifyBaseLogger;
}

export interface StaffRoute {
  method: 'GET' | 'POST';
  /** Below /staff/api. */
  url: string;
  /** 'public': no session needed (the sign-in's two steps). */
  roles: readonly Role[] | 'any' | 'public';
  schema?: FastifySchema;
  /** 200 unless `status` is given; a string body is sent as it is (CSV). */
  handle(ctx: StaffContext): Promise<unknown>;
  status?: number;
}

/** A refusal: the status and the `{error, message}` body the console shows. */
export class StaffError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new StaffError(404, 'not_found', `${what} not found`);
export const conflict = (message: string) => new StaffError(409, 'conflict', message);

// Schema pieces shared by the routes.
export const reasonText = { type: 'string', minLength: 1, maxLength: 1000, pattern: '\\S' } as const;
export const loginidParam = { type: 'object', required: ['loginid'], properties: { loginid: { type: 'string', minLength: 1, maxLength: 40 } } } as const;
export const idParam = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: 4294967295 } } } as const;
export const paging = { limit: { type: 'integer', minimum: 1, maximum: 500, default: 100 }, offset: { type: 'integer', minimum: 0, maximum: 100000, default: 0 } } as const;
export const body = (required: string[], properties: Record<string, unknown>) =>
  ({ type: 'object', required, additionalProperties: false, properties }) as const;

/** The orders' filters, as both the list and its CSV take them. */
export const orderQuery = {
  type: 'object',
  properties: {
    state: { type: 'string', enum: ['settled', 'open', 'expired'] },
    member: { type: 'string', minLength: 1, maxLength: 40 },
    from: { type: 'string', format: 'date' },
    to: { type: 'string', format: 'date' },
    ...paging,
  },
} as const;
