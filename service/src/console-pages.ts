// The staff console's pages under /staff/ (its API, /staff/api/, is routed before them).
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { join, sep } from 'node:path';

/**
 * Own scripts only, never framed, nothing fetched but from the service. Styles may be inline for
 * one reason: the plan sheet's preview (a sandboxed frame that runs nothing) keeps the sheet's own styles.
 */
const CONSOLE_CSP = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:'],
  fontSrc: ["'self'"],
  connectSrc: ["'self'"],
  frameSrc: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  upgradeInsecureRequests: null,
};

export async function consolePages(app: FastifyInstance, { root }: { root: string }): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { directives: CONSOLE_CSP },
    frameguard: { action: 'deny' },
    // Addresses of the console (a member's login id in them) never leave it.
    referrerPolicy: { policy: 'same-origin' },
  });
  const hashed = join(root, 'assets') + sep;
  await app.register(fastifyStatic, {
    root,
    prefix: '/staff/',
    decorateReply: false,
    redirect: true,
    cacheControl: false,
    setHeaders: (reply: { header(k: string, v: string): unknown }, path: string) => {
      reply.header('Cache-Control', path.startsWith(hashed) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
