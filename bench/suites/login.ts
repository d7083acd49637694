// login beside a bare Argon2id verify, and getsingleprofile's latency while sign-ins hash:
// hashing runs off the event loop, so other requests must not wait behind it.
import { verify } from '@node-rs/argon2';
import { call, rowCount } from '../api.ts';
import { httpLoad, loop } from '../load.ts';
import { median, ratioOf } from '../stats.ts';
import { latencyRatio, ratioFigure, sideBySide, type Suite } from '../suite.ts';

// More sign-ins than the pool has connections: none of them may hold one while it hashes.
const IN_FLIGHT = 32;

/**
 * Two comparisons share one set of sign-in bodies: first a single sign-in at a time against a bare
 * verify, then profile and health requests with and without a crowd of sign-ins. The second one's
 * side measurements are gathered in lists that the contestants fill as they run.
 */
export const loginSuite: Suite = async (ctx) => {
  const { opts, bench, service } = ctx;
  const conn = await bench.connect();
  let members: { loginid: string; password: string }[];
  try {
    // The fixed seed makes the pick repeatable over unchanged data, so runs can be compared with
    // one another.
    [members] = (await conn.query('SELECT loginid, password FROM mat_member WHERE status = 1 ORDER BY RAND(5) LIMIT 300')) as unknown as [
      { loginid: string; password: string }[],
    ];
  } finally {
    await conn.end();
  }
  const hash = members[0]!.password;
  const password = bench.seed.password;
  // A password that did not match would have the endpoint timed on refused sign-ins, so the suite
  // stops before any load. Only the first member's hash is tested; the bodies below use this one
  // password for all members.
  if (!(await verify(hash, password))) throw new Error('the bench password does not verify against the seeded hash');
  const signIns = members.map((m) => JSON.stringify({ usr_email: m.loginid, pwd: password }));
  const check = await call(service.url, 'login', JSON.parse(signIns[0]!) as Record<string, string>);
  // A 200 alone is not enough: a reply without a row is also treated as a failed sign-in.
  if (check.status !== 200 || rowCount(check.text) < 1) throw new Error(`login: ${check.status} ${check.text.slice(0, 60)}`);

  const loginUrl = `${service.url}mobileappapi/login.php`;
  // Sign-ins take tens of milliseconds: longer slices give the percentiles samples enough.
  ctx.log('  login ÷ bare verify');
  // The doubled length goes into a copy, so with 5 s slices this comparison runs 10 s ones while
  // the second comparison keeps 5 s.
  const runs = await sideBySide(
    { ...opts, seconds: opts.seconds * 2 },
    {
      endpoint: (seconds, warmup) => httpLoad({ url: loginUrl, bodies: signIns, connections: 1, duration: seconds, warmup }),
      verify: (seconds, warmup) => loop(() => verify(hash, password), seconds, warmup),
    },
    ctx.log,
  );

  // getsingleprofile and /healthz at one connection each, alone and with IN_FLIGHT sign-ins going on beside them.
  const profile = JSON.stringify({ loginid: members[1]!.loginid });
  // One median per slice. The contestants hand back only the profile result, so the health figures
  // have to leave through these lists, and the ratio is taken from them at the end.
  const health = { idle: [] as number[], busy: [] as number[] };
  const profileLoad = async (seconds: number, warmup: number) => {
    // Both loads cover the same window, so the health check meets the same conditions as the
    // profile requests. If either fails, the slice fails.
    const [result, healthz] = await Promise.all([
      httpLoad({ url: `${service.url}mobileappapi/getsingleprofile.php`, bodies: [profile], connections: 1, duration: seconds, warmup }),
      httpLoad({ url: `${service.url}healthz`, method: 'GET', bodies: [], connections: 1, duration: seconds, warmup }),
    ]);
    return { ...result, healthz: healthz.samples };
  };
  const eventLoop = { idle: [] as number[], busy: [] as number[] };
  ctx.log(`  getsingleprofile alone and beside ${IN_FLIGHT} sign-ins`);
  const beside = await sideBySide(
    opts,
    {
      idle: async (seconds, warmup) => {
        // The delay is read around the very load being timed, so its p99 belongs to the same slice
        // as the profile latencies.
        const { result, p99 } = await service.eventLoopDelay(() => profileLoad(seconds, warmup));
        eventLoop.idle.push(p99);
        health.idle.push(median(result.healthz));
        return result;
      },
      busy: async (seconds, warmup) => {
        // The sign-ins start first and outlast the measured run.
        const signing = httpLoad({ url: loginUrl, bodies: signIns, connections: IN_FLIGHT, duration: seconds + warmup + 1.5, tolerateRefusals: true });
        // Gives the sign-ins time to get going. With 5 s measured and 1 s of warm-up they last 7.5
        // s and the probe ends at about 6.5 s, which leaves a second to spare.
        await new Promise((done) => setTimeout(done, 500));
        const { result, p99 } = await service.eventLoopDelay(() => profileLoad(seconds, warmup));
        eventLoop.busy.push(p99);
        health.busy.push(median(result.healthz));
        // The sign-ins' own result is dropped, but they must finish here, or they would still be
        // hashing during the next idle slice.
        await signing;
        return result;
      },
    },
    ctx.log,
  );
  // With a bare verify of 20 ms, the first target allows a login p50 of up to 22 ms. The ratios
  // beside sign-ins may reach 2, except the event-loop delay, which is reported without a target.
  return {
    title: 'sign-in beside a bare Argon2id verify',
    figures: [
      ratioFigure('login ÷ bare Argon2id verify, p50', latencyRatio(runs.endpoint, runs.verify, 'p50'), { op: '<=', limit: 1.1 }),
      ratioFigure('login ÷ bare Argon2id verify, p99', latencyRatio(runs.endpoint, runs.verify, 'p99')),
      ratioFigure(
        `getsingleprofile p99 with ${IN_FLIGHT} sign-ins in flight ÷ idle p99`,
        latencyRatio(beside.busy, beside.idle, 'p99'),
        { op: '<=', limit: 2 },
      ),
      ratioFigure(`getsingleprofile p50 with ${IN_FLIGHT} sign-ins in flight ÷ idle p50`, latencyRatio(beside.busy, beside.idle, 'p50'), { op: '<=', limit: 2 }),
      ratioFigure(`/healthz p50 with ${IN_FLIGHT} sign-ins in flight ÷ idle p50`, ratioOf(health.busy, health.idle), { op: '<=', limit: 2 }),
      ratioFigure(`service event-loop delay p99 with ${IN_FLIGHT} sign-ins in flight ÷ idle`, ratioOf(eventLoop.busy, eventLoop.idle)),
    ],
    details: [
      'The bare verify is `@node-rs/argon2` `verify` of the seeded hash (Argon2id, m = 19456 KiB, t = 2, p = 1, the service\'s ' +
        'parameters) in the bench process, back to back. The endpoint side signs in members in turn over one connection: the ' +
        'outcome rows and the member look-up, then the verify, during which the member record with its photos is read and the new ' +
        'token written.',
      `The service's own event-loop delay (Node's \`monitorEventLoopDelay\`, sampled in the service process) tells whether a ` +
        'hash ever ran on the event loop: a blocking verify would hold it for tens of milliseconds at a time.',
    ],
  };
};
