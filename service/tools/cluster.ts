// `npm run cluster`: the service as it runs beyond one machine, on this machine: three Galera
// nodes, three service processes, HAProxy in front of both. Ctrl-C or SIGTERM stops all of it.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import mysql from 'mysql2/promise';
import { loadConfig } from '../src/config.ts';
import { poolOptions } from '../src/db.ts';
import { isRunning, stopChild } from './child.ts';
import { ensureGalera, galeraNode, markSafeToBootstrap, nodeAddress, NODE_PORTS, savedState, type GaleraNode } from './cluster-galera.ts';
import { serveNodeCheck, type HealthCheck } from './cluster-health.ts';
import { startHaproxy, type Haproxy } from './cluster-haproxy.ts';
import { migrate } from './migrate.ts';
import { localSecrets } from './secrets.ts';
import { seedDemo, setDemoPassword } from './seed.ts';

const NODE_ENTRY = fileURLToPath(new URL('./cluster-node.ts', import.meta.url));
/** Each node's health check listens on the node's own address. */
const CHECK_PORT = 9200;

export interface ClusterOptions {
  dir: string;
  /** The second byte of the nodes' loopback addresses (127.<net>.<n>.1). */
  net: number;
  webPort: number;
  dbPort: number;
  statsPort: number;
  servicePorts: number[];
  dbName?: string;
  /** Demo members seeded into an empty member table (0: none). */
  seedMembers?: number;
  /** Extra settings for the service processes. */
  serviceEnv?: Record<string, string>;
  log?: (text: string) => void;
}

export interface ServiceProcess {
  n: number;
  url: string;
  readonly pid: number;
  readonly running: boolean;
  start(): Promise<void>;
  kill(signal?: NodeJS.Signals): void;
  stop(): Promise<void>;
}

export interface Cluster {
  /** The service's one address (HAProxy), ending in "/". */
  url: string;
  /** Settings reaching the database through HAProxy, as the service processes use them. */
  env: Record<string, string>;
  nodes: GaleraNode[];
  services: ServiceProcess[];
  haproxy: Haproxy;
  demo?: { loginid: string; password: string };
  pids(): { db: number[]; service: number[]; haproxy: number };
  stop(): Promise<void>;
}

export function serviceProcess(n: number, port: number, env: Record<string, string>, dir: string): ServiceProcess {
  let child: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();
  const proc: ServiceProcess = {
    n,
    url: `http://127.0.0.1:${port}/`,
    get pid() {
      return child?.pid ?? 0;
    },
    get running() {
      return isRunning(child);
    },
    async start() {
      const c = fork(NODE_ENTRY, [], {
        execArgv: ['--import', 'tsx'],
        env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port), NODE_ENV: 'production' },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        cwd: dir,
      });
      child = c;
      exited = new Promise<void>((done) => c.once('exit', () => done()));
      let onExit: (code: number | null) => void = () => undefined;
      await new Promise<void>((ready, fail) => {
        c.once('message', () => ready());
        onExit = (code) => fail(new Error(`service process ${n} exited (${code})`));
        c.once('exit', onExit);
      });
      c.off('exit', onExit);
      c.disconnect();
    },
    kill(signal = 'SIGTERM') {
      if (proc.running) child!.kill(signal);
    },
    async stop() {
      await stopChild(child, exited, 12_000);
    },
  };
  return proc;
}

/** The node to found the cluster from: the one that stopped last (or knows the most). */
function founder(nodes: GaleraNode[]): GaleraNode {
  const states = nodes.map((node) => ({ node, state: savedState(node.dir) }));
  if (states.every((s) => !s.state)) return nodes[0];
  const safe = states.find((s) => s.state?.safeToBootstrap);
  if (safe) return safe.node;
  const best = states.filter((s) => s.state).sort((a, b) => b.state!.seqno - a.state!.seqno)[0];
  markSafeToBootstrap(best.node.dir);
  return best.node;
}

function clusterSecrets(dir: string): { gatewayKey: string; demoPassword: string; dbPassword: string } {
  const s = localSecrets(join(dir, 'secrets.json'));
  const file = join(dir, 'db-password');
  if (!existsSync(file)) writeFileSync(file, randomBytes(18).toString('base64url'), { mode: 0o600 });
  return { gatewayKey: s.GATEWAY_SECRET_KEY, demoPassword: s.DEMO_PASSWORD, dbPassword: readFileSync(file, 'utf8').trim() };
}

export async function startCluster(opts: ClusterOptions): Promise<Cluster> {
  const log = opts.log ?? (() => undefined);
  const dir = resolve(opts.dir);
  mkdirSync(dir, { recursive: true });
  ensureGalera();
  const peers = [1, 2, 3].map((n) => nodeAddress(opts.net, n));
  const nodes = [1, 2, 3].map((n) => galeraNode({ n, net: opts.net, dir: join(dir, `node${n}`), peers }));
  const checks: HealthCheck[] = [];
  const services: ServiceProcess[] = [];
  let haproxy: Haproxy | undefined;

  const stop = async () => {
    await Promise.all(services.map((s) => s.stop()));
    await haproxy?.stop();
    await Promise.all(checks.map((c) => c.close()));
    // One at a time and the founder last, so that it may found the cluster again next time.
    const first = nodes.filter((n) => n.running);
    for (const node of first.reverse()) await node.stop();
  };

  try {
    const seed = founder(nodes);
    log(`Starting the Galera cluster under ${dir} …`);
    await seed.start({ bootstrap: true });
    await seed.synced();
    await Promise.all(
      nodes
        .filter((n) => n !== seed)
        .map(async (n) => {
          await n.start();
          await n.synced(240_000);
        }),
    );
    for (const node of nodes) checks.push(await serveNodeCheck(node.socket, node.host, CHECK_PORT));

    haproxy = await startHaproxy(
      {
        webPort: opts.webPort,
        dbPort: opts.dbPort,
        statsPort: opts.statsPort,
        services: opts.servicePorts.map((port) => ({ host: '127.0.0.1', port })),
        nodes: nodes.map((n) => ({ name: `db${n.n}`, host: n.host, port: NODE_PORTS.sql, checkHost: n.host, checkPort: CHECK_PORT })),
      },
      dir,
    );

    const secrets = clusterSecrets(dir);
    const dbName = opts.dbName ?? 'corvelle';
    const root = await mysql.createConnection({ socketPath: seed.socket, user: 'root' });
    try {
      await root.query(`CREATE DATABASE IF NOT EXISTS ${mysql.escapeId(dbName)} CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
      // The service's account, reachable through the proxy on the loopback only.
      await root.query("CREATE USER IF NOT EXISTS 'corvelle'@'127.%' IDENTIFIED BY ?", [secrets.dbPassword]);
      await root.query("ALTER USER 'corvelle'@'127.%' IDENTIFIED BY ?", [secrets.dbPassword]);
      await root.query(`GRANT ALL ON ${mysql.escapeId(dbName)}.* TO 'corvelle'@'127.%'`);
    } finally {
      await root.end();
    }

    const env: Record<string, string> = {
      DB_HOST: '127.0.0.1',
      DB_PORT: String(opts.dbPort),
      DB_USER: 'corvelle',
      DB_PASSWORD: secrets.dbPassword,
      DB_NAME: dbName,
      GATEWAY_SECRET_KEY: secrets.gatewayKey,
      SANDBOX_GATEWAY: 'true',
      PUBLIC_DIR: join(dir, 'public'),
      PHOTO_STORE: 'database',
      LOG_LEVEL: 'warn',
      ...opts.serviceEnv,
    };
    const config = loadConfig(env, false);
    // Migrations and the seed run once, through the proxy, before any service process starts.
    await migrate(poolOptions(config));
    let demo: Cluster['demo'];
    if (opts.seedMembers) {
      const conn = await mysql.createConnection(poolOptions(config));
      try {
        await seedDemo(conn, { members: opts.seedMembers, demoPassword: secrets.demoPassword });
        const loginid = await setDemoPassword(conn, secrets.demoPassword);
        if (loginid) demo = { loginid, password: secrets.demoPassword };
      } finally {
        await conn.end();
      }
    }

    log('Starting the service processes …');
    opts.servicePorts.forEach((port, i) => services.push(serviceProcess(i + 1, port, env, process.cwd())));
    await Promise.all(services.map((s) => s.start()));
    // Ready once the proxy has seen every part healthy.
    for (let i = 0; ; i++) {
      const states = await haproxy.servers();
      if (Object.values(states).every((s) => s === 'UP')) break;
      if (i > 200) throw new Error(`HAProxy does not see every part healthy: ${JSON.stringify(states)}`);
      await sleep(100);
    }

    const cluster: Cluster = {
      url: `http://127.0.0.1:${opts.webPort}/`,
      env,
      nodes,
      services,
      haproxy,
      demo,
      pids: () => ({ db: nodes.map((n) => n.pid), service: services.map((s) => s.pid), haproxy: haproxy!.pid }),
      stop,
    };
    return cluster;
  } catch (err) {
    await stop().catch(() => undefined);
    throw err;
  }
}

async function main(): Promise<void> {
  const dir = resolve(process.env.DATA_DIR ?? '.data', 'cluster');
  const webPort = Number(process.env.PORT ?? 8080);
  const appDir = resolve(process.env.APP_DIR ?? 'dist/app');
  if (!existsSync(appDir)) {
    console.log('Building the app …');
    const { build } = await import('vite');
    await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn' });
  }
  const t = Date.now();
  // A stop asked for while the cluster is still starting waits for the start, then stops all of it.
  let stopping = false;
  const starting = startCluster({
    dir,
    net: Number(process.env.CLUSTER_NET ?? 10),
    webPort,
    servicePorts: [webPort + 1, webPort + 2, webPort + 3],
    dbPort: Number(process.env.CLUSTER_DB_PORT ?? 3307),
    statsPort: Number(process.env.CLUSTER_STATS_PORT ?? 8404),
    seedMembers: 300,
    serviceEnv: { APP_DIR: appDir },
    log: (text) => console.log(text),
  });
  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping the cluster …');
    starting.then((c) => c.stop()).finally(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  const cluster = await starting;
  if (stopping) return;
  writeFileSync(join(dir, 'pids.json'), JSON.stringify(cluster.pids()));
  console.log(`\nCorvelle Matrimony (cluster) is running at ${cluster.url} (started in ${Math.round((Date.now() - t) / 1000)} s)`);
  console.log(`Database through HAProxy: 127.0.0.1:${cluster.env.DB_PORT}; HAProxy's state: http://127.0.0.1:${process.env.CLUSTER_STATS_PORT ?? 8404}/`);
  if (cluster.demo) console.log(`Demo sign-in: login id ${cluster.demo.loginid}, password ${cluster.demo.password}`);
  console.log(`Process ids in ${join(dir, 'pids.json')}; Ctrl-C stops all of it.`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
