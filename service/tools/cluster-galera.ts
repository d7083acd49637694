// A MariaDB Galera node in a folder of its own, on a loopback address of its own, so that the
// nodes of one cluster share the standard ports and a cut between them can name their addresses.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import mysql from 'mysql2/promise';
import { endingWithParent, isRunning, stopChild } from './child.ts';
import { ensureServerBinaries, isDebianLike } from './localdb.ts';
import { parseGrastate, parseRecovered, parseView, type NodeDisk, type Position } from './cluster-recovery.ts';

export const GALERA_PROVIDER = '/usr/lib/galera/libgalera_smm.so';
/** The ports every node listens on at its own address. */
export const NODE_PORTS = { sql: 3306, group: 4567, ist: 4568, sst: 4444 } as const;

/** Where the nodes of one cluster live: 127.<net>.<n>.1 for n = 1, 2, 3 (all on the loopback). */
export function nodeAddress(net: number, n: number): string {
  return `127.${net}.${n}.1`;
}

/** Debian's Galera provider and mariadb-backup (state transfer), installed when missing and we may. */
export function ensureGalera(): void {
  const missing = () =>
    [
      existsSync(GALERA_PROVIDER) ? '' : 'galera-4',
      existsSync('/usr/bin/mariadb-backup') ? '' : 'mariadb-backup',
      existsSync('/usr/bin/socat') ? '' : 'socat',
    ].filter(Boolean);
  ensureServerBinaries();
  if (missing().length && process.getuid?.() === 0 && isDebianLike()) {
    console.log(`Installing ${missing().join(', ')} …`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', ...missing()], { stdio: 'inherit', env });
  }
  if (missing().length) throw new Error(`Galera needs Debian's packages ${missing().join(', ')}: install them (as root).`);
}

export interface NodeSpec {
  /** 1, 2 or 3. */
  n: number;
  net: number;
  dir: string;
  /** Every node's address, for the cluster address. */
  peers: string[];
}

/** The node's option file; the state-transfer scripts read it too. */
export function nodeOptions(spec: NodeSpec): string {
  const host = nodeAddress(spec.net, spec.n);
  const { sql, group, ist, sst } = NODE_PORTS;
  const provider = [
    `gmcast.listen_addr=tcp://${host}:${group}`,
    `ist.recv_addr=${host}:${ist}`,
    'gcache.size=64M',
    // Quick to notice a lost peer, so a cut or a kill is settled within seconds.
    'evs.suspect_timeout=PT4S',
    'evs.inactive_timeout=PT8S',
    'evs.install_timeout=PT6S',
    'pc.wait_prim_timeout=PT30S',
    // Nodes that crashed together in one primary component re-form it by themselves once all are back.
    'pc.recovery=TRUE',
  ].join(';');
  return `[mysqld]
datadir=${join(spec.dir, 'data')}
socket=${join(spec.dir, 'db.sock')}
tmpdir=${join(spec.dir, 'tmp')}
pid-file=${join(spec.dir, 'db.pid')}
log-error=${join(spec.dir, 'mariadb.log')}
bind-address=${host}
port=${sql}
character-set-server=utf8mb4
collation-server=utf8mb4_general_ci
max-connections=500
innodb-buffer-pool-size=64M
innodb-log-file-size=16M
innodb-flush-log-at-trx-commit=2
binlog-format=ROW
# The audit trail's triggers are created by the service's own account, which has no SUPER.
log-bin-trust-function-creators=ON
default-storage-engine=InnoDB
innodb-autoinc-lock-mode=2
wsrep-on=ON
wsrep-provider=${GALERA_PROVIDER}
wsrep-cluster-name=corvelle
wsrep-cluster-address=gcomm://${spec.peers.map((p) => `${p}:${group}`).join(',')}
wsrep-node-address=${host}:${group}
wsrep-node-name=node${spec.n}
wsrep-sst-method=mariabackup
wsrep-sst-receive-address=${host}:${sst}
wsrep-provider-options="${provider}"
wsrep-slave-threads=4
${process.getuid?.() === 0 ? 'user=root\n' : ''}
[sst]
# The transfer's listener and its sender on the node's own address, not on every interface.
sockopt=bind=${host}
`;
}

/** The replication state a node left on disk (grastate.dat), if any. */
export function savedState(dir: string): (Position & { safeToBootstrap: boolean }) | undefined {
  const file = join(dir, 'data', 'grastate.dat');
  return existsSync(file) ? parseGrastate(readFileSync(file, 'utf8')) : undefined;
}

/** Marks a node's data as the one to found the cluster from (all nodes stopped). */
export function markSafeToBootstrap(dir: string): void {
  const file = join(dir, 'data', 'grastate.dat');
  writeFileSync(file, readFileSync(file, 'utf8').replace(/^safe_to_bootstrap:\s*0/m, 'safe_to_bootstrap: 1'));
}

/** Forgets the primary component a node crashed in, so that it joins the one founded now instead. */
export function forgetView(dir: string): void {
  rmSync(join(dir, 'data', 'gvwstate.dat'), { force: true });
}

/**
 * The node's last committed position from its own storage, as galera_recovery finds it: the server
 * started with --wsrep-recover reads it from InnoDB, writes it to its log and exits.
 */
async function recoverPosition(spec: NodeSpec): Promise<Position | undefined> {
  const dir = resolve(spec.dir);
  const { server } = ensureServerBinaries();
  const cnf = join(dir, 'my.cnf');
  const log = join(dir, 'recover.log');
  mkdirSync(join(dir, 'tmp'), { recursive: true });
  writeFileSync(cnf, nodeOptions({ ...spec, dir }));
  rmSync(log, { force: true });
  // Asynchronous: the runner serves the other nodes' health checks meanwhile.
  const run = spawn(server, [`--defaults-file=${cnf}`, '--wsrep-recover', `--log-error=${log}`], { stdio: 'ignore', timeout: 120_000 });
  await new Promise<void>((done) => run.once('close', () => done()).once('error', () => done()));
  return existsSync(log) ? parseRecovered(readFileSync(log, 'utf8')) : undefined;
}

/** What a stopped node holds, its position recovered from storage when grastate.dat does not know it. */
export async function readDisk(spec: NodeSpec): Promise<NodeDisk> {
  const data = join(resolve(spec.dir), 'data');
  if (!existsSync(join(data, 'mysql'))) return { n: spec.n, empty: true };
  const saved = savedState(spec.dir);
  const viewFile = join(data, 'gvwstate.dat');
  return {
    n: spec.n,
    empty: false,
    saved,
    recovered: saved && saved.seqno >= 0 ? undefined : await recoverPosition(spec),
    view: existsSync(viewFile) ? parseView(readFileSync(viewFile, 'utf8')) : undefined,
  };
}

export interface GaleraNode {
  n: number;
  host: string;
  socket: string;
  dir: string;
  readonly pid: number;
  readonly running: boolean;
  /** Its folder, address and peers (for recovery while it is stopped). */
  spec: NodeSpec;
  /**
   * Starts the node (again): a founder with `bootstrap`, else it joins the others. `position`, as
   * recovered while it was stopped, lets it join by incremental transfer instead of a full one.
   */
  start(opts?: { bootstrap?: boolean; position?: Position }): Promise<void>;
  /** Called when the node exits without a stop or kill asked through this object (a crash). */
  onCrash?: (how: string) => void;
  /** Waits until the node is synced in the primary component. */
  synced(timeoutMs?: number): Promise<void>;
  kill(signal?: NodeJS.Signals): void;
  stop(): Promise<void>;
}

export interface WsrepStatus {
  state: string;
  status: string;
  size: number;
  ready: boolean;
  /** The history and the last transaction the node committed in it. */
  uuid: string;
  lastCommitted: number;
}

/** The node's view of the cluster, read over its own socket. */
export async function wsrepStatus(socket: string): Promise<WsrepStatus> {
  const c = await mysql.createConnection({ socketPath: socket, user: 'root', connectTimeout: 2000 });
  try {
    const [rows] = await c.query<mysql.RowDataPacket[]>({
      sql:
        'SHOW GLOBAL STATUS WHERE Variable_name IN ' +
        "('wsrep_local_state_comment', 'wsrep_cluster_status', 'wsrep_cluster_size', 'wsrep_ready', 'wsrep_cluster_state_uuid', 'wsrep_last_committed')",
      timeout: 2000,
    });
    const v = Object.fromEntries(rows.map((r) => [String(r.Variable_name), String(r.Value)]));
    return {
      state: v.wsrep_local_state_comment ?? '',
      status: v.wsrep_cluster_status ?? '',
      size: Number(v.wsrep_cluster_size ?? 0),
      ready: v.wsrep_ready === 'ON',
      uuid: v.wsrep_cluster_state_uuid ?? '',
      lastCommitted: Number(v.wsrep_last_committed ?? -1),
    };
  } finally {
    c.destroy();
  }
}

/**
 * Whether the node has applied everything the group committed before now: a causal read waits for
 * the group to answer and for the node to catch up, so a node cut off or frozen and just resumed
 * (which still calls itself synced for a moment) does not answer within `timeoutMs`.
 */
export async function caughtUp(socket: string, timeoutMs: number): Promise<boolean> {
  const c = await mysql.createConnection({ socketPath: socket, user: 'root', connectTimeout: timeoutMs });
  try {
    await c.query({ sql: 'SET SESSION wsrep_sync_wait = 1', timeout: timeoutMs });
    await c.query({ sql: 'SELECT 1', timeout: timeoutMs });
    return true;
  } catch {
    return false;
  } finally {
    c.destroy();
  }
}

/** A node may take reads and writes: synced, in the primary component, ready. */
export function isServing(s: { state: string; status: string; ready: boolean }): boolean {
  return s.state === 'Synced' && s.status === 'Primary' && s.ready;
}

function tail(file: string, lines = 20): string {
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n') : '';
}

export function galeraNode(spec: NodeSpec): GaleraNode {
  const dir = resolve(spec.dir);
  const full = { ...spec, dir };
  const { server, installDb } = ensureServerBinaries();
  const cnf = join(dir, 'my.cnf');
  const socket = join(dir, 'db.sock');
  const logFile = join(dir, 'mariadb.log');
  let child: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();
  // Whether the node should be running: an exit while it should is a crash.
  let wanted = false;

  const node: GaleraNode = {
    n: spec.n,
    host: nodeAddress(spec.net, spec.n),
    socket,
    dir,
    get pid() {
      return child?.pid ?? 0;
    },
    get running() {
      return isRunning(child);
    },
    spec: full,
    async start({ bootstrap = false, position } = {}) {
      mkdirSync(join(dir, 'tmp'), { recursive: true });
      writeFileSync(cnf, nodeOptions(full));
      const env = { ...process.env, TMPDIR: join(dir, 'tmp') };
      // Only the founder is initialised here; a joiner receives its data by state transfer.
      if (bootstrap && !existsSync(join(dir, 'data', 'mysql'))) {
        const init = spawnSync(
          installDb,
          [`--defaults-file=${cnf}`, '--auth-root-authentication-method=normal', '--skip-test-db', '--wsrep-on=OFF'],
          { encoding: 'utf8', env },
        );
        if (init.status !== 0) throw new Error(`Could not initialise node ${spec.n}:\n${init.stderr || init.stdout}`);
      }
      mkdirSync(join(dir, 'data'), { recursive: true });
      // A group of its own: a Ctrl-C in the terminal reaches the runner, which stops the nodes in order;
      // a runner killed outright still takes the node with it (SIGTERM, a clean stop).
      const args = [`--defaults-file=${cnf}`, ...(bootstrap ? ['--wsrep-new-cluster'] : [])];
      if (position) args.push(`--wsrep-start-position=${position.uuid}:${position.seqno}`);
      child = spawn(...endingWithParent(server, args), { stdio: 'ignore', env, detached: true });
      const c = child;
      wanted = true;
      exited = new Promise<void>((done) =>
        c.once('exit', (code, signal) => {
          done();
          if (wanted && child === c) node.onCrash?.(signal ? `killed by ${signal}` : `exited with ${code}`);
        }),
      );
    },
    async synced(timeoutMs = 120_000) {
      const until = Date.now() + timeoutMs;
      while (Date.now() < until) {
        if (!node.running) throw new Error(`Galera node ${spec.n} exited:\n${tail(logFile)}`);
        try {
          if (isServing(await wsrepStatus(socket))) return;
        } catch {
          /* still starting or receiving its state */
        }
        await sleep(250);
      }
      throw new Error(`Galera node ${spec.n} did not sync within ${timeoutMs / 1000} s:\n${tail(logFile)}`);
    },
    kill(signal = 'SIGTERM') {
      wanted = false;
      if (node.running) child!.kill(signal);
    },
    async stop() {
      wanted = false;
      await stopChild(child, exited, 60_000);
    },
  };
  return node;
}
