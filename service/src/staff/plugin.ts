// The staff API under /staff/api: its own scope, cookie sessions, CSRF on every POST, roles on
// every route, JSON errors. It never passes through the member frame.
import cookie from '@fastify/cookie';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readdir } from 'node:fs/promises';
import type { Pool } from 'mysql2/promise';
import type { Config } from '../config.ts';
import { Db, DatabaseUnavailable, deadlines } from '../db.ts';
import { sessionStaff, type SessionStaff } from '../data/staff/accounts.ts';
import { HashingBusy } from '../password.ts';
import { mayUse } from './roles.ts';
import { csrfToken, sameText, sessionDigest } from './secrets.ts';
import { StaffError, type StaffContext, type StaffRoute } from './route.ts';

/**
 * Signed-in requests carry their session token under this name; signedIn looks the session up by
 * it and checkCsrf derives the expected CSRF token from it, so both must read the same cookie.
 */
export const SESSION_COOKIE = 'staff_session';
export const SIGNIN_COOKIE = 'staff_signin';
export const API_PREFIX = '/staff/api';

/** Every route file under routes/ (one endpoint each). */
export async function loadStaffRoutes(): Promise<StaffRoute[]> {
  // Resolved against this module's own address, so the folder is found whatever the working
  // directory is.
  const dir = new URL('./routes/', import.meta.url);
  // Both .ts and .js pass, so the folder loads as source or as built output; .d.ts files also end
  // in .ts but hold no route, hence the second test. Sorting makes the registration order
  // independent of the file system.
  const files = (await readdir(dir)).filter((f) => /\.(ts|js)$/.test(f) && !f.endsWith('.d.ts')).sort();
  // The default export is cast, not checked, so a file here without a proper route fails only at
  // registration or on use. One failing import rejects the whole list.
  return Promise.all(files.map(async (f) => (await import(new URL(f, dir).href)).default as StaffRoute));
}

/** The staff API under /staff/api and, once built, the console's pages under /staff/. */
export async function staffService(app: FastifyInstance, opts: { config: Config; pool: Pool }): Promise<void> {
  await app.register(staffApi, { ...opts, prefix: API_PREFIX });
  // Looked at once, at registration: a console built later is not served until the service starts
  // again.
  if (existsSync(opts.config.CONSOLE_DIR)) await app.register(consolePages, { root: resolve(opts.config.CONSOLE_DIR) });
}

async function consolePages(app: FastifyInstance, { root }: { root: string }): Promise<void> {
  await app.register(helmet, { contentSecurityPolicy: { directives: CONSOLE_CSP }, frameguard: { action: 'deny' }, referrerPolicy: { policy: 'same-origin' } });
  // The trailing separator makes the prefix test match only files inside assets, not a sibling
  // such as assets-old.
  const hashed = join(root, 'assets') + sep;
  await app.register(fastifyStatic, {
    root,
    prefix: '/staff/',
    decorateReply: false,
    cacheControl: false,
    // The plugin's own Cache-Control is switched off above, so this callback alone decides it for
    // each file.
    setHeaders: (reply: { header(k: string, v: string): unknown }, path: string) => {
      // Files under assets may be kept for a year (31536000 s = 365 × 86400) without asking again,
      // so changed content there needs a new file name. Everything else, the HTML included, is
      // revalidated on each use and so picks up a new build.
      reply.header('Cache-Control', path.startsWith(hashed) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

/** The console's pages: own scripts and calls only, never framed, forms post nowhere else. */
const CONSOLE_CSP = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  connectSrc: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  upgradeInsecureRequests: null,
};

async function staffApi(app: FastifyInstance, { config, pool }: { config: Config; pool: Pool }): Promise<void> {
  // Registered before the routes, because their onRequest hooks already read request.cookies.
  await app.register(cookie);
  // Turns whatever a hook, the validation or a handler throws into one {error, message} shape. The
  // order matters: validation errors also carry status 400, so they are tested before the general
  // 4xx branch, which would label them bad_request instead of bad_input.
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof StaffError) return send(reply.headers(err.headers), err.status, err.error, err.message);
    if (err.validation) return send(reply, 400, 'bad_input', err.message);
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return send(reply, err.statusCode, 'bad_request', err.message);
    // Overload is answered as temporary: 503 with a one-second Retry-After, logged as a warning
    // and not as a failure.
    if (err instanceof DatabaseUnavailable || err instanceof HashingBusy) {
      request.log.warn({ err }, 'staff request not served in time');
      return send(reply.header('Retry-After', '1'), 503, 'unavailable', 'The service is busy; try again in a moment.');
    }
    // The details go to the log only; the client gets a fixed text, since an unexpected error's
    // message may reveal internals.
    request.log.error({ err }, 'staff request failed');
    return send(reply, 500, 'internal', 'Something went wrong on the service.');
  });
  app.setNotFoundHandler((_req, reply) => send(reply, 404, 'not_found', 'No such staff endpoint.'));
  // Runs for error replies as well as results, and sets the header last, so a route cannot make
  // its answer cacheable.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  for (const route of await loadStaffRoutes()) {
    app.route({
      method: route.method,
      url: route.url,
      schema: route.schema,
      // Before the body is validated: whoever is not signed in learns nothing about the input's rules.
      onRequest: route.roles === 'public' ? undefined : async (request) => {
        // A Db of its own, released before the body is read, so a slow upload does not hold on to
        // it; the handler makes another.
        const db = new Db(pool, deadlines(config));
        try {
          // The order decides the answer: 401 without a session, then 403 for a bad CSRF token,
          // then 403 for the role. checkCsrf relies on signedIn having found the cookie.
          const staff = await signedIn(db, request, config);
          if (route.method === 'POST') checkCsrf(request);
          // An empty roles list leaves only admins, since mayUse lets them through before it looks
          // at the list; ['moderator'] admits moderators and admins, and a support member gets
          // 403.
          if (!mayUse(staff.role, route.roles as Exclude<StaffRoute['roles'], 'public'>)) throw new StaffError(403, 'forbidden', 'Your role may not do this.');
          staffOf.set(request, staff);
        } finally {
          db.release();
        }
      },
      handler: async (request, reply) => {
        const db = new Db(pool, deadlines(config));
        try {
          // For a public route no hook has stored a staff member, so ctx.staff is undefined there
          // despite its type, and such a handler must not read it.
          const ctx: StaffContext = {
            db, config, staff: staffOf.get(request)!, reply, log: request.log,
            body: request.body ?? {}, params: request.params, query: request.query,
            cookies: request.cookies, address: request.ip, secure: request.protocol === 'https',
          };
          const result = await route.handle(ctx);
          // Set after the handler returns, so it replaces a status the handler put on the reply;
          // refusals have to be thrown as StaffError.
          reply.code(route.status ?? 200);
          // A string goes out under the content type the handler chose, as the CSV exports do;
          // other results are serialised as JSON.
          return typeof result === 'string' ? reply.send(result) : reply.type('application/json').send(result);
        } finally {
          db.release();
        }
      },
    });
  }
}

/**
 * Carries the staff member from the onRequest hook to the handler. Keyed weakly by the request, so
 * an entry goes when its request does and needs no clearing.
 */
const staffOf = new WeakMap<FastifyRequest, SessionStaff>();

function send(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).type('application/json').send({ error, message });
}

/** The session's staff member; 401 without a live session (none, unknown, idle too long, past its end). */
async function signedIn(db: Db, request: FastifyRequest, config: Config): Promise<SessionStaff> {
  const token = request.cookies[SESSION_COOKIE];
  // The lookup takes the token's digest, not the token itself. A missing or empty cookie skips the
  // database, and the idle limit is turned from minutes into seconds: 30 becomes 1800.
  const staff = token ? await sessionStaff(db, sessionDigest(token), 'signed_in', config.STAFF_IDLE_MINUTES * 60) : undefined;
  if (!staff) throw new StaffError(401, 'signed_out', 'Not signed in, or the session has ended. Sign in again.');
  return staff;
}

/**
 * The expected token is computed from the session cookie, so nothing extra is stored and it
 * changes with the session. A missing or repeated header is not a single matching string and gets
 * 403.
 */
function checkCsrf(request: FastifyRequest): void {
  const sent = request.headers['x-csrf-token'];
  const token = request.cookies[SESSION_COOKIE]!;
  if (typeof sent !== 'string' || !sameText(sent, csrfToken(token))) throw new StaffError(403, 'csrf', 'The request did not carry this session\u2019s CSRF token.');
}

/** The session cookie's attributes: HttpOnly, SameSite=Strict, Secure over TLS, the console's path only. */
export const cookieOptions = (secure: boolean, path = '/staff/') => ({ httpOnly: true, sameSite: 'strict' as const, secure, path });
