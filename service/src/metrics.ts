// Prometheus metrics, served on a port of their own (METRICS_PORT), never the API's: they name
// endpoints and load, which the open internet need not see.
import { createServer, type Server } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Pool } from 'mysql2/promise';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { databaseState } from './db.ts';
import { endpointOf } from './frame.ts';
import { openStreamCount } from './event-hub.ts';
import { hashingLoad } from './password.ts';

export interface Metrics {
  registry: Registry;
  /** Counts a failed request by its code (the throttle's and the limits' refusals among them). */
  refused(code: string, status: number): void;
}

const registries = new WeakMap<FastifyInstance, Registry>();

/** The registry of an app built with metrics (METRICS_PORT set). */
export const metricsRegistry = (app: FastifyInstance): Registry | undefined => registries.get(app);

/** The label of a request: its endpoint's name, else its route's pattern (never the raw path: unbounded). */
function requestLabel(request: FastifyRequest): string {
  return endpointOf(request)?.name ?? request.routeOptions.url ?? 'unmatched';
}

/** Counts every request of `app` by endpoint and status, and reads the pool, the hashing and the database state when scraped. */
export function installMetrics(app: FastifyInstance, pool: Pool): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const labelNames = ['endpoint', 'status'] as const;
  const requests = new Counter({ name: 'corvelle_http_requests_total', help: 'Requests answered, by endpoint and status', labelNames, registers: [registry] });
  const durations = new Histogram({
    name: 'corvelle_http_request_duration_seconds',
    help: 'Time from request to reply, by endpoint and status',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const refusals = new Counter({ name: 'corvelle_refusals_total', help: 'Refused or failed requests by stable code (ERR_THROTTLED: the sign-in throttle; ERR_RATE_LIMITED: the per-client limits)', labelNames: ['code', 'status'], registers: [registry] });
  // mysql2 keeps its pool's state in these fields; read only when scraped.
  const inner = pool.pool as unknown as { _allConnections: { length: number }; _freeConnections: { length: number }; _connectionQueue: { length: number } };
  new Gauge({
    name: 'corvelle_db_pool_connections',
    help: 'Database pool connections: in use, idle, and requests waiting for one',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const all = inner._allConnections.length;
      const idle = inner._freeConnections.length;
      this.set({ state: 'in_use' }, all - idle);
      this.set({ state: 'idle' }, idle);
      this.set({ state: 'waiting' }, inner._connectionQueue.length);
    },
  });
  new Gauge({
    name: 'corvelle_argon2_hashes',
    help: 'Password hashes running and waiting for their turn',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const load = hashingLoad();
      this.set({ state: 'running' }, load.running);
      this.set({ state: 'waiting' }, load.waiting);
    },
  });
  new Gauge({
    name: 'corvelle_database_up',
    help: '1 while the database answered the last request that reached it, 0 since it could not be reached or answered nothing',
    registers: [registry],
    collect() {
      this.set(databaseState(pool).up ? 1 : 0);
    },
  });

  new Gauge({
    name: 'corvelle_event_streams_open',
    help: 'Live event streams (events.php) this process holds open',
    registers: [registry],
    collect() {
      this.set(openStreamCount(pool));
    },
  });

  app.addHook('onResponse', async (request, reply) => {
    const labels = { endpoint: requestLabel(request), status: String(reply.statusCode) };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1000);
  });
  registries.set(app, registry);
  return { registry, refused: (code, status) => refusals.inc({ code, status: String(status) }) };
}

/** A plain HTTP server answering GET /metrics from `registry`, and 404 to everything else. */
export async function serveMetrics(registry: Registry, host: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { 'Content-Type': registry.contentType }).end(text),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => done());
  });
  return server;
}
