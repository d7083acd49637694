// Builds the service as a Fastify app without listening, so tests and the server share it.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Pool } from 'mysql2/promise';
import type { Config } from './config.ts';
import { loadEndpoints } from './endpoints.ts';
import { registerApiDocs } from './apidoc.ts';
import { databasePhotoRoutes } from './photo-store-db.ts';
import { installFailureHandling, mountEndpoint, type Endpoint } from './frame.ts';

const assets = fileURLToPath(new URL('../assets/', import.meta.url));

export interface AppOptions {
  config: Config;
  pool: Pool;
  /** Extra routes mounted beside the endpoints (the sandbox gateway). */
  plugins?: ((app: FastifyInstance) => Promise<void>)[];
  logger?: boolean | object;
}

/** The photo folder under the public folder; it always holds the default avatar. */
export function preparePublicDir(config: Config): string {
  const publicDir = resolve(config.PUBLIC_DIR);
  const photos = join(publicDir, 'memphoto');
  mkdirSync(photos, { recursive: true });
  const avatar = join(photos, 'avatar.png');
  if (!existsSync(avatar)) copyFileSync(join(assets, 'avatar.png'), avatar);
  return publicDir;
}

export async function buildApp({ config, pool, plugins = [], logger }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ?? {
      level: config.LOG_LEVEL,
      redact: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["x-auth-token"]'],
    },
    bodyLimit: config.BODY_MAX_BYTES,
    connectionTimeout: 30_000,
    requestTimeout: 30_000,
    keepAliveTimeout: 5_000,
    return503OnClosing: true,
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
  installFailureHandling(app);

  const origins = config.CORS_ORIGINS.trim();
  await app.register(cors, {
    origin: origins === '*' ? '*' : origins.split(',').map((o) => o.trim()),
    exposedHeaders: ['X-Auth-Token'],
  });

  const endpoints = await loadEndpoints();
  app.decorate('endpoints', endpoints);
  const deps = { pool, config };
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

  await registerApiDocs(app, endpoints);

  app.get('/healthz', async (_req, reply) => {
    // Bounded as a whole: a pool whose connections are all taken must not hang the check.
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no connection within 3 s')), 3000);
    });
    try {
      await Promise.race([pool.query({ sql: 'SELECT 1', timeout: 2000 }), limit]);
      return reply.send('ok');
    } catch {
      return reply.code(503).send('database unavailable');
    } finally {
      clearTimeout(timer);
    }
  });

  for (const plugin of plugins) await app.register(plugin);
  if (config.SANDBOX_GATEWAY) {
    const { sandboxGateway } = await import('../tools/sandbox-gateway.ts');
    await app.register(sandboxGateway, { secretKey: config.GATEWAY_SECRET_KEY });
  }

  // Before the folder: its wildcard route must not shadow the stored photos' paths.
  if (config.PHOTO_STORE === 'database') await app.register(databasePhotoRoutes, { pool });
  await app.register(fastifyStatic, {
    root: preparePublicDir(config),
    prefix: '/public/',
    index: false,
    setHeaders: (reply: { header(k: string, v: string): unknown }) => reply.header('X-Content-Type-Options', 'nosniff'),
  });
  if (existsSync(config.APP_DIR)) {
    await app.register(fastifyStatic, { root: resolve(config.APP_DIR), prefix: '/', decorateReply: false });
  }
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(''));
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    endpoints: Endpoint[];
  }
}
