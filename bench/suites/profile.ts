// getsingleprofile as the app asks for it (a signed-in member's bearer token) beside the floor (bare
// node:http, a pool with the service's settings, the same statements and reply) and beside the peer
// (a new database connection per request).
import { signIn } from '../api.ts';
import { httpLoad } from '../load.ts';
import { startServerProcess } from '../processes.ts';
import { latencyRatio, ratioFigure as fig, sideBySide, throughputRatio, type Contestant, type Suite } from '../suite.ts';

/** Connections of the throughput comparison. */
export const PROFILE_CONNECTIONS = 32;
/** Members signed in, asking in turn: more than the connections, so none waits for its own earlier request. */
const VIEWERS = 64;

/** Some members' login ids, any status (the endpoint has no condition on it). */
async function loginIds(ctx: Parameters<Suite>[0], where: string, count: number, seed: number): Promise<string[]> {
  const conn = await ctx.bench.connect();
  try {
    const [rows] = (await conn.query(`SELECT loginid FROM mat_member WHERE ${where} ORDER BY RAND(${seed}) LIMIT ${count}`)) as unknown as [{ loginid: string }[]];
    return rows.map((r) => r.loginid);
  } finally {
    await conn.end();
  }
}

export const profileSuite: Suite = async (ctx) => {
  const { opts } = ctx;
  const bodies = (await loginIds(ctx, 'TRUE', 500, 3)).map((loginid) => JSON.stringify({ loginid }));
  // The service at the defaults, the profile limit included: it counts only requests without a
  // token, but looks at every request's token to know (the bench's other suites switch it off).
  const { PROFILE_RATE_MAX: _off, ...defaults } = ctx.bench.env;
  const service = await startServerProcess('service', { env: defaults });
  const floor = await startServerProcess('floor', { env: ctx.bench.env });
  const peer = await startServerProcess('peer', { env: ctx.bench.env });
  try {
    const tokens: string[] = [];
    for (const loginid of await loginIds(ctx, 'status = 1 AND password IS NOT NULL', VIEWERS, 7)) tokens.push(await signIn(service.url, loginid, ctx.bench.seed.password));
    const headers = (i: number) => ({ authorization: `Bearer ${tokens[i % tokens.length]}` });
    // The same reply, byte for byte, from all three.
    for (const body of bodies.slice(0, 20)) {
      const texts = await Promise.all(
        [`${service.url}mobileappapi/getsingleprofile.php`, floor.url, peer.url].map(async (url) => (await fetch(url, { method: 'POST', headers: headers(0), body })).text()),
      );
      if (texts.some((t) => t !== texts[0])) throw new Error(`the floor or the peer answers ${body} otherwise than the endpoint`);
    }
    const load = (url: string, connections: number): Contestant => (seconds, warmup) => httpLoad({ url, bodies, headers, connections, duration: seconds, warmup });
    const at = (connections: number) => ({
      service: load(`${service.url}mobileappapi/getsingleprofile.php`, connections),
      floor: load(floor.url, connections),
      peer: load(peer.url, connections),
    });

    ctx.log('  1 connection (latency)');
    const one = await sideBySide(opts, at(1), ctx.log);
    ctx.log(`  ${PROFILE_CONNECTIONS} connections (throughput)`);
    const many = await sideBySide(opts, at(PROFILE_CONNECTIONS), ctx.log);

    return {
      title: 'getsingleprofile beside the floor and the peer',
      figures: [
        fig('getsingleprofile ÷ floor, p50 latency at 1 connection', latencyRatio(one.service, one.floor, 'p50'), { op: '<=', limit: 1.25 }),
        fig('getsingleprofile ÷ floor, p99 latency at 1 connection', latencyRatio(one.service, one.floor, 'p99')),
        fig(`getsingleprofile ÷ floor, throughput at ${PROFILE_CONNECTIONS} connections`, throughputRatio(many.service, many.floor), { op: '>=', limit: 0.9 }),
        fig(`getsingleprofile ÷ peer, throughput at ${PROFILE_CONNECTIONS} connections, one process`, throughputRatio(many.service, many.peer), { op: '>=', limit: 2.5 }),
        fig('getsingleprofile ÷ peer, p50 latency at 1 connection', latencyRatio(one.service, one.peer, 'p50')),
      ],
      details: [
        'The service runs as deployed at the defaults, the limit on profiles asked for without a sign-in included (it counts no ' +
          'signed-in request, but looks at each request\'s token to know). Every request carries a signed-in member\'s bearer token, ' +
          `as the app sends it: ${VIEWERS} members ask in turn for the profiles of ${bodies.length} others (any status). The endpoint runs two ` +
          'statements, the token\'s member (a causal read) and the profile as that member sees it. The floor is a bare `node:http` ' +
          'server running the same two statements (the service\'s own SQL) on a pooled connection held for the request, through ' +
          'mysql2\'s promise API and a pool with the service\'s settings, and answering the same reply text; the peer is the same bare ' +
          'server opening a new database connection for each request and closing it as the reply goes out (the way the service was ' +
          'first described). Neither has deadlines, retries, request checks or a log, so the comparisons are conservative.',
      ],
    };
  } finally {
    await service.stop();
    await floor.stop();
    await peer.stop();
  }
};
