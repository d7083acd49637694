// The service on a three-node Galera cluster behind HAProxy, with three service processes:
// node loss, a service process loss and a partition under load. Loopback addresses only.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import mysql, { type Pool, type RowDataPacket } from 'mysql2/promise';
import { poolOptions } from '../../src/db.ts';
import { loadConfig } from '../../src/config.ts';
import { serviceProcess, startCluster, type Cluster, type ServiceProcess } from '../../tools/cluster.ts';
import { NODE_PORTS, wsrepStatus } from '../../tools/cluster-galera.ts';
import { freePort } from '../../tools/ports.ts';
import { createMember, signIn } from '../support/harness.ts';
import { canCut, cut, lift } from './nft-cut.ts';
import { paidOrder } from './paid-order.ts';
import { PASS_OR_FAIL, post, registration, waitFor, type Outcome } from './load.ts';

/**
 * The top `before` fills these four and the tests and helpers read them. If start-up fails part
 * way some are still unset in `after`, which is why it checks each before using it.
 */
let dir: string;
let cluster: Cluster;
let pool: Pool;
let net: number;
const t0 = Date.now();

/** A connection to one node itself, whose reads wait until the node has applied all it was sent. */
async function onNode(n: number): Promise<mysql.Connection> {
  // The node's own socket goes round HAProxy, which would otherwise choose the node. `n` counts
  // from 1 and the array from 0.
  const c = await mysql.createConnection({ socketPath: cluster.nodes[n - 1]!.socket, user: 'root', database: 'corvelle' });
  // The setting belongs to this session, so it is made on each new connection. Without it a node
  // still applying writes could lack an acknowledged row, and the tests would report it as lost.
  await c.query('SET SESSION wsrep_sync_wait = 1');
  return c;
}

/**
 * This is HAProxy's view of a server, which can lag behind the node's own. An unknown name gives
 * undefined, hence the `?.` where callers test for a `DOWN` prefix.
 */
const dbState = async (name: string) => (await cluster.haproxy.servers())[name];

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvelle-cluster-'));
  // A loopback net of its own, apart from `npm run cluster`'s.
  net = 100 + Math.floor(Math.random() * 150);
  cluster = await startCluster({
    dir,
    net,
    webPort: await freePort(),
    dbPort: await freePort(),
    statsPort: await freePort(),
    servicePorts: [await freePort(), await freePort(), await freePort()],
    // The test is one address standing for many phones: the per-address limits are out of the way
    // (abuse-limits.test.ts tries them, across two nodes too).
    serviceEnv: { LOG_LEVEL: 'fatal', REGISTRATION_RATE_MAX: '0', SEARCH_RATE_MAX: '0', LOGIN_THROTTLE_FREE_PER_ADDRESS: '1000000' },
  });
  pool = mysql.createPool({ ...poolOptions(loadConfig(cluster.env, false)), connectionLimit: 8 });
  console.log(`# cluster up in ${Math.round((Date.now() - t0) / 1000)} s`);
});

after(async () => {
  // Any cut still in force goes first, so that the nodes can reach each other again while they are
  // being stopped.
  if (net) lift(net);
  // A pool that fails to close must not keep the cluster from being stopped, so its error is
  // swallowed.
  await pool?.end().catch(() => undefined);
  await cluster?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
  console.log(`# cluster test took ${Math.round((Date.now() - t0) / 1000)} s`);
});

describe('a Galera cluster behind HAProxy', () => {
  /** Two more service processes, each on one node directly (2 and 3), for writes on two nodes at once. */
  let direct: ServiceProcess[] = [];
  before(async () => {
    // `direct[0]` writes to node 2 and `direct[1]` to node 3, and the tests choose between them
    // with `i % 2`. Their numbers are 12 and 13, from `10 + n`.
    direct = await Promise.all(
      [2, 3].map(async (n) => {
        // The overrides come after the spread, so these processes connect to their node's SQL port
        // instead of the address the cluster's environment gives.
        const env = { ...cluster.env, DB_HOST: cluster.nodes[n - 1]!.host, DB_PORT: String(NODE_PORTS.sql), LOG_LEVEL: 'fatal' };
        const proc = serviceProcess(10 + n, await freePort(), env, process.cwd());
        await proc.start();
        return proc;
      }),
    );
  });
  after(async () => {
    await Promise.all(direct.map((p) => p.stop()));
  });

  // Twelve workers keep sending while the steps below kill and restart a database node and a
  // service process. The outcomes are judged only after the load has ended, first by the replies
  // and then by the rows on each node.
  test('mixed load survives a killed database node and a killed service process', async () => {
    const QUOTA = 4;
    const actors = await Promise.all(Array.from({ length: 12 }, () => createMember(pool, { totalcontacts: QUOTA, viewedcontacts: 0 })));
    const targets = await Promise.all(Array.from({ length: 30 }, () => createMember(pool, { gender: 'male' })));
    const tokens = await Promise.all(actors.map((a) => signIn(cluster, a.loginid, a.password)));

    const outcomes: { name: string; at: number; outcome: Outcome }[] = [];
    const acknowledged: [string, string][] = [];
    // The first event is there before any request, so the report finds a preceding event for each
    // failure.
    const events: { name: string; at: number }[] = [{ name: 'load', at: Date.now() }];
    const mark = (name: string) => events.push({ name, at: Date.now() });
    let running = true;
    const worker = async (i: number) => {
      const me = actors[i]!;
      // Bounded in count and in time, whatever the scenario does.
      for (let k = 0; running && k < 5000; k++) {
        // The factor 7 spreads the workers over the 30 targets: at k = 0 worker 1 starts at 7 and
        // worker 5 at 35 % 30 = 5.
        const target = targets[(i * 7 + k) % targets.length]!;
        // Of five requests two read a profile, two save a shortlist and one reveals an address. A
        // worker's reveals fall on k = 4, 9, 14, 19, 24 and 29, which are six different targets,
        // so a full round asks for more than the quota of 4.
        const kind = k % 5;
        const [name, body] =
          kind < 2
            ? ['getsingleprofile', { loginid: target.loginid }]
            : kind < 4
              ? ['saveshortlist', { fromid: me.loginid, toid: target.loginid }]
              : ['getaddress', { fromid: me.loginid, loginid: target.loginid }];
        const outcome = await post(cluster.url, name, body as Record<string, string>, tokens[i]);
        outcomes.push({ name, at: Date.now(), outcome });
        // Only a 200 with a recognised reply counts as a promise that the row is stored. A 503
        // promises nothing, so its pair is not looked for later. Pairs can repeat after 30 rounds,
        // which does no harm in a lookup against a set.
        if (name === 'saveshortlist' && 'status' in outcome && outcome.status === 200 && PASS_OR_FAIL.test(outcome.text)) {
          acknowledged.push([me.loginid, target.loginid]);
        }
        await sleep(5);
      }
    };
    // Not awaited here: the load has to run beside the steps below, and the `finally` block waits
    // for it.
    const load = Promise.all(actors.map((_, i) => worker(i)));
    const deadline = setTimeout(() => (running = false), 150_000);

    try {
      await sleep(3000);
      // The node taking the writes goes away at once: HAProxy must move to the next one.
      const writer = cluster.nodes[0]!;
      writer.kill('SIGKILL');
      mark('db1 killed');
      // The wait comes before the service process is killed, so the two failures are met one after
      // the other and the report can tell them apart.
      await waitFor('HAProxy marks the killed node down', async () => (await dbState('db1'))?.startsWith('DOWN') === true, 10_000);
      mark('db1 down');
      await sleep(2000);
      cluster.services[1]!.kill('SIGKILL');
      mark('svc2 killed');
      await sleep(3000);
      await cluster.services[1]!.start();
      mark('svc2 back');
      await sleep(1000);
      await writer.start();
      // A started node still has to catch up on what it missed, and HAProxy notices it later
      // still, so the two are waited for separately.
      await writer.synced(120_000);
      mark('db1 synced');
      await waitFor('HAProxy sees the node again', async () => (await dbState('db1')) === 'UP', 20_000);
      mark('db1 up');
      await sleep(3000);
    } finally {
      // The flag must fall before the load is awaited, or the workers would run on to their own
      // limits. Being in `finally`, this also ends them when a step above throws, before the
      // cluster is stopped under them.
      running = false;
      clearTimeout(deadline);
      await load;
    }

    const failures = outcomes.filter((o) => 'failure' in o.outcome);
    assert.deepEqual(failures.slice(0, 5), [], `${failures.length} requests hung or were reset`);
    // A 503 is an accepted answer during a failover; any other status but 200 is not.
    const unanswered = outcomes.filter((o) => 'status' in o.outcome && o.outcome.status !== 200 && o.outcome.status !== 503);
    const byStatus = (list: typeof outcomes) => {
      const counts: Record<string, number> = {};
      for (const o of list) {
        const ok = 'status' in o.outcome && o.outcome.status === 200;
        // Each failure under the last event before it, so the report says what caused it.
        const after = ok ? '' : ` after ${events.filter((e) => e.at <= o.at).at(-1)!.name}`;
        // A key reads like `saveshortlist 503 after db1 killed`. The time is taken when the reply
        // arrives, so a slow request is filed under the latest event before its answer, not before
        // its sending.
        const key = `${o.name} ${'status' in o.outcome ? o.outcome.status : o.outcome.failure}${after}`;
        counts[key] = (counts[key] ?? 0) + 1;
      }
      return counts;
    };
    console.log(`# ${outcomes.length} requests during the failover:`, byStatus(outcomes));
    // Without a fair number of acknowledged writes the search for missing rows below would pass
    // having proved little.
    assert.ok(acknowledged.length > 50, `only ${acknowledged.length} writes acknowledged`);
    assert.deepEqual(byStatus(unanswered), {}, 'every request answered with its reply or 503');

    // The killed node is back: three synced nodes, every acknowledged write on each of them.
    for (const node of cluster.nodes) {
      const s = await wsrepStatus(node.socket);
      assert.deepEqual([s.state, s.status, s.size], ['Synced', 'Primary', 3], `node ${node.n}`);
    }
    for (const n of [1, 2, 3]) {
      const c = await onNode(n);
      try {
        const [rows] = await c.query<RowDataPacket[]>('SELECT fromid, toid FROM mat_shortlisted');
        // Each pair becomes one string because a Set compares arrays by identity, not by content.
        const present = new Set(rows.map((r) => `${r.fromid}>${r.toid}`));
        const missing = acknowledged.filter(([f, t]) => !present.has(`${f}>${t}`));
        assert.deepEqual(missing, [], `acknowledged shortlists missing on node ${n}`);
        // No quota overspent: never more charged than allowed, and each charge is one recorded reveal.
        for (const a of actors) {
          const [[m]] = await c.query<RowDataPacket[]>('SELECT totalcontacts, viewedcontacts FROM mat_member WHERE loginid = ?', [a.loginid]);
          const [[v]] = await c.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM mat_addressviewed WHERE who = ?', [a.loginid]);
          assert.ok(Number(m!.viewedcontacts) <= QUOTA, `${a.loginid} charged ${m!.viewedcontacts} of ${QUOTA} on node ${n}`);
          // Equality catches both a charge without its reveal and a reveal without its charge: a
          // member charged 3 must have exactly 3 rows.
          assert.equal(Number(v!.n), Number(m!.viewedcontacts), `${a.loginid}: reveals and charges on node ${n}`);
        }
      } finally {
        await c.end();
      }
    }
  });

  test('50 parallel registrations with one phone number over the three service processes make one member', async () => {
    // Ten digits: the prefix and the last eight of the millisecond clock. The second number has
    // another prefix, so the two rounds cannot collide.
    const phone = `97${String(Date.now()).slice(-8)}`;
    const form = (i: number) => registration(phone, `cluster-race-${i}@example.com`);
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => post(cluster.services[i % 3]!.url, 'saveusers', form(i))));
    // The same through processes that write on two different nodes, as pools do while a failover settles.
    const phone2 = `96${String(Date.now()).slice(-8)}`;
    // The emails run from 100 to 149 here and from 0 to 49 above, so the phone number is the only
    // thing meant to clash. `r_phone` follows the spread to replace the first number.
    const across = await Promise.all(
      Array.from({ length: 50 }, (_, i) => post(direct[i % 2]!.url, 'saveusers', { ...form(100 + i), r_phone: phone2 })),
    );
    // Most replies may well be refusals, so only hung or reset requests are ruled out here; the
    // row counts decide whether one member was made.
    assert.deepEqual(across.filter((r) => 'failure' in r), []);
    assert.deepEqual(replies.filter((r) => 'failure' in r), []);
    const [[{ n }]] = await pool.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM mat_member WHERE mobile1 = ?', [phone]);
    assert.equal(Number(n), 1, 'members with the one phone number');
    const [[cross]] = await pool.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM mat_member WHERE mobile1 = ?', [phone2]);
    assert.equal(Number(cross!.n), 1, 'members with the one phone number, written on two nodes');
  });

  test('conflicting writes on two nodes are retried, not failed', async () => {
    // Reveals by one member through two nodes at once update one row: Galera's certification aborts
    // one side with a deadlock at commit, which the transaction helper must retry.
    const m = await createMember(pool, { totalcontacts: 40, viewedcontacts: 0 });
    const token = await signIn(cluster, m.loginid, m.password);
    const targets = await Promise.all(Array.from({ length: 40 }, () => createMember(pool, { gender: 'male' })));
    // Even indexes go through node 2 and odd ones through node 3, 20 reveals each, all charged to
    // the same member row.
    const replies = await Promise.all(
      targets.map((t, i) => post(direct[i % 2]!.url, 'getaddress', { fromid: m.loginid, loginid: t.loginid }, token)),
    );
    const statuses = replies.map((r) => ('status' in r ? r.status : r.failure));
    // No node is down in this test, so a 503 is not accepted as it is under the mixed load.
    assert.deepEqual(statuses.filter((s) => s !== 200), [], 'every reveal answered 200');
    const [[row]] = await pool.query<RowDataPacket[]>('SELECT viewedcontacts FROM mat_member WHERE loginid = ?', [m.loginid]);
    // The quota equals the number of targets, so all 40 reveals must be charged; a lost update
    // would leave a lower figure.
    assert.equal(Number(row!.viewedcontacts), 40);
  });

  test('parallel returns of one paid order over the three service processes activate it once', async () => {
    const m = await createMember(pool, { totalcontacts: 0, viewedcontacts: 0 });
    const token = await signIn(cluster, m.loginid, m.password);
    const order = await paidOrder(cluster, pool, cluster.env.GATEWAY_SECRET_KEY!, { loginid: m.loginid, token });
    // The same paid fields are posted 30 times, 10 to each process. A request over 20 seconds
    // rejects and fails the test.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        fetch(`${cluster.services[i % 3]!.url}mobileappapi/thankyou.php`, {
          method: 'POST',
          body: new URLSearchParams(order.fields),
          signal: AbortSignal.timeout(20_000),
        }).then((r) => r.status),
      ),
    );
    assert.ok(replies.every((s) => s === 200 || s === 503), `statuses ${replies}`);
    const [[member]] = await pool.query<RowDataPacket[]>('SELECT totalcontacts FROM mat_member WHERE loginid = ?', [m.loginid]);
    const [[{ n }]] = await pool.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM mat_userplans WHERE transid = ?', [order.transid]);
    assert.equal(Number(n), 1, 'purchases recorded');
    // The member began with 0 contacts, so the total can be compared directly with what the order
    // grants.
    assert.equal(Number(member!.totalcontacts), order.contacts, 'contacts granted');
  });

  // `skip` is false where the network can be cut, and otherwise holds the reason shown for
  // skipping.
  test('a node cut off from the others stops taking writes, is routed around, and catches up', { skip: !canCut && 'needs root and nftables' }, async () => {
    const [a] = await Promise.all([createMember(pool)]);
    const token = await signIn(cluster, a.loginid, a.password);
    const targets = await Promise.all(Array.from({ length: 10 }, () => createMember(pool, { gender: 'male' })));
    // An earlier test killed this node, so it must be back in use before the cut, or the later
    // `DOWN` would prove nothing.
    await waitFor('HAProxy writes to node 1', async () => (await dbState('db1')) === 'UP', 20_000);
    const [cutOff, ...others] = cluster.nodes.map((n) => n.host);
    cut(net, cutOff!, others);
    try {
      // The status is read through the local socket, which the network cut does not touch.
      await waitFor('node 1 leaves the primary component', async () => (await wsrepStatus(cluster.nodes[0]!.socket)).status !== 'Primary', 30_000);
      const direct = await mysql.createConnection({ socketPath: cluster.nodes[0]!.socket, user: 'root', database: 'corvelle' });
      try {
        // A node without quorum has to refuse the write, since a row accepted here would be
        // unknown to the other two.
        await assert.rejects(direct.query("INSERT INTO mat_shortlisted (idate, fromid, toid, status, client) VALUES (NOW(), 'x', 'y', 1, 't')"));
      } finally {
        await direct.end();
      }
      await waitFor('HAProxy routes around node 1', async () => (await dbState('db1'))?.startsWith('DOWN') === true, 10_000);
      // Every write through the service lands (a 503 while the proxy switches may be retried).
      for (const t of targets) {
        let outcome: Outcome | undefined;
        // Up to 20 tries with 250 ms between them allow about 5 seconds of pauses for the switch.
        // The last outcome is kept outside the loop so that the assertion can show it.
        for (let k = 0; k < 20; k++) {
          outcome = await post(cluster.url, 'saveshortlist', { fromid: a.loginid, toid: t.loginid }, token);
          if ('status' in outcome && outcome.status === 200) break;
          await sleep(250);
        }
        assert.ok(outcome && 'status' in outcome && outcome.status === 200 && PASS_OR_FAIL.test(outcome.text), JSON.stringify(outcome));
      }
    } finally {
      // The cut has to be lifted before waiting for the node to sync, because it catches up from
      // the others.
      lift(net);
    }
    await cluster.nodes[0]!.synced(90_000);
    const c = await onNode(1);
    try {
      const [rows] = await c.query<RowDataPacket[]>('SELECT toid FROM mat_shortlisted WHERE fromid = ?', [a.loginid]);
      // Sorted lists are compared, not sets, so a pair stored twice by a retry fails as surely as
      // a missing one.
      assert.deepEqual(rows.map((r) => r.toid).sort(), targets.map((t) => t.loginid).sort());
    } finally {
      await c.end();
    }
    for (const node of cluster.nodes) assert.equal((await wsrepStatus(node.socket)).size, 3, `node ${node.n} sees three`);
  });
});
