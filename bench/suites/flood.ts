// The service's health check beside a flood of cheap requests: sign-ins refused 429 by the
// throttle, each costing a few look-ups and its log lines. At the defaults an operator gets (log
// level info) and at warn, so the cost of the request log on the main thread shows.
import { call } from '../api.ts';
import { httpLoad, type LoadResult } from '../load.ts';
import { startServerProcess, type BenchServer } from '../processes.ts';
import { latencyRatio, ratioFigure, sideBySide, type Contestant, type Figure, type Suite } from '../suite.ts';

/** Connections looping refused sign-ins. */
export const FLOOD_LOOPS = 32;

/**
 * A missing tally or a status that did not occur counts as 0, so the sums over the slices stay
 * numbers rather than turning into NaN.
 */
const statusCount = (r: LoadResult, status: number) => r.statuses?.[String(status)]?.count ?? 0;

/**
 * Both services are first driven into refusing one member, then four contestants run in
 * alternation, and one more flooded run reads the event-loop delay. The contestants return only
 * the health check's result; what the flood itself did reaches the figures through the shared
 * `floods` list.
 */
export const floodSuite: Suite = async (ctx) => {
  const { opts, bench } = ctx;
  const conn = await bench.connect();
  // Takes the twelfth newest active member that has a password. With fewer than twelve there is no
  // row, and building the sign-in body below throws before any load starts.
  const [[victim]] = (await conn.query(
    'SELECT loginid FROM mat_member WHERE status = 1 AND password IS NOT NULL ORDER BY id DESC LIMIT 1 OFFSET 11',
  )) as unknown as [[{ loginid: string }]];
  await conn.end();
  const atWarn = await startServerProcess('service', { env: { ...bench.env, LOG_LEVEL: 'warn' } });
  try {
    const wrong = JSON.stringify({ usr_email: victim!.loginid, pwd: 'not the password' });
    // The throttle's back-off starts after LOGIN_THROTTLE_FREE_PER_ID failures: from then on, 429.
    for (const s of [ctx.service, atWarn]) {
      // The `<=` makes one attempt more than the free failures: with a setting of 5, i runs from 0
      // to 5, which is six failures, and the seventh attempt below must be a refused one.
      for (let i = 0; i <= ctx.config.LOGIN_THROTTLE_FREE_PER_ID; i++) await call(s.url, 'login', JSON.parse(wrong) as Record<string, string>);
      const r = await call(s.url, 'login', JSON.parse(wrong) as Record<string, string>);
      // Without this stop the run could time sign-ins that still check the password instead of
      // cheap refusals.
      if (r.status !== 429) throw new Error(`a throttled sign-in answered ${r.status}`);
    }
    const floods: LoadResult[] = [];
    const health = (s: BenchServer, seconds: number, warmup: number) =>
      httpLoad({ url: `${s.url}healthz`, method: 'GET', bodies: [], connections: 1, duration: seconds, warmup });
    const idle = (s: BenchServer): Contestant => (seconds, warmup) => health(s, seconds, warmup);
    const flooded = (s: BenchServer): Contestant => async (seconds, warmup) => {
      // The flood has to cover the whole probe. With 5 s measured and 1 s of warm-up it lasts 7 s,
      // while the probe runs from about 0.5 s to 6.5 s.
      const flood = httpLoad({ url: `${s.url}mobileappapi/login.php`, bodies: [wrong], connections: FLOOD_LOOPS, duration: seconds + warmup + 1, tolerateRefusals: true });
      await new Promise((done) => setTimeout(done, 500));
      const r = await health(s, seconds, warmup);
      // Waiting for the flood to end keeps it from running into the next contestant, whose idle
      // figure it would spoil.
      floods.push(await flood);
      return r;
    };
    ctx.log(`  /healthz, idle and beside ${FLOOD_LOOPS} loops of refused sign-ins, at log level info and warn`);
    const runs = await sideBySide(opts, { infoIdle: idle(ctx.service), infoFlood: flooded(ctx.service), warnIdle: idle(atWarn), warnFlood: flooded(atWarn) }, ctx.log);
    // Whether the flood queues the health check on the service's main thread: its event-loop delay beside the flood.
    const delay = await ctx.service.eventLoopDelay(() => flooded(ctx.service)(opts.seconds, 0));
    const sent = floods.reduce((s, r) => s + r.rps, 0) / floods.length;
    // Refusals as a share of the replies: 1,990 replies of 429 among 2,000 non-2xx and no latency
    // samples give 0.995, shown as 99.5 %. The floor of 1 avoids dividing zero by zero when
    // nothing was answered.
    const refused = floods.reduce((s, r) => s + statusCount(r, 429), 0) / Math.max(1, floods.reduce((s, r) => s + r.non2xx + r.samples.length, 0));
    const figures: Figure[] = [
      ratioFigure(`/healthz beside ${FLOOD_LOOPS} loops of sign-ins answered 429 ÷ idle, p50, at the defaults (log level info)`, latencyRatio(runs.infoFlood, runs.infoIdle, 'p50'), { op: '<=', limit: 2 }),
      ratioFigure(`/healthz beside ${FLOOD_LOOPS} loops of sign-ins answered 429 ÷ idle, p99, at the defaults (log level info)`, latencyRatio(runs.infoFlood, runs.infoIdle, 'p99')),
      ratioFigure(`/healthz beside ${FLOOD_LOOPS} loops of sign-ins answered 429 ÷ idle, p50, at log level warn`, latencyRatio(runs.warnFlood, runs.warnIdle, 'p50')),
      { measure: 'refused sign-ins of the flood per second (mean of both levels)', value: sent, unit: 'count' },
      { measure: `the service's event-loop delay beside the flood at the defaults, p50`, value: delay.p50, unit: 'ms' },
      { measure: `the service's event-loop delay beside the flood at the defaults, p99`, value: delay.p99, unit: 'ms' },
    ];
    return {
      title: '/healthz beside a flood of cheap requests',
      figures,
      details: [
        `The flood: ${FLOOD_LOOPS} connections signing in as one member (${victim!.loginid}) with a wrong password, from one address; ` +
          `past LOGIN_THROTTLE_FREE_PER_ID = ${ctx.config.LOGIN_THROTTLE_FREE_PER_ID} failures each is answered 429 before any hashing ` +
          `(${(refused * 100).toFixed(1)} % of the flood's replies). Beside it, \`GET /healthz\` on one connection, against the same ` +
          'health check with no flood. Two service processes as deployed: one at the defaults (log level info, its log written to a ' +
          'file as an operator collects it), one at warn; the four runs alternate slice by slice, a flood starting half a second before ' +
          'its slice measures.',
      ],
    };
  } finally {
    // Runs after a throw as well. ctx.service was not started here, so it is left running.
    await atWarn.stop();
  }
};
