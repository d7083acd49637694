// Builds the service as a Fastify app without listening, so tests and the server share it.
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Pool } from 'mysql2/promise';
import type { Config } from './config.ts';
import { createHealthPool, databaseProblem, deadlines, onDatabaseState } from './db.ts';
import { installMetrics } from './metrics.ts';
import { databaseRateStore } from './data/ratelimit.ts';
import { MemberGate } from './member-gate.ts';
import { requestLog } from './request-log.ts';
import { limitHashing } from './password.ts';
import { loadEndpoints } from './endpoints.ts';
import { registerApiDocs } from './apidoc.ts';
import { eventStream } from './events-stream.ts';
import { staffService } from './staff/plugin.ts';
import { databasePhotoRoutes, PHOTO_HEADERS } from './photo-store-db.ts';
import { isStoredName } from './photo-store.ts';
import { PHOTO_PATH } from './photos.ts';
import { photoExtensions } from './config.ts';
import { trustedProxies } from './client-address.ts';
import { endpointOf, installFailureHandling, mountEndpoint, Refusal, type FrameDeps } from './frame.ts';

const assets = fileURLToPath(new URL('../assets/', import.meta.url));

export interface AppOptions {
  config: Config;
  pool: Pool;
  /** Extra plugins registered beside the endpoints (the demo's sandbox gateway, a test's hooks). */
  plugins?: ((app: FastifyInstance) => Promise<void>)[];
  logger?: boolean | object;
}

/** The photo folder under the public folder; it always holds the default avatar and the withheld-photo placeholder. */
export function preparePublicDir(config: Config): string {
  const publicDir = resolve(config.PUBLIC_DIR);
  const photos = join(publicDir, 'memphoto');
  mkdirSync(photos, { recursive: true });
  // The default avatar, and the placeholder of a withheld photo (WITHHELD_PHOTO).
  for (const name of ['avatar.png', 'withheld.png']) {
    const path = join(photos, name);
    if (!existsSync(path)) copyFileSync(join(assets, name), path);
  }
  return publicDir;
}

/** Request ids unique across processes (a cluster's logs join on them): a random prefix per process, then a count. */
const PROCESS_ID = randomBytes(4).toString('hex');
let requestCount = 0;
export const nextRequestId = (): string => `${PROCESS_ID}-${(++requestCount).toString(36)}`;

/** What browsers may read of a reply: the token, and with ERROR_CODE_HEADER the refusal's code and the limits' headers. */
export function exposedHeaders(config: Pick<Config, 'ERROR_CODE_HEADER'>): string[] {
  const always = ['X-Auth-Token', 'Retry-After'];
  return config.ERROR_CODE_HEADER ? [...always, 'X-Error-Code', 'X-RateLimit-Limit', 'X-RateLimit-Remaining', 'X-RateLimit-Reset'] : always;
}

export async function buildApp({ config, pool, plugins = [], logger }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...requestLog(config, logger),
    genReqId: nextRequestId,
    bodyLimit: config.BODY_MAX_BYTES,
    connectionTimeout: 30_000,
    // The longest any request may take to arrive: an upload's. Every other route is held to
    // REQUEST_TIMEOUT_MS by its own timer (bodyDeadline below).
    requestTimeout: Math.max(config.UPLOAD_TIMEOUT_MS, config.REQUEST_TIMEOUT_MS),
    keepAliveTimeout: 5_000,
    return503OnClosing: true,
    trustProxy: trustedProxies(config.TRUST_PROXY),
    // A path Fastify cannot even decode (`/mobileappapi/%`) is refused like every other request: empty.
    frameworkErrors: (_err, _req, reply: FastifyReply) => {
      void reply.code(400).header('content-type', null).send('');
    },
    // Node enforces the headers and request timeouts only at this interval (30 s by default), so a
    // client trickling its headers would keep its socket for up to 40 s instead of server.ts's 10 s.
    http: { connectionsCheckingInterval: 1_000 },
    // Requests too broken to route (bad framing, oversized headers, a timeout) end like every other
    // refusal: a status and no body (Fastify's default answers JSON of its own).
    clientErrorHandler(err: Error & { code?: string }, socket) {
      if (err.code !== 'ECONNRESET' && socket.writable) {
        const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
        socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
      }
      socket.destroy();
    },
  });
  const metrics = config.METRICS_PORT > 0 ? installMetrics(app, pool) : undefined;
  installFailureHandling(app, { codeHeader: config.ERROR_CODE_HEADER, counted: metrics?.refused });
  // An outage is logged when it starts and when it ends, not once per request it fails.
  onDatabaseState(pool, (state, cause) => {
    if (state.up) app.log.info('database available again');
    else app.log.warn({ err: cause }, `database unavailable: ${databaseProblem(cause, config)}`);
  });
  bodyDeadline(app, config);
  // Replies and files for slow phone networks; before the static plugins, which it must wrap.
  // Request bodies stay as sent: the frame reads the raw body itself.
  await app.register(compress, { globalDecompression: false });
  limitHashing({ maxInFlight: config.ARGON2_MAX_IN_FLIGHT, queueLimit: config.ARGON2_QUEUE_LIMIT });
  // Per-client limits on the endpoints that ask for them, counted in the database for all nodes.
  await app.register(rateLimit, {
    global: false,
    store: databaseRateStore(pool, deadlines(config)),
    errorResponseBuilder: () => new Refusal('ERR_RATE_LIMITED', 'rate limited'),
  });

  const origins = config.CORS_ORIGINS.trim();
  await app.register(cors, {
    origin: origins === '*' ? '*' : origins.split(',').map((o) => o.trim()),
    exposedHeaders: exposedHeaders(config),
  });

  const endpoints = await loadEndpoints();
  const perWindow = (max: number, seconds: number) => (max > 0 ? { max, timeWindow: seconds * 1000 } : undefined);
  const rateLimits = {
    search: perWindow(config.SEARCH_RATE_MAX, config.SEARCH_RATE_WINDOW_SECONDS),
    registration: perWindow(config.REGISTRATION_RATE_MAX, config.REGISTRATION_RATE_WINDOW_SECONDS),
    profile: config.PROFILE_RATE_MAX > 0 ? { ...perWindow(config.PROFILE_RATE_MAX, config.PROFILE_RATE_WINDOW_SECONDS)!, signedInFree: true } : undefined,
  };
  // A registration refused as malformed (400) stored nothing: it does not use up the client's allowance.
  if (rateLimits.registration) {
    const registrations = app.createRateLimit(rateLimits.registration);
    // Called back, not async: every request passes here, and only a refused registration waits.
    app.addHook('onResponse', (request, reply, done) => {
      if (reply.statusCode !== 400 || endpointOf(request)?.rateLimit !== 'registration') return done();
      registrations(request, { refund: true })
        .catch((err: unknown) => request.log.debug({ err }, 'registration allowance not given back'))
        .finally(() => done());
    });
  }
  const deps: FrameDeps = { pool, config, rateLimits, memberGate: new MemberGate(config.MEMBER_IN_FLIGHT_MAX, config.MEMBER_QUEUE_MAX) };
  const byInput = (kind: 'json' | 'form' | 'multipart') => endpoints.filter((e) => (e.input ?? 'json') === kind);

  // JSON and form endpoints read the raw body themselves: the content type is not relied upon.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    for (const def of [...byInput('json'), ...byInput('form')]) mountEndpoint(scope, def, deps);
  });
  await app.register(async (scope) => {
    // Form fields beside the photo are ignored, so they stay small: busboy holds each in memory.
    await scope.register(multipart, { limits: { fileSize: config.UPLOAD_MAX_BYTES, files: 1, fields: 20, fieldSize: 16 * 1024 } });
    for (const def of byInput('multipart')) mountEndpoint(scope, def, deps);
  });

  await app.register(eventStream, { config, pool });
  await registerApiDocs(app, endpoints);
  await app.register(staffService, { config, pool });

  // The health check has a connection of its own: it never queues behind requests for a pool slot.
  const healthPool = createHealthPool(config);
  app.addHook('onClose', async () => healthPool.end().catch(() => undefined));
  // Liveness: the process answers. Readiness: it can serve now, or in one line why not.
  app.get('/livez', async (_req, reply) => reply.send('ok'));
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.get('/readyz', async (_req, reply) => {
    if (closing) return reply.code(503).send('shutting down');
    try {
      await databaseAnswers(healthPool);
      return reply.send('ready');
    } catch (err) {
      return reply.code(503).send(`database: ${databaseProblem(err, config)}`);
    }
  });
  app.get('/healthz', async (_req, reply) => {
    try {
      await databaseAnswers(healthPool);
      return reply.send('ok');
    } catch {
      return reply.code(503).send('database unavailable');
    }
  });

  for (const plugin of plugins) await app.register(plugin);

  // Before the folder: its wildcard route must not shadow the stored photos' paths.
  if (config.PHOTO_STORE === 'database') await app.register(databasePhotoRoutes, { pool });
  const publicDir = preparePublicDir(config);
  const photoDir = join(publicDir, 'memphoto') + sep;
  const servable = servablePublicPath(photoExtensions(config));
  await app.register(fastifyStatic, {
    root: publicDir,
    prefix: '/public/',
    index: false,
    cacheControl: false,
    // Photos only: whatever else lies in the public folder (a script, a setting file) is never served.
    allowedPath: (path: string) => servable(path),
    setHeaders: (reply: { header(k: string, v: string): unknown }, path: string) => {
      // A stored photo keeps its name, as in the database store: the member's own browser may keep it.
      if (path.startsWith(photoDir) && isStoredName(path.slice(photoDir.length))) {
        for (const [name, value] of Object.entries(PHOTO_HEADERS)) reply.header(name, value);
        return;
      }
      reply.header('Cache-Control', 'public, max-age=0');
      // Uploaded files are served as images only: never sniffed, never a document that runs anything.
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Security-Policy', "default-src 'none'");
    },
  });
  if (existsSync(config.APP_DIR)) {
    await app.register(async (pages) => {
      // The referrer stays the browser's default: the payment gateway may look at it.
      await pages.register(helmet, {
        contentSecurityPolicy: { directives: APP_PAGE_CSP },
        frameguard: { action: 'deny' },
        referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      });
      const root = resolve(config.APP_DIR);
      const hashed = join(root, 'assets') + sep;
      await pages.register(fastifyStatic, {
        root,
        prefix: '/',
        decorateReply: false,
        // The build writes .br and .gz beside each file.
        preCompressed: true,
        // Files under assets/ carry their content hash in the name: they never change. Pages keep
        // their names from build to build, so they are checked each time.
        cacheControl: false,
        setHeaders: (reply: { header(k: string, v: string): unknown }, path: string) => {
          reply.header('Cache-Control', path.startsWith(hashed) ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
    });
  }
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(''));
  return app;
}

/**
 * `SELECT 1` on the health check's own connection, bounded as a whole (3 s, its wait for the
 * connection included): a database that answers nothing must not hang the check. By callback, as
 * the requests' statements run (db.ts): the promise API would capture a stack per check.
 */
function databaseAnswers(healthPool: Pool): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no connection within 3 s')), 3000);
    healthPool.pool.query({ sql: 'SELECT 1', timeout: 2000 }, (err) => {
      clearTimeout(timer);
      if (err) reject(err);
      else resolve();
    });
  });
}

/**
 * The app's pages: own scripts only, never framed. Styles may be inline (Framework7 and the plan
 * sheet's markup set them); pictures may be data or blob addresses (the cropper's previews); the
 * payment form posts to the gateway at any https address, whose base is fixed when the app is built.
 */
const APP_PAGE_CSP = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  // The app's service worker (sw.js), which keeps the pages for opening without the network.
  workerSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  formAction: ["'self'", 'https:'],
  frameAncestors: ["'none'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  // The demo is served over plain http on the local network; in production the TLS proxy and HSTS upgrade.
  upgradeInsecureRequests: null,
};

/**
 * What `/public/` serves: a file directly in the photo folder with a photo's extension (stored
 * photos, older photos named otherwise, the placeholders), nothing else under the public folder.
 * `path` is the decoded path below the prefix (with a leading "/" when requested, without when sent by sendFile).
 */
function servablePublicPath(extensions: ReadonlySet<string>): (path: string) => boolean {
  const folder = PHOTO_PATH.slice('public/'.length);
  return (path) => {
    const relative = path.startsWith('/') ? path.slice(1) : path;
    if (!relative.startsWith(folder)) return false;
    const name = relative.slice(folder.length);
    const dot = name.lastIndexOf('.');
    return /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(name) && dot > 0 && extensions.has(name.slice(dot + 1).toLowerCase());
  };
}

/** How often the requests still arriving are looked at (connectionsCheckingInterval above). */
const DEADLINE_SWEEP_MS = 1000;

/**
 * Holds every request but an upload to REQUEST_TIMEOUT_MS for its whole arrival, and an upload to
 * UPLOAD_TIMEOUT_MS (Node's own request timeout is the longer): a client trickling a body is answered
 * 408 and cut off. One sweep a second looks at every request still held (Node's own timeouts are
 * checked as coarsely): a timer and two listeners per request cost a tenth of a cheap request's time.
 */
function bodyDeadline(app: FastifyInstance, config: Config) {
  // Node holds every request to the longer of the two; only the other kind needs holding here.
  const uploads = config.UPLOAD_TIMEOUT_MS;
  const others = config.REQUEST_TIMEOUT_MS;
  if (uploads === others) return;
  const ms = Math.min(uploads, others);
  const heldKindIsUpload = uploads < others;
  const arriving = new Map<FastifyRequest, { reply: FastifyReply; due: number }>();
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const [request, { reply, due }] of arriving) {
      const socket = request.raw.socket;
      if (request.raw.complete || socket.destroyed) arriving.delete(request);
      else if (due <= now) {
        arriving.delete(request);
        if (!reply.raw.headersSent && socket.writable) socket.write('HTTP/1.1 408 Request Timeout\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
        socket.destroy();
      }
    }
  }, DEADLINE_SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
  app.addHook('onRequest', (request, reply, done) => {
    const upload = endpointOf(request)?.input === 'multipart';
    if (upload === heldKindIsUpload) arriving.set(request, { reply, due: Date.now() + ms });
    done();
  });
  // Read whole once its handler runs (an upload is read by its handler): let it go at once, since a
  // request kept until the next sweep outlives the collector's young generation and costs more.
  if (!heldKindIsUpload) {
    app.addHook('preHandler', (request, _reply, done) => {
      arriving.delete(request);
      done();
    });
  }
}
