// One member's first listing page, idle and beside an attacker with a free account: loops of the
// heaviest list (a member who blocked tens of thousands) and deep pages of the matches list.
import { call, rowCount, signIn } from '../api.ts';
import { httpLoad, type LoadResult } from '../load.ts';
import { latency } from '../stats.ts';
import { latencyRatio, ratioFigure, sideBySide, type Figure, type Suite } from '../suite.ts';

/** Blocks of the attacker, as one free account made them in half a minute. */
export const BLOCKS = 30_000;
/** Connections looping the attacker's blocks list. */
export const LIST_LOOPS = 8;
/** Connections asking for deep pages of the matches list. */
export const DEEP_PAGES = 40;
/**
 * This size goes into every listing request as `limit_to`, and the check before the load expects
 * exactly this many rows back.
 */
const PAGE = 20;

/**
 * A status that never occurred has no entry, and a result may carry no status table at all; both
 * count as zero, so the sums below need no guards.
 */
const statusCount = (r: LoadResult, status: number) => r.statuses?.[String(status)]?.count ?? 0;

/**
 * Picks an attacker, gives it its blocks, signs both members in and checks the victim's page
 * before any load. It then times the blocks list alone, lets `sideBySide` drive the idle and
 * attacked runs, and builds the figures from the ratios and from the raw results the two closures
 * collect on the side. The `finally` block removes the blocks whether or not the run succeeded.
 */
export const attackSuite: Suite = async (ctx) => {
  const { opts, bench, config } = ctx;
  const url = (name: string) => `${ctx.service.url}mobileappapi/${name}.php`;
  const victim = bench.seed.listingMember;
  const conn = await bench.connect();
  // Declared outside the `try` so that `finally` can see it; while it is undefined no block has
  // been written and there is nothing to remove.
  let attackerId: string | undefined;
  try {
    // The fixed order and offset pick the same member on every run over the same data: the eighth
    // that is active, has a password and is not the victim. With fewer than eight such members the
    // next line throws, before anything is written.
    const [[attacker]] = (await conn.query(
      'SELECT loginid, gender FROM mat_member WHERE status = 1 AND password IS NOT NULL AND loginid <> ? ORDER BY id LIMIT 1 OFFSET 7',
      [victim.loginid],
    )) as unknown as [[{ loginid: string; gender: string }]];
    // Set before the first write, so a failure in the insert or in any later step still leads to
    // the removal in `finally`.
    attackerId = attacker!.loginid;
    // The blocks go again at the end: the bench database stays as seeded for the other benchmarks.
    await conn.query('DELETE FROM mat_block WHERE blocker = ?', [attacker!.loginid]);
    // The attacker blocks neither itself nor the victim, so the victim's pair with the attacker
    // stays unblocked. Each block is dated as many seconds back as the blocked member's id, which
    // spreads the dates and makes low ids the newest. The limit is an upper bound: a smaller
    // population gives fewer blocks.
    await conn.query(
      `INSERT INTO mat_block (blocker, blocked, created)
       SELECT ?, loginid, NOW() - INTERVAL id SECOND FROM mat_member WHERE loginid NOT IN (?, ?) ORDER BY id LIMIT ${BLOCKS}`,
      [attacker!.loginid, attacker!.loginid, victim.loginid],
    );
    const victimToken = await signIn(ctx.service.url, victim.loginid, bench.seed.password);
    const attackerToken = await signIn(ctx.service.url, attacker!.loginid, bench.seed.password);
    const seeks = (g: string) => (g === 'male' ? 'female' : 'male');
    // Serialised once, so the check below and all the measured runs send the same body.
    const firstPage = JSON.stringify({ limit_from: '0', limit_to: String(PAGE), filter_gender: seeks(victim.gender), loginid: victim.loginid });
    const check = await call(ctx.service.url, 'getprofilebylimits', JSON.parse(firstPage) as Record<string, string>, victimToken);
    // A refusal or a short page would be quick to serve and would make the ratios meaningless, so
    // the suite stops here, before any load.
    if (check.status !== 200 || rowCount(check.text) !== PAGE) throw new Error(`first page: ${check.status}, ${rowCount(check.text)} rows`);
    // Fetched once outside the timed runs; its length and row count go into the figures and the
    // details.
    const blocked = await call(ctx.service.url, 'getblocked', { loginid: attacker!.loginid }, attackerToken);
    // Half the deep pages far past the end, half at the deepest start allowed, which is served.
    const deep = ['100000000000000', String(config.PAGE_OFFSET_MAX)].map((limit_from) =>
      JSON.stringify({ limit_from, limit_to: String(PAGE), filter_gender: seeks(attacker!.gender), loginid: attacker!.loginid }),
    );

    // The heaviest list alone, one request at a time.
    const alone = await httpLoad({
      url: url('getblocked'), bodies: [JSON.stringify({ loginid: attacker!.loginid })], headers: { authorization: `Bearer ${attackerToken}` },
      connections: 1, duration: opts.seconds, warmup: opts.warmup,
    });
    const page = (seconds: number, warmup: number) =>
      httpLoad({ url: url('getprofilebylimits'), bodies: [firstPage], headers: { authorization: `Bearer ${victimToken}` }, connections: 1, duration: seconds, warmup, tolerateRefusals: true });
    const attacks: { list: LoadResult; deep: LoadResult }[] = [];
    // Both closures below add their results here, because the refusal counts need the whole
    // results and not just the ratios taken from `runs`.
    const pages: LoadResult[] = [];
    ctx.log(`  another member's first page, idle and beside ${LIST_LOOPS} loops of getblocked (${BLOCKS.toLocaleString('en')} blocks) and ${DEEP_PAGES} deep pages`);
    const runs = await sideBySide(
      opts,
      {
        idle: async (seconds, warmup) => {
          const r = await page(seconds, warmup);
          pages.push(r);
          return r;
        },
        attacked: async (seconds, warmup) => {
          // The attack starts first and outlasts the measured run.
          const lasting = seconds + warmup + 1.5;
          const headers = { authorization: `Bearer ${attackerToken}` };
          // Not awaited here: both attack loads have to be running while the page is measured, and
          // awaiting this one would finish it first.
          const list = httpLoad({ url: url('getblocked'), bodies: [JSON.stringify({ loginid: attacker!.loginid })], headers, connections: LIST_LOOPS, duration: lasting, tolerateRefusals: true });
          const deepPages = httpLoad({ url: url('getprofilebylimits'), bodies: deep, headers, connections: DEEP_PAGES, duration: lasting, tolerateRefusals: true });
          // Gives the attack a head start. With 10 s measured and 2 s of warm-up the attack lasts
          // 13.5 s, while the page run ends at about 12.5 s, so load is present through the whole
          // measurement.
          await new Promise((done) => setTimeout(done, 500));
          const r = await page(seconds, warmup);
          pages.push(r);
          // Waiting for both loads before returning keeps the tail of the attack out of the idle
          // slice that may follow.
          attacks.push({ list: await list, deep: await deepPages });
          return r;
        },
      },
      ctx.log,
    );
    const refused = pages.reduce((s, r) => s + r.non2xx + r.errors, 0);
    // A 503 is also a non-2xx answer, so the figure takes the larger of the two counts instead of
    // their sum. Three 503s and one 500 give 4 refused and 3 unavailable, reported as 4.
    const unavailable = pages.reduce((s, r) => s + statusCount(r, 503), 0);
    const attackerUnavailable = attacks.reduce((s, a) => s + statusCount(a.list, 503) + statusCount(a.deep, 503), 0);
    // The samples of all slices are pooled before the percentile is taken; a mean of the slices'
    // medians would be a different number.
    const listSamples = attacks.flatMap((a) => a.list.samples);
    const deepSamples = attacks.flatMap((a) => a.deep.samples);
    // Only the p50 ratio and the victim's refusals carry a target; the other figures are reported
    // without a limit.
    const figures: Figure[] = [
      ratioFigure(`another member's first listing page beside the attacker ÷ idle, p50`, latencyRatio(runs.attacked, runs.idle, 'p50'), { op: '<=', limit: 1.5 }),
      ratioFigure(`another member's first listing page beside the attacker ÷ idle, p99`, latencyRatio(runs.attacked, runs.idle, 'p99')),
      { measure: "another member's pages answered 503 (or not answered 200) beside the attacker", value: Math.max(refused, unavailable), unit: 'count', target: { op: '<=', limit: 0, unit: '' } },
      { measure: "the attacker's own requests answered 503", value: attackerUnavailable, unit: 'count' },
      { measure: `getblocked of a member with ${BLOCKS.toLocaleString('en')} blocks: reply size (${rowCount(blocked.text)} rows)`, value: blocked.text.length / 1024, unit: 'KB' },
      { measure: `getblocked of a member with ${BLOCKS.toLocaleString('en')} blocks alone, p50`, value: latency(alone.samples).p50, unit: 'ms' },
      { measure: `getblocked of a member with ${BLOCKS.toLocaleString('en')} blocks under the attack (waiting for the member's turns), p50`, value: latency(listSamples).p50, unit: 'ms' },
      { measure: "the attacker's deep pages under the attack, p50", value: latency(deepSamples).p50, unit: 'ms' },
    ];
    // The text takes its counts and limits from the constants and the config, but the far
    // `limit_from` and the half second of head start are typed out, so they must be changed
    // together with the code above.
    return {
      title: "another member's first listing page beside an attacker",
      figures,
      details: [
        `The attacker is one member with a free account (${attacker!.loginid}) who blocked ${BLOCKS.toLocaleString('en')} members (written ` +
          `straight into the table for the run and removed after it). Beside the victim's first page of the matches list (${victim.loginid}, ` +
          `one connection, the listing benchmark's member), the attacker runs ${LIST_LOOPS} connections looping \`getblocked\` (the ` +
          `heaviest list: ${rowCount(blocked.text)} rows, the newest of LIST_MAX_ROWS = ${config.LIST_MAX_ROWS}) and ${DEEP_PAGES} connections ` +
          `asking for deep pages of the attacker's own matches list, half at \`limit_from\` 100000000000000 (past the end, answered at ` +
          `once) and half at the deepest start allowed (PAGE_OFFSET_MAX = ${config.PAGE_OFFSET_MAX}), which is served. All from one ` +
          'address: the service\'s per-client limits would not stop a signed-in member here; what holds the attacker back is that ' +
          `the service serves one member MEMBER_IN_FLIGHT_MAX = ${config.MEMBER_IN_FLIGHT_MAX} requests at a time, the others waiting ` +
          'without a database connection. The idle and attacked runs alternate slice by slice; the attacked slice starts the attack ' +
          'half a second before it measures.',
      ],
    };
  } finally {
    // Has to come before `conn.end()`, since it uses the same connection.
    if (attackerId) await conn.query('DELETE FROM mat_block WHERE blocker = ?', [attackerId]);
    await conn.end();
  }
};
