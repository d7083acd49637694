// The production entry (`node dist/service/src/server.js`): listens on the configured database, sets
// timeouts and closes gracefully; everything else is in app.ts. The demo (`npm start`) is service/tools/demo.ts.
import './threads.ts';
import { existsSync, realpathSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';
import type { Pool } from 'mysql2/promise';
import { buildApp, type AppOptions } from './app.ts';
import { loadConfig, type Config } from './config.ts';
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

/** On a signal (or a crash), lets requests in flight finish for up to 10 s, closes, then runs `after`. */
export function closeGracefully(server: RunningServer, after?: () => Promise<void>): void {
  closeWithGrace({ delay: 10_000 }, async ({ err }) => {
    if (err) server.app.log.error({ err }, 'closing after an error');
    await server.close();
    await after?.();
  });
}

/** The settings production needs beyond the required ones: a database to use, and no sandbox. */
export function productionRefusal(config: Config): string | undefined {
  if (!config.DB_HOST && !config.DB_SOCKET) return 'DB_HOST or DB_SOCKET must name the database (npm start runs the demo with a private one)';
  if (config.SANDBOX_GATEWAY) return 'SANDBOX_GATEWAY belongs to the demo (npm start), never to a production server';
  return undefined;
}

async function main(): Promise<void> {
  const config = loadConfig();
  const refusal = productionRefusal(config);
  if (refusal) throw new Error(refusal);
  const server = await startServer(config);
  closeGracefully(server);
  if (!existsSync(config.APP_DIR)) server.app.log.warn({ APP_DIR: config.APP_DIR }, 'no built app: only the API is served (npm run build)');
  console.log(`Corvelle Matrimony is running at ${server.url}`);
}

const entry = process.argv[1];
if (entry && import.meta.url === pathToFileURL(realpathSync(entry)).href) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
