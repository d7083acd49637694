// getsingleprofile through HAProxy over three service processes, beside one process and beside
// the peer (a new database connection per request), all on the bench database.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHaproxy } from '../../service/tools/cluster-haproxy.ts';
import { freePort } from '../../service/tools/ports.ts';
import { httpLoad } from '../load.ts';
import { startServerProcess, type BenchServer } from '../processes.ts';
import { ratioFigure as fig, sideBySide, throughputRatio, type Contestant, type Suite } from '../suite.ts';

/**
 * Shared by all three contestants, so their throughputs are compared under equal load.
 */
const CONNECTIONS = 96;

/**
 * Starts the peer, three service processes and the proxy, waits until the proxy reports its
 * servers up, then measures the three contestants in turn and reports two throughput ratios.
 * Whatever was started inside the `try` is stopped in `finally`.
 */
export const clusterSuite: Suite = async (ctx) => {
  const conn = await ctx.bench.connect();
  // The seeded `RAND(5)` gives the same choice of members on each run over an unchanged table, so
  // runs stay comparable.
  const [rows] = (await conn.query('SELECT loginid FROM mat_member ORDER BY RAND(5) LIMIT 500')) as unknown as [{ loginid: string }[]];
  await conn.end();
  const bodies = rows.map((r) => JSON.stringify({ loginid: r.loginid }));

  const dir = mkdtempSync(join(tmpdir(), 'corvelle-bench-haproxy-'));
  const nodes: BenchServer[] = [];
  let proxy: Awaited<ReturnType<typeof startHaproxy>> | undefined;
  const peer = await startServerProcess('peer', { env: ctx.bench.env });
  try {
    // Started one after another and stored at once: if the third fails to start, the first two are
    // already in `nodes` and `finally` stops them.
    for (let i = 0; i < 3; i++) nodes.push(await startServerProcess('service', { env: ctx.bench.env }));
    const webPort = await freePort();
    proxy = await startHaproxy(
      { webPort, statsPort: await freePort(), services: nodes.map((n) => ({ host: '127.0.0.1', port: Number(new URL(n.url).port) })), nodes: [] },
      dir,
    );
    // Until its checks have passed, a server gets no requests, and the load would fall on fewer
    // than three. The wait ends after 100 tries, about ten seconds of pauses.
    for (let i = 0; i < 100 && Object.values(await proxy.servers()).some((s) => s !== 'UP'); i++) await new Promise((r) => setTimeout(r, 100));

    // The path is appended directly, so `url` must end in a slash.
    const load = (url: string): Contestant => (seconds, warmup) =>
      httpLoad({ url: `${url}mobileappapi/getsingleprofile.php`, bodies, connections: CONNECTIONS, duration: seconds, warmup });
    ctx.log(`  ${CONNECTIONS} connections (throughput)`);
    const loadBefore = loadavg()[0]!;
    // `one` is the service the context already runs, not one of the three nodes behind the proxy.
    const r = await sideBySide(
      ctx.opts,
      { cluster: load(`http://127.0.0.1:${webPort}/`), one: load(ctx.service.url), peer: (s, w) => httpLoad({ url: peer.url, bodies, connections: CONNECTIONS, duration: s, warmup: w }) },
      ctx.log,
    );
    // Perfect scaling would give 3, so 2.5 leaves room for the proxy's cost: if one process serves
    // 1,000 requests a second, the cluster must reach 2,500.
    return {
      title: 'getsingleprofile through HAProxy over three service processes',
      figures: [
        fig(`HAProxy + 3 processes ÷ 1 process, throughput at ${CONNECTIONS} connections`, throughputRatio(r.cluster, r.one), { op: '>=', limit: 2.5 }),
        fig(`HAProxy + 3 processes ÷ peer, throughput at ${CONNECTIONS} connections`, throughputRatio(r.cluster, r.peer), { op: '>=', limit: 3 }),
      ],
      details: [
        'Three service processes as deployed (pool of 20 each), behind HAProxy in HTTP mode with round robin and the `/healthz` ' +
          'check of `npm run cluster`, against one service process reached directly and against the peer, all on the bench ' +
          "database (one MariaDB server: a Galera cluster serves a read from the one node HAProxy sends it to, so the service " +
          'tier is what scales). One autocannon load generator drives all three contestants in turn.',
        // Three processes can only go three times as fast with three cores to spare.
        `The machine's load average (1 min) was ${loadBefore.toFixed(1)} before and ${loadavg()[0]!.toFixed(1)} after the run, on ${availableParallelism()} cores.`,
      ],
    };
  } finally {
    // The proxy stops before the servers behind it, and its directory is deleted last, when
    // nothing uses it any more. `proxy` is still undefined if a node failed to start.
    await proxy?.stop();
    await Promise.all(nodes.map((n) => n.stop()));
    await peer.stop();
    rmSync(dir, { recursive: true, force: true });
  }
};
