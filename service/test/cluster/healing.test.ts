// The cluster heals itself and loses nothing after any crash: one cluster, taken through a frozen
// writer, parts killed behind the runner's back, quorum lost, a staggered crash and a crash of all
// nodes at once, each under mixed load and followed by the check that every acknowledged write is
// on every node; last, `npm run cluster` itself is started on the same data and ended from outside.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import mysql, { type Pool } from 'mysql2/promise';
import { poolOptions } from '../../src/db.ts';
import { loadConfig } from '../../src/config.ts';
import { startCluster, type Cluster, type ClusterOptions } from '../../tools/cluster.ts';
import { wsrepStatus } from '../../tools/cluster-galera.ts';
import { assertAllKept, assertAnswered, newLedger, post, startLoad, waitFor, type Ledger } from './load.ts';
import { freePort } from '../../tools/ports.ts';

const t0 = Date.now();
let base: string;
let options: ClusterOptions;
let cluster: Cluster;
let pool: Pool;
let ledger: Ledger;
let targets: string[];
const runnerLog: string[] = [];

/** `count` consecutive free ports (the runner takes its service ports after the web port). */
async function freeRun(count: number): Promise<number> {
  const free = (port: number) =>
    new Promise<boolean>((done) => {
      const s = createServer().once('error', () => done(false));
      s.listen(port, '127.0.0.1', () => s.close(() => done(true)));
    });
  for (;;) {
    const start = 20_000 + Math.floor(Math.random() * 30_000);
    let ok = true;
    for (let p = start; ok && p < start + count; p++) ok = await free(p);
    if (ok) return start;
  }
}

const sockets = () => cluster.nodes.map((n) => n.socket);
const dbState = async (name: string) => (await cluster.haproxy.servers())[name];
const allUp = async () => Object.values(await cluster.haproxy.servers()).every((s) => s === 'UP');
const logged = (pattern: RegExp) => runnerLog.some((l) => pattern.test(l));

async function up(): Promise<void> {
  cluster = await startCluster(options);
  pool = mysql.createPool({ ...poolOptions(loadConfig(cluster.env, false)), connectionLimit: 4 });
}

async function down(): Promise<void> {
  await pool?.end().catch(() => undefined);
  await cluster?.stop();
}

/**
 * Runs `scenario` under load, then checks every answer and every acknowledged write so far (unless
 * the scenario leaves no node running: the check then follows the restart). `cutOff`: the scenario
 * kills a service process under way.
 */
async function underLoad(
  what: string,
  scenario: (mark: (name: string) => void) => Promise<void>,
  { check = true, cutOff = false } = {},
): Promise<void> {
  const load = startLoad(() => cluster.url, ledger, targets);
  try {
    await sleep(3000);
    await scenario(load.record.mark);
    await sleep(3000);
  } finally {
    await load.stop();
  }
  assertAnswered(load.record, what, { cutOff });
  if (check) await assertAllKept(sockets(), ledger);
}

/** Each node's error log from here on, to see what a restart did. */
function logsFromHere(): () => string[] {
  const at = cluster.nodes.map((n) => statSync(join(n.dir, 'mariadb.log')).size);
  return () => cluster.nodes.map((n, i) => readFileSync(join(n.dir, 'mariadb.log'), 'utf8').slice(at[i]));
}

before(async () => {
  base = mkdtempSync(join(tmpdir(), 'corvelle-healing-'));
  const webPort = await freeRun(4);
  options = {
    // The runner's own layout under DATA_DIR, so that `npm run cluster` can take the same data last.
    dir: join(base, 'cluster'),
    // A loopback net apart from `npm run cluster`'s and from the other cluster test's.
    net: 20 + Math.floor(Math.random() * 70),
    webPort,
    servicePorts: [webPort + 1, webPort + 2, webPort + 3],
    dbPort: await freePort(),
    statsPort: await freePort(),
    serviceEnv: {
      LOG_LEVEL: 'fatal',
      REGISTRATION_RATE_MAX: '0',
      SEARCH_RATE_MAX: '0',
      LOGIN_THROTTLE_FREE_PER_ADDRESS: '1000000',
      PHOTO_LIMIT: '100000',
    },
    log: (text) => {
      runnerLog.push(text);
      console.log(`# runner: ${text}`);
    },
  };
  await up();
  ({ ledger, targets } = await newLedger(pool, 10));
  console.log(`# cluster up in ${Math.round((Date.now() - t0) / 1000)} s`);
});

after(async () => {
  await down().catch(() => undefined);
  if (base) rmSync(base, { recursive: true, force: true });
  console.log(`# healing test took ${Math.round((Date.now() - t0) / 1000)} s`);
});

describe('a cluster that heals itself', () => {
  test('the writer frozen and resumed: no valid token refused, no 500', async () => {
    await underLoad('writer frozen', async (mark) => {
      const writer = cluster.nodes[0]!;
      process.kill(writer.pid, 'SIGSTOP');
      const frozenAt = Date.now();
      mark('db1 frozen');
      try {
        await waitFor('HAProxy routes around the frozen node', async () => (await dbState('db1'))?.startsWith('DOWN') === true, 15_000);
        // Frozen for 30 s: long enough for the others to have gone on without it.
        await sleep(30_000 - (Date.now() - frozenAt));
      } finally {
        process.kill(writer.pid, 'SIGCONT');
        mark('db1 resumed');
      }
      await writer.synced(60_000);
      await waitFor('HAProxy takes the resumed node back', async () => (await dbState('db1')) === 'UP', 30_000);
      mark('db1 up');
    });
  });

  test('a service process and a database node killed behind the runner are brought back by it', async () => {
    await underLoad('parts killed', async (mark) => {
      const [svc, node] = [cluster.services[1]!, cluster.nodes[0]!];
      const [svcPid, nodePid] = [svc.pid, node.pid];
      process.kill(svcPid, 'SIGKILL');
      process.kill(nodePid, 'SIGKILL');
      mark('svc2 and db1 killed');
      await waitFor('the runner starts both again', async () => svc.running && node.running && svc.pid !== svcPid && node.pid !== nodePid, 30_000);
      await node.synced(120_000);
      await waitFor('HAProxy sees every part again', allUp, 30_000);
      mark('all up');
    }, { cutOff: true });
    assert.ok(logged(/service process 2 killed by SIGKILL: starting it again/), 'the service process restart is logged');
    assert.ok(logged(/database node 1 killed by SIGKILL: starting it again/), 'the node restart is logged');
  });

  test('quorum lost and regained: two of three nodes killed, the runner brings them back', async () => {
    await underLoad('quorum lost', async (mark) => {
      for (const n of [1, 2]) process.kill(cluster.nodes[n]!.pid, 'SIGKILL');
      mark('db2 and db3 killed');
      await waitFor('node 1 alone leaves the primary component', async () => (await wsrepStatus(cluster.nodes[0]!.socket)).status !== 'Primary', 20_000);
      mark('no quorum');
      await waitFor(
        'the three nodes form the primary component again',
        async () => (await Promise.all(cluster.nodes.map((n) => wsrepStatus(n.socket)))).every((s) => s.status === 'Primary' && s.state === 'Synced' && s.size === 3),
        150_000,
      );
      await waitFor('HAProxy sees every part again', allUp, 30_000);
      mark('quorum back');
    });
  });

  test('a staggered crash starts again from the most advanced node: nothing lost, no login id given twice', async () => {
    const history = (await wsrepStatus(cluster.nodes[1]!.socket)).uuid;
    await underLoad('staggered crash', async (mark) => {
      cluster.nodes[0]!.kill('SIGKILL');
      mark('db1 killed');
      // The others go on for a while without it: it falls behind.
      await sleep(12_000);
      cluster.nodes[1]!.kill('SIGKILL');
      cluster.nodes[2]!.kill('SIGKILL');
      mark('db2 and db3 killed');
      await sleep(2000);
    }, { check: false });
    await down();
    await up();
    assert.equal(cluster.plan.kind === 'bootstrap' && cluster.plan.founder !== 1, true, `started as ${JSON.stringify(cluster.plan)}`);
    assert.equal((await wsrepStatus(cluster.nodes[0]!.socket)).uuid, history, 'the same history');
    await assertAllKept(sockets(), ledger);
    // New registrations (in the load) are given new login ids, never one acknowledged before.
    await underLoad('after the staggered crash', async () => sleep(8000));
  });

  test('all nodes killed at once come back as they were: no new history, no full state transfer', async () => {
    const history = (await wsrepStatus(cluster.nodes[0]!.socket)).uuid;
    await underLoad('all nodes killed', async (mark) => {
      for (const n of cluster.nodes) n.kill('SIGKILL');
      mark('all nodes killed');
      await sleep(2000);
    }, { check: false });
    const logs = logsFromHere();
    await down();
    await up();
    assert.equal(cluster.plan.kind, 'recover');
    assert.equal((await wsrepStatus(cluster.nodes[0]!.socket)).uuid, history, 'the same history');
    assert.deepEqual(
      logs().map((l) => /Proceeding with SST/.test(l)),
      [false, false, false],
      'no node received a full state transfer',
    );
    await underLoad('after all nodes were killed', async () => sleep(5000));
  });

  test('`npm run cluster` on the same data ends every part when npm gets SIGTERM, and when the runner is killed outright', async () => {
    await down();
    const appDir = join(base, 'app');
    mkdirSync(appDir, { recursive: true });
    const env = {
      ...process.env,
      DATA_DIR: base,
      APP_DIR: appDir,
      PORT: String(options.webPort),
      CLUSTER_DB_PORT: String(options.dbPort),
      CLUSTER_STATS_PORT: String(options.statsPort),
      CLUSTER_NET: String(options.net),
    };
    const alive = (pid: number) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // npm's child is the runner itself (the script execs it).
    const cases: [string, (npm: ChildProcess) => void][] = [
      ['SIGTERM to npm', (npm) => npm.kill('SIGTERM')],
      ['SIGKILL to the runner', (npm) => process.kill(Number(execFileSync('pgrep', ['-P', String(npm.pid)], { encoding: 'utf8' }).trim()), 'SIGKILL')],
    ];
    for (const [how, end] of cases) {
      const npm = spawn('npm', ['run', 'cluster'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      npm.stdout!.on('data', (d: Buffer) => (out += d));
      npm.stderr!.on('data', (d: Buffer) => (out += d));
      const exited = new Promise<void>((done) => npm.once('exit', () => done()));
      try {
        await waitFor('the runner is up', async () => /is running at/.test(out), 180_000);
      } catch (err) {
        npm.kill('SIGKILL');
        throw new Error(`${(err as Error).message}:\n${out}`);
      }
      const pids = JSON.parse(readFileSync(join(options.dir, 'pids.json'), 'utf8')) as { db: number[]; service: number[]; haproxy: number };
      const reply = await post(`http://127.0.0.1:${options.webPort}/`, 'getsingleprofile', { loginid: targets[0]! }, ledger.actors[0]!.token);
      assert.equal('status' in reply && reply.status, 200, JSON.stringify(reply));
      end(npm);
      await exited;
      const all = [...pids.db, ...pids.service, pids.haproxy];
      await waitFor(`every part of the cluster ends (${how})`, async () => all.every((p) => !alive(p)), 90_000).catch((err: Error) => {
        throw new Error(`${err.message}: still running ${all.filter(alive)}\n${out}`);
      });
    }
    // The data is still whole: the test's own cluster takes it again, for the last check.
    await up();
    await assertAllKept(sockets(), ledger);
  });
});
