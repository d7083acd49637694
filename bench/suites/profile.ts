// getsingleprofile beside the floor (bare node:http, same pool, same statement and reply) and
// beside the peer (a new database connection per request).
import { httpLoad } from '../load.ts';
import { startServerProcess } from '../processes.ts';
import { latencyRatio, ratioFigure as fig, sideBySide, throughputRatio, type Contestant, type Suite } from '../suite.ts';

/** Some members' profiles, any status (the endpoint has no condition on it), as request bodies. */
async function profileBodies(ctx: Parameters<Suite>[0], count = 500): Promise<string[]> {
  const conn = await ctx.bench.connect();
  try {
    const [rows] = (await conn.query(`SELECT loginid FROM mat_member ORDER BY RAND(3) LIMIT ${count}`)) as unknown as [{ loginid: string }[]];
    return rows.map((r) => JSON.stringify({ loginid: r.loginid }));
  } finally {
    await conn.end();
  }
}

export const profileSuite: Suite = async (ctx) => {
  const { opts } = ctx;
  const bodies = await profileBodies(ctx);
  const floor = await startServerProcess('floor', { env: ctx.bench.env });
  const peer = await startServerProcess('peer', { env: ctx.bench.env });
  try {
    const load = (url: string, connections: number): Contestant => (seconds, warmup) => httpLoad({ url, bodies, connections, duration: seconds, warmup });
    const at = (connections: number) => ({
      service: load(`${ctx.service.url}mobileappapi/getsingleprofile.php`, connections),
      floor: load(floor.url, connections),
      peer: load(peer.url, connections),
    });

    ctx.log('  1 connection (latency)');
    const one = await sideBySide(opts, at(1), ctx.log);
    ctx.log('  64 connections (throughput)');
    const many = await sideBySide(opts, at(64), ctx.log);

    return {
      title: 'getsingleprofile beside the floor and the peer',
      figures: [
        fig('getsingleprofile ÷ floor, p50 latency at 1 connection', latencyRatio(one.service, one.floor, 'p50'), { op: '<=', limit: 1.25 }),
        fig('getsingleprofile ÷ floor, p99 latency at 1 connection', latencyRatio(one.service, one.floor, 'p99')),
        fig('getsingleprofile ÷ floor, throughput at 64 connections', throughputRatio(many.service, many.floor), { op: '>=', limit: 0.8 }),
        fig('getsingleprofile ÷ peer, throughput at 64 connections', throughputRatio(many.service, many.peer), { op: '>=', limit: 3 }),
        fig('getsingleprofile ÷ peer, p50 latency at 1 connection', latencyRatio(one.service, one.peer, 'p50')),
      ],
      details: [
        'The floor is a bare `node:http` server running the endpoint\'s own statement through a pool with the service\'s settings and ' +
          'answering the same reply text; the peer is the same bare server opening a new database connection for each request and ' +
          'closing it as the reply goes out (the way the service was first described). Both are leaner than any real endpoint, so the ' +
          'peer comparison is conservative. Requests carry no sign-in token, so all three run the one statement; the profiles asked ' +
          `for rotate over ${bodies.length} members.`,
      ],
    };
  } finally {
    await floor.stop();
    await peer.stop();
  }
};
