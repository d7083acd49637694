// getprofilebylimits (the matches list) beside the same SQL run directly through mysql2, at the
// first page and at the deepest page the app asks for; and the listing's query plan.

import { Db } from '../../service/src/db.ts';
import { EXPECTATION_COLUMNS, type Expectations } from '../../service/src/matching.ts';
import { listingStatement } from '../../service/src/data/profiles.ts';
import { tokenMember } from '../../service/src/data/tokens.ts';
import { call, rowCount, signIn } from '../api.ts';
import { concurrentLoop, httpLoad, loop } from '../load.ts';
import { startServerProcess } from '../processes.ts';
import { explain, planTable, type PlanSummary } from '../plans.ts';
import { latencyRatio, ratioFigure, sideBySide, type Figure, type Suite } from '../suite.ts';

/** The app's deepest page: ten loads of 20, the last one skipping 180. */
export const OFFSETS = [0, 180] as const;
/**
 * Sent as the page size and also required of the reply, so the acting member needs at least 200
 * matches for the page at offset 180 to pass.
 */
const PAGE = 20;
/** Connections of the load at many members at once. */
export const MANY = 32;

/**
 * For each offset the suite checks the endpoint once, times three ways of serving the same page in
 * alternation, then explains the statement. The first offset also gets a run with many members.
 * The raw pool, the look-up connection and the page-floor process serve the whole suite and are
 * closed at its end.
 */
export const listingSuite: Suite = async (ctx) => {
  const { opts, bench } = ctx;
  const { loginid, gender } = bench.seed.listingMember;
  // The same value goes into the request body and the raw statement, so both sides search the same
  // candidates.
  const seeks = gender === 'male' ? 'female' : 'male';
  const token = await signIn(ctx.service.url, loginid, bench.seed.password);
  const pool = ctx.rawPool();
  const conn = await bench.connect();
  const pages = await startServerProcess('pages', { env: bench.env });
  try {
    // Read once, for the EXPLAIN that closes each offset. The timed raw side reads the
    // expectations anew in each pass, because that query is part of the work being compared.
    const [[me]] = (await conn.query(`SELECT ${EXPECTATION_COLUMNS.join(', ')} FROM mat_member WHERE loginid = ?`, [loginid])) as unknown as [
      [Expectations],
    ];
    const figures: Figure[] = [];
    const plans: PlanSummary[] = [];
    let planText = '';
    for (const skip of OFFSETS) {
      const body = { limit_from: String(skip), limit_to: String(PAGE), filter_gender: seeks, loginid };
      // An untimed request first: an error or a short page costs a different amount of work and
      // would distort the ratios, so it stops the suite here.
      const check = await call(ctx.service.url, 'getprofilebylimits', body, token);
      if (check.status !== 200 || rowCount(check.text) !== PAGE) throw new Error(`getprofilebylimits at ${skip}: ${check.status}, ${rowCount(check.text)} rows`);

      // The endpoint's statements, in its order: the token, the member's expectations, the page (as
      // the member sees it: no hidden or blocked members, photos held back where their owners say).
      const raw = async () => {
        // Each pass gets a Db of its own, as one request would, and releases it even when a
        // statement throws; otherwise failed passes could hold on to pooled connections.
        const db = new Db(pool);
        try {
          await tokenMember(db, token);
          const mine = await db.one<Expectations & Record<string, unknown>>(`SELECT ${EXPECTATION_COLUMNS.join(', ')} FROM mat_member WHERE loginid = ?`, [loginid]);
          // The page statement is built from the row just read, so these queries have to run one
          // after another and cannot be sent together.
          const st = listingStatement(mine!, seeks, skip, PAGE, loginid);
          await db.rows(st.sql, st.values);
        } finally {
          db.release();
        }
      };
      ctx.log(`  offset ${skip}`);
      const runs = await sideBySide(
        opts,
        {
          endpoint: (seconds, warmup) =>
            httpLoad({
              url: `${ctx.service.url}mobileappapi/getprofilebylimits.php`,
              bodies: [JSON.stringify(body)],
              headers: { authorization: `Bearer ${token}` },
              connections: 1,
              duration: seconds,
              warmup,
            }),
          // One pass after another, the counterpart of the single connection the two HTTP sides
          // use.
          raw: (seconds, warmup) => loop(raw, seconds, warmup),
          bare: (seconds, warmup) =>
            httpLoad({ url: `${pages.url}listing`, bodies: [JSON.stringify(body)], headers: { authorization: `Bearer ${token}` }, connections: 1, duration: seconds, warmup }),
        },
        ctx.log,
      );
      // An endpoint p50 of 2.6 ms against 2.0 ms raw is a ratio of 1.3 and still meets its target;
      // the p99 may go up to 1.5.
      for (const q of ['p50', 'p99'] as const) {
        figures.push(
          ratioFigure(
            `getprofilebylimits at offset ${skip} ÷ raw SQL, ${q}`,
            latencyRatio(runs.endpoint, runs.raw, q),
            { op: '<=', limit: q === 'p50' ? 1.3 : 1.5 },
          ),
        );
      }
      // These split the endpoint's ratio in two: a floor at 1.2 times raw and an endpoint at 1.05
      // times the floor multiply to about 1.26 times raw. Neither part has a target.
      figures.push(
        ratioFigure(`offset ${skip}: page floor (bare node:http, same statements and reply text) ÷ raw SQL, p50`, latencyRatio(runs.bare, runs.raw, 'p50')),
        ratioFigure(`offset ${skip}: getprofilebylimits ÷ page floor, p50`, latencyRatio(runs.endpoint, runs.bare, 'p50')),
      );
      if (skip === 0) {
        // Many members at once, each on a connection of their own (the service serves one member a
        // few requests at a time): the service's one process against the same statements on as many
        // raw connections.
        ctx.log(`  offset ${skip} at ${MANY} connections, ${MANY} members`);
        // The others share the acting member's gender, so the one `seeks` value suits them all.
        // That member is left out because the crowd already starts with them: 31 others make 32.
        const [others] = (await conn.query(
          'SELECT loginid FROM mat_member WHERE status = 1 AND gender = ? AND password IS NOT NULL AND loginid <> ? ORDER BY id LIMIT ?',
          [gender, loginid, MANY - 1],
        )) as unknown as [{ loginid: string }[]];
        const crowd = [{ loginid, token }];
        for (const o of others) crowd.push({ loginid: o.loginid, token: await signIn(ctx.service.url, o.loginid, bench.seed.password) });
        // Bodies and crowd keep the same order, entry i of one belonging to entry i of the other.
        // Reordering either would pair a member's login id with someone else's token.
        const crowdBodies = crowd.map((m) => JSON.stringify({ ...body, loginid: m.loginid }));
        const crowdRaw = async (i: number) => {
          // The turn number wraps round the crowd: with 32 members, turn 45 goes to index 13.
          const m = crowd[i % crowd.length]!;
          const db = new Db(pool);
          try {
            await tokenMember(db, m.token);
            const mine = await db.one<Expectations & Record<string, unknown>>(`SELECT ${EXPECTATION_COLUMNS.join(', ')} FROM mat_member WHERE loginid = ?`, [m.loginid]);
            const st = listingStatement(mine!, seeks, skip, PAGE, m.loginid);
            await db.rows(st.sql, st.values);
          } finally {
            db.release();
          }
        };
        // Kept outside the contestant so the count carries on from slice to slice. Nothing awaits
        // between reading and raising it, so 32 passes started together take 32 different members
        // when the crowd is full.
        let turn = 0;
        const many = await sideBySide(opts, {
          endpoint: (seconds, warmup) =>
            httpLoad({
              url: `${ctx.service.url}mobileappapi/getprofilebylimits.php`,
              bodies: crowdBodies,
              // There is no wrap-around here, unlike on the raw side: the index has to stay below
              // the crowd's size.
              headers: (i) => ({ authorization: `Bearer ${crowd[i]!.token}` }),
              connections: MANY,
              duration: seconds,
              warmup,
            }),
          raw: (seconds, warmup) => concurrentLoop(() => crowdRaw(turn++), MANY, seconds, warmup),
        }, ctx.log);
        figures.push(ratioFigure(`getprofilebylimits at offset 0 ÷ raw SQL, p50 at ${MANY} connections`, latencyRatio(many.endpoint, many.raw, 'p50'), { op: '<=', limit: 1.3 }));
      }
      const st = listingStatement(me, seeks, skip, PAGE, loginid);
      // Explained after the timed runs of this offset, so the extra query does not compete with
      // them.
      const plan = await explain(conn, st.sql, st.values);
      plans.push({ ...plan, label: `offset ${skip}` });
      // True only for the last offset, 180, so the details print one full plan while the table
      // covers both.
      if (skip === OFFSETS[OFFSETS.length - 1]) planText = plan.classic;
      figures.push({ measure: `listing at offset ${skip}: rows read for ${PAGE} shown`, value: plan.rowsRead, unit: 'count' });
    }
    const { selectivity } = bench.seed;
    return {
      title: 'the matches list beside raw SQL',
      figures,
      details: [
        `The acting member (${loginid}, seeking ${seeks}) has partner expectations set; the listing's expectation match selects ` +
          `${(bench.seed.listingMember.selectivity * 100).toFixed(1)} % of the ${bench.seed.listingMember.candidates.toLocaleString('en')} ` +
          `active candidates (over ${selectivity.sample} sampled members: median ${(selectivity.withExpectations.median * 100).toFixed(1)} % ` +
          `for members with expectations, ${(selectivity.withoutExpectations * 100).toFixed(1)} % for members without). ` +
          'The raw side runs the endpoint\'s statements (token check, the member\'s expectations, the page) through a pool with the ' +
          'service\'s settings in the bench process; the endpoint side adds HTTP, the frame, contact masking and the reply text. ' +
          'The page floor splits that gap: a bare `node:http` server running the same statements and writing the same reply text ' +
          '(the service\'s own functions), without the framework or any request checks. ' +
          `At ${MANY} connections, ${MANY} members of the same gender ask for their own first pages in turn (the service serves one ` +
          'member only a few requests at a time), and the raw side runs the same members\' statements.',
        planTable(plans),
        `EXPLAIN of the deepest page:\n\n\`\`\`\n${planText}\n\`\`\``,
      ],
    };
  } finally {
    await pages.stop();
    await conn.end();
    await pool.end();
  }
};

