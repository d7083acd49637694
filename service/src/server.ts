// The production entry (`node dist/service/src/server.js`): listens on the configured database, sets
// timeouts and closes gracefully; everything else is in app.ts. The demo (`npm start`) is service/tools/demo.ts.
import './threads.ts';
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import { pathToFileURL } from 'node:url';
import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';
import type { Pool } from 'mysql2/promise';
import { buildApp, type AppOptions } from './app.ts';
import { changedSettings, loadConfig, startRefusals, type Config } from './config.ts';
import { checkDatabase, createPool, databaseTarget, latestMigration } from './db.ts';
import { metricsRegistry, serveMetrics } from './metrics.ts';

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
  let metrics: Server | undefined;
  try {
    await app.listen({ host: config.HOST, port: config.PORT });
  } catch (err) {
    await app.close();
    await pool.end();
    throw new Error(listenProblem(err, 'HOST', 'PORT', config.HOST, config.PORT), { cause: err });
  }
  const registry = metricsRegistry(app);
  if (registry) {
    try {
      metrics = await serveMetrics(registry, config.METRICS_HOST, config.METRICS_PORT);
    } catch (err) {
      await app.close();
      await pool.end();
      throw new Error(listenProblem(err, 'METRICS_HOST', 'METRICS_PORT', config.METRICS_HOST, config.METRICS_PORT), { cause: err });
    }
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.PORT;
  const host = config.HOST.includes(':') ? `[${config.HOST}]` : config.HOST;
  return {
    app,
    pool,
    url: `http://${host}:${port}/`,
    async close() {
      await new Promise((done) => (metrics ? metrics.close(done) : done(undefined)));
      await app.close();
      await pool.end();
    },
  };
}

/** Why the service could not listen where its settings say, naming them. */
export function listenProblem(err: unknown, hostName: string, portName: string, host: string, port: number): string {
  const code = (err as { code?: string })?.code;
  if (code === 'EADDRINUSE') return `${portName}=${port}: ${host}:${port} is already in use`;
  if (code === 'EACCES') return `${portName}=${port}: this user may not listen on it`;
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return `${hostName}=${host}: the name does not resolve`;
  if (code === 'EADDRNOTAVAIL') return `${hostName}=${host}: no address of this machine`;
  return `${hostName}=${host} ${portName}=${port}: ${err instanceof Error ? err.message : String(err)}`;
}

/** On a signal (or a crash), lets requests in flight finish for up to 10 s, closes, then runs `after`. */
export function closeGracefully(server: RunningServer, after?: () => Promise<void>): void {
  closeWithGrace({ delay: 10_000 }, async ({ err, signal }) => {
    if (err) server.app.log.error({ err }, 'closing after an error');
    else server.app.log.info({ signal }, 'stopping: finishing the requests under way');
    await server.close();
    await after?.();
    server.app.log.info('stopped');
  });
}

/** This release's version, from the package.json beside the sources or the build. */
export function serviceVersion(): string {
  for (const up of ['../../package.json', '../../../package.json']) {
    const path = new URL(up, import.meta.url);
    if (!existsSync(path)) continue;
    const pkg = JSON.parse(readFileSync(path, 'utf8')) as { name?: string; version?: string };
    if (pkg.name === 'corvelle-matrimony') return pkg.version ?? 'unknown';
  }
  return 'unknown';
}

const isFolder = (path: string): boolean => existsSync(path) && statSync(path).isDirectory();

/** The settings production needs beyond the required ones: a database to use, and no sandbox. */
export function productionRefusal(config: Config): string | undefined {
  if (!config.DB_HOST && !config.DB_SOCKET) return 'DB_HOST or DB_SOCKET must name the database (npm start runs the demo with a private one)';
  if (config.SANDBOX_GATEWAY) return 'SANDBOX_GATEWAY belongs to the demo (npm start), never to a production server';
  return undefined;
}

async function main(): Promise<void> {
  const config = loadConfig();
  const refusals = [productionRefusal(config), ...startRefusals(config, isFolder)].filter((r) => r !== undefined);
  if (refusals.length) throw new Error(refusals.join('\n'));
  // A database the service cannot use is a refusal at start, not a failure at the first request.
  const problem = await checkDatabase(config, latestMigration(readdirSync(new URL('../schema/', import.meta.url))));
  if (problem) throw new Error(`The database cannot be used: ${problem}`);
  const server = await startServer(config);
  closeGracefully(server);
  server.app.log.info({ version: serviceVersion(), database: databaseTarget(config), settings: changedSettings(config) }, 'started');
  if (!existsSync(config.APP_DIR)) server.app.log.warn({ APP_DIR: config.APP_DIR }, 'no built app: only the API is served (npm run build)');
  // The log is written in batches: the start-up lines go out now, ahead of the line below.
  (server.app.log as { flush?: () => void }).flush?.();
  console.log(`Corvelle Matrimony ${serviceVersion()} is running at ${server.url}`);
}

const entry = process.argv[1];
if (entry && import.meta.url === pathToFileURL(realpathSync(entry)).href) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
