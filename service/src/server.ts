// Listens, sets timeouts, and closes gracefully; everything else is in app.ts.
import type { FastifyInstance } from 'fastify';
import type { Pool } from 'mysql2/promise';
import { buildApp, type AppOptions } from './app.ts';
import type { Config } from './config.ts';
import { createPool } from './db.ts';

export interface RunningServer {
  app: FastifyInstance;
  pool: Pool;
  url: string;
  close(): Promise<void>;
}

export async function startServer(config: Config, options: Omit<AppOptions, 'config' | 'pool'> = {}): Promise<RunningServer> {
  const pool = createPool(config);
  const app = await buildApp({ config, pool, ...options });
  // A client that trickles its headers is cut off instead of holding a socket.
  app.server.headersTimeout = 10_000;
  await app.listen({ host: config.HOST, port: config.PORT });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.PORT;
  const host = config.HOST.includes(':') ? `[${config.HOST}]` : config.HOST;
  return {
    app,
    pool,
    url: `http://${host}:${port}/`,
    async close() {
      await app.close();
      await pool.end();
    },
  };
}
