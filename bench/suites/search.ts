// searchresults-new beside the same SQL run directly, with every criterion set and with the
// switchable ones at "any"; and the server's prepared statements over many varied searches.
import { searchForm, type FormList } from '../../common/vocabularies.ts';
import { Db, poolOptions } from '../../service/src/db.ts';
import { SWITCHABLE_CRITERIA, type SearchCriteria, type SwitchableKey } from '../../service/src/matching.ts';
import { searchStatement } from '../../service/src/data/profiles.ts';
import { call, rowCount } from '../api.ts';
import { concurrentLoop, httpLoad, loop } from '../load.ts';
import { MANY } from './listing.ts';
import { startServerProcess } from '../processes.ts';
import { explain, planTable, type PlanSummary } from '../plans.ts';
import { latencyRatio, ratioFigure, sideBySide, type Figure, type Suite } from '../suite.ts';
import { performance } from 'node:perf_hooks';
import { prng } from '../../service/tools/seed.ts';

/**
 * Two phases share one administrative connection. The first builds two fixed request bodies, turns
 * each into the endpoint's own SQL, and times that body against the service, a raw database loop
 * and a bare HTTP server, collecting ratios and query plans. The second sends generated bodies
 * from a group of workers and reads the database's prepared statement counter before, during and
 * after. The raw pool has to be closed between the phases, because that counter covers the whole
 * database server. Both phases add to one list of figures, which is returned with the explanatory
 * text.
 */
const SWITCHABLE = Object.keys(SWITCHABLE_CRITERIA) as SwitchableKey[];
/**
 * Serves as the page size and as the step between page offsets; it stays under the 50 profiles the
 * contract allows in one reply.
 */
const PAGE = 20;

type Body = Record<string, string>;

/** The criteria the endpoint builds from a request body. */
function criteriaOf(body: Body): SearchCriteria {
  // The page limits are not criteria and go to searchStatement separately. The switchable values
  // keep their wire names as keys, and ages become numbers.
  return {
    gender: body.filter_gender!,
    ageFrom: Number(body.search_age_from),
    ageTo: Number(body.search_age_to),
    maritalStatus: body.search_marital_status!,
    jewels: body.search_jewels!,
    switchable: Object.fromEntries(SWITCHABLE.map((k) => [k, body[k]!])) as Record<SwitchableKey, string>,
  };
}

/**
 * The Record type makes the compiler demand a list for every switchable key, so a newly added
 * criterion cannot be left out of the varied searches.
 */
const FORM_LIST: Record<SwitchableKey, FormList> = {
  search_denomination: searchForm.denomination,
  search_cast: searchForm.caste,
  search_place: searchForm.place,
  search_language: searchForm.language,
  search_education: searchForm.education,
  search_occupation: searchForm.occupation,
  search_income: searchForm.income,
};

/** Searches as the search form sends them: each switchable criterion "any" or a value of its list. */
export function variedSearches(count: number, seed = 11): Body[] {
  // All choices draw from this one seeded sequence, so the same count and seed give the same
  // searches. Adding, removing or reordering a draw changes every search after it.
  const rnd = prng(seed);
  // The list must not be empty: the assertion would hide an undefined result.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  return Array.from({ length: count }, () => {
    // The lowest age falls in 18 to 32, and the highest is 5 to 19 years above it. A start of 30
    // with a second draw of 0.5 gives 30 + 5 + 7 = 42.
    const from = 18 + Math.floor(rnd() * 15);
    const body: Body = {
      limit_from: String(PAGE * Math.floor(rnd() * 3)),
      limit_to: String(PAGE),
      filter_gender: rnd() < 0.5 ? 'male' : 'female',
      search_age_from: String(from),
      search_age_to: String(from + 5 + Math.floor(rnd() * 15)),
      search_marital_status: pick(searchForm.maritalStatus.entries).value,
      search_jewels: pick(searchForm.wearJewels.entries).value,
    };
    // "any" is filtered out of the list so that the half of the draws meant to set a criterion
    // really set it; on average 3.5 of the seven are set.
    for (const k of SWITCHABLE) body[k] = rnd() < 0.5 ? 'any' : pick(FORM_LIST[k].entries.filter((e) => e.value !== 'any')).value;
    return body;
  });
}

/**
 * Runs the work twice and times the second run, in milliseconds, so first-run costs such as
 * opening a connection do not distort the result.
 */
async function timeOnce(work: () => Promise<unknown>): Promise<number> {
  await work();
  const t = performance.now();
  await work();
  return performance.now() - t;
}

/**
 * The GLOBAL counter covers all clients of the database server, not just this connection, and
 * arrives as text.
 */
async function preparedStatements(conn: { query(sql: string): Promise<unknown> }): Promise<number> {
  const [[row]] = (await conn.query("SHOW GLOBAL STATUS LIKE 'Prepared_stmt_count'")) as [[{ Value: string }]];
  return Number(row.Value);
}

export const searchSuite: Suite = async (ctx) => {
  const { opts, bench, config } = ctx;
  const conn = await bench.connect();
  const figures: Figure[] = [];
  const plans: PlanSummary[] = [];
  try {
    // Every criterion set: the values of one real member, so the search finds someone.
    const [[m]] = (await conn.query(
      `SELECT agefrom, ageto, maritalstatus, wearjewels, denomination, caste, city, mothertongue, education, occupation, income
         FROM mat_member WHERE status = 1 AND gender = 'female' AND agefrom IS NOT NULL ORDER BY id LIMIT 1 OFFSET 100`,
    )) as unknown as [[Record<string, string>]];
    const base = { limit_from: '0', limit_to: String(PAGE), filter_gender: 'female' };
    // Reading the member's fields throws if the query found no row, which happens with fewer than
    // 101 matching members.
    const searches: Record<string, Body> = {
      'all eleven criteria set': {
        ...base,
        search_age_from: String(m!.agefrom),
        search_age_to: String(m!.ageto),
        search_marital_status: m!.maritalstatus!,
        search_jewels: m!.wearjewels!.toLowerCase(),
        search_denomination: m!.denomination!.trim(),
        search_cast: m!.caste!.trim(),
        search_place: m!.city!,
        search_language: m!.mothertongue!,
        search_education: m!.education!,
        search_occupation: m!.occupation!,
        search_income: m!.income!,
      },
      'the seven switchable at "any"': {
        ...base,
        search_age_from: '18',
        search_age_to: '40',
        search_marital_status: 'unmarried',
        search_jewels: 'yes',
        ...Object.fromEntries(SWITCHABLE.map((k) => [k, 'any'])),
      },
    };

    const pool = ctx.rawPool();
    const pages = await startServerProcess('pages', { env: bench.env });
    try {
      for (const [label, body] of Object.entries(searches)) {
        // One checked call comes before any timing: an error or an empty page would be quick to
        // serve and make the ratios meaningless.
        const check = await call(ctx.service.url, 'searchresults-new', body);
        if (check.status !== 200 || rowCount(check.text) === 0) throw new Error(`search (${label}): ${check.status} ${check.text.slice(0, 60)}`);
        const st = searchStatement(criteriaOf(body), Number(body.limit_from), Number(body.limit_to));
        // The endpoint's statements: the two outcome rows, then the search.
        const raw = async () => {
          // Each pass makes its own Db and releases it even when a query throws, so repeated and
          // concurrent passes can share the pool.
          const db = new Db(pool);
          try {
            await db.rows('SELECT id, result FROM result WHERE id IN (1, 2)');
            await db.rows(st.sql, st.values);
          } finally {
            db.release();
          }
        };
        ctx.log(`  ${label}`);
        // A search that reads the whole index range takes a while: longer slices give it samples enough.
        const slow = await timeOnce(raw);
        // At 80 ms a query, a 2 second slice holds about 25 samples and a tripled one about 75.
        // The raw timing decides for all sides, and the run at many connections reuses this plan.
        const plan = { ...opts, seconds: opts.seconds * (slow > 50 ? 3 : 1) };
        const runs = await sideBySide(
          plan,
          {
            endpoint: (seconds, warmup) =>
              httpLoad({ url: `${ctx.service.url}mobileappapi/searchresults-new.php`, bodies: [JSON.stringify(body)], connections: 1, duration: seconds, warmup }),
            raw: (seconds, warmup) => loop(raw, seconds, warmup),
            bare: (seconds, warmup) => httpLoad({ url: `${pages.url}search`, bodies: [JSON.stringify(body)], connections: 1, duration: seconds, warmup }),
          },
          ctx.log,
        );
        // The tail gets a looser limit than the median. With a raw p50 of 10 ms, an endpoint p50
        // of 12 ms gives 1.2 and meets the 1.3 limit.
        for (const q of ['p50', 'p99'] as const) {
          figures.push(
            ratioFigure(
              `searchresults-new, ${label} ÷ raw SQL, ${q}`,
              latencyRatio(runs.endpoint, runs.raw, q),
              { op: '<=', limit: q === 'p50' ? 1.3 : 1.5 },
            ),
          );
        }
        // These carry no limit; they split the p50 ratio above into two factors. With raw at 10
        // ms, floor at 4 ms and endpoint at 12 ms, 0.4 × 3 = 1.2.
        figures.push(
          ratioFigure(`${label}: page floor ÷ raw SQL, p50`, latencyRatio(runs.bare, runs.raw, 'p50')),
          ratioFigure(`${label}: searchresults-new ÷ page floor, p50`, latencyRatio(runs.endpoint, runs.bare, 'p50')),
        );
        // This matches the quoted word in the label itself, so rewording that label would silently
        // drop the concurrent run.
        if (label.includes('"any"')) {
          ctx.log(`  ${label} at ${MANY} connections`);
          const many = await sideBySide(plan, {
            endpoint: (seconds, warmup) =>
              httpLoad({ url: `${ctx.service.url}mobileappapi/searchresults-new.php`, bodies: [JSON.stringify(body)], connections: MANY, duration: seconds, warmup }),
            raw: (seconds, warmup) => concurrentLoop(raw, MANY, seconds, warmup),
          }, ctx.log);
          figures.push(ratioFigure(`searchresults-new, ${label} ÷ raw SQL, p50 at ${MANY} connections`, latencyRatio(many.endpoint, many.raw, 'p50'), { op: '<=', limit: 1.3 }));
        }
        plans.push({ ...(await explain(conn, st.sql, st.values)), label });
      }
    } finally {
      await pages.stop();
      // Statements still held by this pool's connections would otherwise count in the readings
      // below.
      await pool.end();
    }

    // Prepared statements held by the server while the service answers varied searches.
    ctx.log('  1,000 varied searches');
    const varied = variedSearches(opts.quick ? 300 : 1000);
    const before = await preparedStatements(conn);
    const readings: number[] = [];
    let next = 0;
    const worker = async () => {
      while (next < varied.length) {
        // No await stands between the bounds check and this increment, so no two workers take the
        // same index.
        const i = next++;
        const r = await call(ctx.service.url, 'searchresults-new', varied[i]!);
        // Only the status is checked here, since a random combination of criteria may rightly
        // match nobody.
        if (r.status !== 200) throw new Error(`varied search ${i}: status ${r.status}`);
        // Reads at indexes 99, 199 and so on, giving ten readings for 1,000 searches and three for
        // 300. Other workers may still have searches in flight at that moment.
        if (i % 100 === 99) readings.push(await preparedStatements(conn));
      }
    };
    // One worker per pooled connection lets the service use its whole pool, so the statement
    // caches of several connections can fill.
    await Promise.all(Array.from({ length: config.DB_POOL_SIZE }, worker));
    const after = await preparedStatements(conn);
    // A shape records which criteria are set, not their values: only the first set gives
    // "x------". Seven switches allow at most 128 shapes.
    const shapes = new Set(varied.map((b) => SWITCHABLE.map((k) => (b[k] === 'any' ? '-' : 'x')).join(''))).size;
    const cache = poolOptions(config).maxPreparedStatements ?? 16_000;
    // Every connection keeps its own cache, so the limits multiply: 10 connections with 100
    // statements each would give 1,000.
    const bound = config.DB_POOL_SIZE * cache;
    figures.push({
      measure: `Prepared_stmt_count after ${varied.length.toLocaleString('en')} varied searches (${shapes} statement shapes)`,
      value: after,
      unit: 'count',
      target: { op: '<=', limit: bound, unit: '' },
    });
    return {
      title: 'the search beside raw SQL; prepared statements',
      figures,
      details: [
        'The raw side runs the endpoint\'s statements (the two outcome rows, then the search) through a pool with the service\'s ' +
          `settings. "All eleven criteria set" takes its values from one active member, so the page holds at least that member; ` +
          'ages 18 to 40 with the switchable criteria at "any" is the broadest search the form sends. The page floor is the bare ' +
          '`node:http` server described under listing.',
        planTable(plans),
        `Prepared statements on the server (\`Prepared_stmt_count\`): ${before} before, ${readings.join(', ')} after each 100 searches ` +
          `(${config.DB_POOL_SIZE} at a time), ${after} at the end. The service's pool holds ${config.DB_POOL_SIZE} connections, each ` +
          `with a statement cache of ${cache} that closes the statements it evicts, so the count cannot pass ${bound.toLocaleString('en')} ` +
          'whatever the searches.',
      ],
    };
  } finally {
    await conn.end();
  }
};
