// The member API as deployed: the real server, logging at "warn" (no request log).
// With BENCH_COMPRESS set, text replies are gzipped for clients that accept it, as a
// compressing proxy in front of the service would do (the service itself does not compress).
import type { Readable } from 'node:stream';
import { createGzip, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { startServer } from '../../service/src/server.ts';
import { benchConfig, serveInChild } from './child.ts';

const TEXT = /javascript|css|html|json|svg|text\//;

async function compressingFront(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (request, reply, payload) => {
    const accepts = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    if (!accepts || !TEXT.test(String(reply.getHeader('content-type') ?? '')) || reply.getHeader('content-encoding')) return payload;
    if (typeof payload === 'string' && payload.length > 1000) {
      reply.header('content-encoding', 'gzip');
      return gzipSync(payload);
    }
    if (payload && typeof (payload as Readable).pipe === 'function') {
      reply.header('content-encoding', 'gzip');
      reply.removeHeader('content-length');
      return (payload as Readable).pipe(createGzip());
    }
    return payload;
  });
}
// Hooks of a plugin apply to the whole server only when it opts out of encapsulation.
(compressingFront as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

await serveInChild(async () => {
  const server = await startServer(benchConfig(), process.env.BENCH_COMPRESS ? { plugins: [compressingFront] } : {});
  return { url: server.url, close: () => server.close() };
});
