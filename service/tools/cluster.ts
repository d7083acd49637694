// `npm run cluster`: the service as it runs beyond one machine, on this machine: three Galera
// nodes, three service processes, HAProxy in front of both. The runner starts the nodes from the
// most advanced one, restarts any node or service process that dies, and Ctrl-C, SIGTERM or the
// end of its parent (npm) stops all of it.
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
import {
  ensureGalera,
  forgetView,
  galeraNode,
  markSafeToBootstrap,
  nodeAddress,
  NODE_PORTS,
  readDisk,
  savedState,
  wsrepStatus,
  type GaleraNode,
  type WsrepStatus,
} from './cluster-galera.ts';
import { positionOf, startPlan, type StartPlan } from './cluster-recovery.ts';
import { quorumAdvice, supervise } from './cluster-supervisor.ts';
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
  /** Kills it as an operator would (not restarted by the supervisor until `start`). */
  kill(signal?: NodeJS.Signals): void;
  stop(): Promise<void>;
  /** Called when the process exits without a stop or kill asked through this object (a crash). */
  onCrash?: (how: string) => void;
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
  /** How the nodes were started: fresh, recovered together, or founded again from one. */
  plan: StartPlan;
  pids(): { db: number[]; service: number[]; haproxy: number };
  stop(): Promise<void>;
}

export function serviceProcess(n: number, port: number, env: Record<string, string>, dir: string): ServiceProcess {
  let child: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();
  let wanted = false;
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
        // Its own group: a Ctrl-C reaches the runner only, which stops the parts in order. The process
        // ends itself when the runner's channel closes, so it never outlives the runner.
        detached: true,
      });
      child = c;
      wanted = true;
      exited = new Promise<void>((done) =>
        c.once('exit', (code, signal) => {
          done();
          if (wanted && child === c) proc.onCrash?.(signal ? `killed by ${signal}` : `exited with ${code}`);
        }),
      );
      let onExit: (code: number | null) => void = () => undefined;
      await new Promise<void>((ready, fail) => {
        c.once('message', () => ready());
        onExit = (code) => fail(new Error(`service process ${n} exited (${code})`));
        c.once('exit', onExit);
      });
      c.off('exit', onExit);
    },
    kill(signal = 'SIGTERM') {
      wanted = false;
      if (proc.running) child!.kill(signal);
    },
    async stop() {
      wanted = false;
      await stopChild(child, exited, 12_000);
    },
  };
  return proc;
}

function clusterSecrets(dir: string): { gatewayKey: string; demoPassword: string; dbPassword: string } {
  const s = localSecrets(join(dir, 'secrets.json'));
  const file = join(dir, 'db-password');
  if (!existsSync(file)) writeFileSync(file, randomBytes(18).toString('base64url'), { mode: 0o600 });
  return { gatewayKey: s.GATEWAY_SECRET_KEY, demoPassword: s.DEMO_PASSWORD, dbPassword: readFileSync(file, 'utf8').trim() };
}

/** Starts the stopped nodes as `plan` says, and waits until all of them are synced. */
async function startNodes(nodes: GaleraNode[], plan: Exclude<StartPlan, { kind: 'refuse' }>, log: (text: string) => void): Promise<void> {
  if (plan.kind === 'recover') {
    // Every node crashed in one primary component: all start at once and re-form it (pc.recovery),
    // each from its own position, so no new history and no full state transfer.
    log(`Starting the Galera cluster again as it was: ${nodes.map((n) => `node${n.n} at ${plan.positions[n.n]!.seqno}`).join(', ')} …`);
    await Promise.all(nodes.map((n) => n.start({ position: plan.positions[n.n] })));
    await Promise.all(nodes.map((n) => n.synced(240_000)));
    return;
  }
  const founder = nodes.find((n) => n.n === plan.founder)!;
  const positions = plan.kind === 'bootstrap' ? plan.positions : {};
  if (plan.kind === 'bootstrap') {
    log(`Founding the Galera cluster again from node${founder.n}, the most advanced (${Object.entries(positions).map(([n, p]) => `node${n} at ${p.seqno}`).join(', ')}) …`);
    // The component each remembers is gone: they join the one the founder makes now.
    for (const node of nodes) forgetView(node.dir);
    if (savedState(founder.dir)?.safeToBootstrap === false) markSafeToBootstrap(founder.dir);
  }
  await founder.start({ bootstrap: true, position: positions[founder.n] });
  await founder.synced();
  await Promise.all(
    nodes
      .filter((n) => n !== founder)
      .map(async (n) => {
        await n.start({ position: positions[n.n] });
        await n.synced(240_000);
      }),
  );
}

/** Tells the operator, once per outage, when no node has been in the primary component for 20 s. */
function watchQuorum(nodes: GaleraNode[], log: (text: string) => void): NodeJS.Timeout {
  let since: number | undefined;
  let told = false;
  const timer = setInterval(() => {
    Promise.all(
      nodes.map(async (n) => ({ n: n.n, socket: n.socket, status: n.running ? await wsrepStatus(n.socket).catch(() => undefined) : undefined })),
    ).then((states: { n: number; socket: string; status?: WsrepStatus }[]) => {
      const advice = quorumAdvice(states);
      if (!advice) {
        if (told) log('The cluster has a primary component again.');
        since = undefined;
        told = false;
        return;
      }
      since ??= Date.now();
      if (!told && Date.now() - since >= 20_000) {
        told = true;
        log(advice);
      }
    }, () => undefined);
  }, 2000);
  timer.unref();
  return timer;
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

  let stopping = false;
  let watch: NodeJS.Timeout | undefined;
  const stop = async () => {
    stopping = true;
    clearInterval(watch);
    await Promise.all(services.map((s) => s.stop()));
    await haproxy?.stop();
    await Promise.all(checks.map((c) => c.close()));
    // One at a time: the last one stopped knows the most, and says so (safe_to_bootstrap).
    const first = nodes.filter((n) => n.running);
    for (const node of first.reverse()) await node.stop();
  };

  try {
    const plan = startPlan(await Promise.all(nodes.map((n) => readDisk(n.spec))));
    if (plan.kind === 'refuse') throw new Error(`Not starting the cluster. ${plan.advice}`);
    log(`Starting the Galera cluster under ${dir} …`);
    await startNodes(nodes, plan, log);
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
    const root = await mysql.createConnection({ socketPath: nodes[0]!.socket, user: 'root' });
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

    // From here on the runner is the parts' supervisor.
    const isStopping = () => stopping;
    for (const node of nodes) {
      supervise(node, `database node ${node.n}`, async () => node.start({ position: positionOf(await readDisk(node.spec)) }), log, isStopping);
    }
    for (const proc of services) supervise(proc, `service process ${proc.n}`, () => proc.start(), log, isStopping);
    watch = watchQuorum(nodes, log);

    const cluster: Cluster = {
      url: `http://127.0.0.1:${opts.webPort}/`,
      env,
      nodes,
      services,
      haproxy,
      demo,
      plan,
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
    await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', mode: 'demo' });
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
  const shutdown = (why: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\nStopping the cluster (${why}) …`);
    starting
      .then((c) => c.stop())
      .catch(() => undefined)
      .finally(() => process.exit(0));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => shutdown(signal));
  // npm may end without passing its signal on: the runner then stops everything itself.
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && shutdown('its parent process ended'), 500).unref();
  const cluster = await starting;
  if (stopping) return;
  // The process ids change as the supervisor restarts parts: the file follows them.
  const pidsFile = join(dir, 'pids.json');
  let pids = '';
  const writePids = () => {
    const now = JSON.stringify(cluster.pids());
    if (now !== pids) writeFileSync(pidsFile, (pids = now));
  };
  writePids();
  setInterval(writePids, 1000).unref();
  console.log(`\nCorvelle Matrimony (cluster) is running at ${cluster.url} (started in ${Math.round((Date.now() - t) / 1000)} s)`);
  console.log(`Database through HAProxy: 127.0.0.1:${cluster.env.DB_PORT}; HAProxy's state: http://127.0.0.1:${process.env.CLUSTER_STATS_PORT ?? 8404}/`);
  if (cluster.demo) console.log(`Demo sign-in: login id ${cluster.demo.loginid}, password ${cluster.demo.password}`);
  console.log(`Process ids in ${pidsFile}; a part that dies is started again; Ctrl-C or SIGTERM stops all of it.`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
