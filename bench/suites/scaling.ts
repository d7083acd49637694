// The search at each seeded size side by side (10k, 100k, 1M members, one server), through the
// endpoint with a signed-in member's token as the app sends it, at the form's default ages: p50 of
// the selective searches, the slowest of every combination of criteria the form can send, and how each grows.
import http from 'node:http';
import mysql, { type Connection, type RowDataPacket } from 'mysql2/promise';
import { performance } from 'node:perf_hooks';
import { SWITCHABLE_CRITERIA, type SearchCriteria, type SwitchableKey } from '../../service/src/matching.ts';
import type { Value } from '../../service/src/db.ts';
import { searchStatement } from '../../service/src/data/profiles.ts';
import { migrate } from '../../service/tools/migrate.ts';
import { rowCount, signIn } from '../api.ts';
import { dbName } from '../database.ts';
import { startServerProcess, type BenchServer } from '../processes.ts';
import { explain, planTable, type PlanSummary } from '../plans.ts';
import { fixed, median } from '../stats.ts';
import type { Figure, Suite } from '../suite.ts';

const SIZES = [10_000, 100_000, 1_000_000];
const SWITCHABLE = Object.keys(SWITCHABLE_CRITERIA) as SwitchableKey[];
const SELECTIVE: Record<string, readonly SwitchableKey[]> = {
  'all eleven set': SWITCHABLE,
  'city + caste': ['search_place', 'search_cast'],
};

/** Every combination of switchable criteria, "any" for the rest: 128 statement shapes. */
const SHAPES: SwitchableKey[][] = Array.from({ length: 2 ** SWITCHABLE.length }, (_, i) => SWITCHABLE.filter((_k, bit) => i & (1 << bit)));
const shapeName = (set: readonly SwitchableKey[]) => (set.length ? set.map((k) => SWITCHABLE_CRITERIA[k]).join(' + ') : 'none (broad)');

/** Untimed passes over every shape before the rounds: about 3,000 requests per service. */
const WARMUP_PASSES = 24;

/** The search form's default age range. */
const FORM_AGES = { from: 21, to: 30 };

function criteria(m: Record<string, string>, set: readonly SwitchableKey[]): SearchCriteria {
  return {
    gender: m.gender!,
    ageFrom: FORM_AGES.from,
    ageTo: FORM_AGES.to,
    maritalStatus: m.maritalstatus!,
    jewels: m.wearjewels!.toLowerCase(),
    switchable: Object.fromEntries(SWITCHABLE.map((k) => [k, set.includes(k) ? m[SWITCHABLE_CRITERIA[k]]!.trim() : 'any'])) as Record<SwitchableKey, string>,
  };
}

/** Samples by shape and size. */
type Samples = Map<string, Map<number, number[]>>;

function addSample(samples: Samples, shape: string, size: number, value: number): void {
  const bySize = samples.get(shape) ?? new Map<number, number[]>();
  bySize.set(size, [...(bySize.get(size) ?? []), value]);
  samples.set(shape, bySize);
}

/** The request the app sends for the first page of a search by `c`. */
const requestOf = (c: SearchCriteria): Record<string, string> => ({
  limit_from: '0', limit_to: '20', filter_gender: c.gender,
  search_age_from: String(c.ageFrom), search_age_to: String(c.ageTo), search_marital_status: c.maritalStatus, search_jewels: c.jewels,
  ...c.switchable,
});

/**
 * Requests over one kept-alive connection, as a browser and autocannon send them: the time measured
 * is the endpoint's, not a client library's (fetch adds about 3 ms per search on this machine).
 */
function keptAlive(root: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const url = new URL(root);
  const request = (path: string, body?: string, token?: string) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const headers: Record<string, string | number> = token ? { authorization: `Bearer ${token}` } : {};
      if (body !== undefined) Object.assign(headers, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
      const req = http.request({ host: url.hostname, port: url.port, path, method: body === undefined ? 'GET' : 'POST', agent, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(body);
    });
  return {
    search: (body: string, token: string) => request('/mobileappapi/searchresults-new.php', body, token),
    healthz: () => request('/healthz'),
    close: () => agent.destroy(),
  };
}

/** The server's own time for a statement (ANALYZE), in milliseconds. */
async function statementTime(conn: Connection, sql: string, values: Value[]): Promise<number> {
  const [[row]] = await conn.execute<RowDataPacket[]>(`ANALYZE FORMAT=JSON ${sql}`, values);
  return Number((JSON.parse(String(Object.values(row!)[0])) as { query_block: { r_total_time_ms: number } }).query_block.r_total_time_ms);
}

async function seededSizes(socket: string): Promise<{ present: number[]; missing: number[]; passwords: Map<number, string> }> {
  const present: number[] = [];
  const passwords = new Map<number, string>();
  const missing: number[] = [];
  const conn = await mysql.createConnection({ socketPath: socket, user: 'root' });
  try {
    for (const n of SIZES) {
      const [rows] = (await conn.query('SELECT 1 FROM information_schema.tables WHERE table_schema = ? AND table_name = ?', [dbName(n), 'bench_seed'])) as unknown as [unknown[]];
      let seeded = false;
      if (rows.length) {
        const [[row]] = (await conn.query(`SELECT info FROM \`${dbName(n)}\`.bench_seed`)) as unknown as [[{ info: string } | undefined]];
        const info = row && (JSON.parse(row.info) as { members: number; password: string });
        seeded = !!info && info.members === n;
        if (info) passwords.set(n, info.password);
      }
      (seeded ? present : missing).push(n);
    }
  } finally {
    await conn.end();
  }
  return { present, missing, passwords };
}

export const scalingSuite: Suite = async (ctx) => {
  const socket = ctx.bench.db.socket;
  const { present, missing, passwords } = await seededSizes(socket);
  if (present.length < 2) return { title: 'the search at each size', figures: [], details: [`Needs two seeded sizes of ${SIZES.join(', ')}; found ${present.join(', ') || 'none'}.`] };
  const conns = new Map<number, Connection>();
  const services = new Map<number, { server: BenchServer; token: string; client: ReturnType<typeof keptAlive> }>();
  let searcherId = '';
  try {
    for (const n of present) {
      await migrate({ socketPath: socket, user: 'root', database: dbName(n) });
      const conn = await mysql.createConnection({ socketPath: socket, user: 'root', database: dbName(n), charset: 'utf8mb4_general_ci', dateStrings: true });
      conns.set(n, conn);
      // A service as deployed on each size, and a member signed in to it as the app is.
      const server = await startServerProcess('service', { env: { ...ctx.bench.env, DB_NAME: dbName(n) } });
      const [[searcher]] = (await conn.query(
        'SELECT loginid FROM mat_member WHERE status = 1 AND password IS NOT NULL ORDER BY id LIMIT 1 OFFSET 3',
      )) as unknown as [[{ loginid: string }]];
      searcherId = searcher!.loginid;
      services.set(n, { server, token: await signIn(server.url, searcher!.loginid, passwords.get(n)!), client: keptAlive(server.url) });
    }
    const smallest = conns.get(present[0]!)!;
    // One member's values, the same at every size (the seeder makes member n alike everywhere).
    const [[m]] = (await smallest.query(
      "SELECT * FROM mat_member WHERE status = 1 AND gender = 'female' AND agefrom IS NOT NULL ORDER BY id LIMIT 1 OFFSET 100",
    )) as unknown as [[Record<string, string>]];
    const reps = ctx.opts.quick ? 3 : 25;
    const shapes = [...Object.entries(SELECTIVE).map(([name, set]) => ({ name, set })), ...SHAPES.map((set) => ({ name: shapeName(set), set }))];
    // Each service warmed up as one deployed for a while is: a freshly started process compiles its
    // hot paths over its first few thousand requests and spends two to three times the processor
    // time on each until then. Untimed, every size at once.
    const warmups = ctx.opts.quick ? 2 : WARMUP_PASSES;
    await Promise.all(present.map(async (n) => {
      const { client, token } = services.get(n)!;
      for (let pass = 0; pass < warmups; pass++) {
        for (const { set } of shapes) await client.search(JSON.stringify(requestOf(criteria(m!, set))), token);
        await client.healthz();
      }
    }));
    const timings: Samples = new Map();
    // What answering costs without the search: /healthz through the same connection, each round.
    const floor = new Map<number, number[]>(present.map((n) => [n, []]));
    const statement: Samples = new Map();
    // Rows sent, by shape and size: the same criteria find more members in a larger table, and
    // sending a page of 20 costs more than sending one whatever the size.
    const sent = new Map<string, Map<number, number>>();
    ctx.log(`  ${shapes.length} searches through the endpoint at ${present.map((n) => n.toLocaleString('en')).join(', ')} members, ${reps} rounds`);
    for (let r = 0; r < reps; r++) {
      for (const { name, set } of shapes) {
        const body = JSON.stringify(requestOf(criteria(m!, set)));
        // Sizes alternate within each round, so the machine's drift falls on all alike.
        for (const n of r % 2 ? [...present].reverse() : present) {
          const { client, token } = services.get(n)!;
          const search = () => client.search(body, token);
          if (r === 0) {
            const reply = await search();
            if (reply.status !== 200) throw new Error(`${name} at ${n}: ${reply.status}`);
            sent.set(name, (sent.get(name) ?? new Map<number, number>()).set(n, rowCount(reply.text)));
          }
          const t = performance.now();
          await search();
          const ms = performance.now() - t;
          addSample(timings, name, n, ms);
        }
      }
      for (const n of present) {
        const t = performance.now();
        await services.get(n)!.client.healthz();
        floor.get(n)!.push(performance.now() - t);
      }
      // The same statements in the same order, timed by the server itself (ANALYZE): what the SQL
      // takes when the pages are as warm as the endpoint's requests find them.
      for (const { name, set } of shapes) {
        const st = searchStatement(criteria(m!, set), 0, 20, searcherId);
        for (const n of r % 2 ? [...present].reverse() : present) {
          addSample(statement, name, n, await statementTime(conns.get(n)!, st.sql, st.values));
        }
      }
    }
    // The same searches again, each size's asked one after another: no other size's requests in
    // between, so the service and its database connection never idle (the awake machine's figure).
    const awake: Samples = new Map();
    const awakeFloor = new Map<number, number[]>(present.map((n) => [n, []]));
    for (let r = 0; r < reps; r++) {
      for (const n of r % 2 ? [...present].reverse() : present) {
        const { client, token } = services.get(n)!;
        // Untimed, a search wakes the service and its database connection from the other sizes' turn
        // (/healthz would not: it has a pool of its own).
        await client.search(JSON.stringify(requestOf(criteria(m!, SHAPES[SHAPES.length - 1]!))), token);
        for (const set of SHAPES) {
          const body = JSON.stringify(requestOf(criteria(m!, set)));
          const t = performance.now();
          await client.search(body, token);
          addSample(awake, shapeName(set), n, performance.now() - t);
        }
        const t = performance.now();
        await client.healthz();
        awakeFloor.get(n)!.push(performance.now() - t);
      }
    }
    const p50 = (name: string, n: number) => median(timings.get(name)!.get(n)!);
    const onServer = (name: string, n: number) => median(statement.get(name)!.get(n)!);
    const [first, last] = [present[0]!, present[present.length - 1]!];
    const figures: Figure[] = [];
    for (const name of Object.keys(SELECTIVE)) {
      for (const n of present) {
        figures.push({
          measure: `search, ${name}: p50 at ${n.toLocaleString('en')} members`,
          value: p50(name, n),
          unit: 'ms',
          ...(n === 1_000_000 ? { target: { op: '<=' as const, limit: 5, unit: ' ms' } } : {}),
        });
      }
    }
    const rowsSent = (name: string, n: number) => sent.get(name)!.get(n)!;
    const growth = SHAPES.map((set) => ({ name: shapeName(set), ratio: p50(shapeName(set), last) / p50(shapeName(set), first), ms: p50(shapeName(set), last) }));
    growth.sort((a, b) => b.ratio - a.ratio);
    const worst = growth[0]!;
    const slowest = [...growth].sort((a, b) => b.ms - a.ms)[0]!;
    const slowestAwake = SHAPES.map((set) => ({ name: shapeName(set), ms: median(awake.get(shapeName(set))!.get(last)!) })).sort((a, b) => b.ms - a.ms)[0]!;
    const slowestStatement = SHAPES.map((set) => ({ name: shapeName(set), ms: onServer(shapeName(set), last) })).sort((a, b) => b.ms - a.ms)[0]!;
    const span = `${first.toLocaleString('en')} → ${last.toLocaleString('en')}`;
    figures.push(
      { measure: `search, largest growth of p50 over the ${SHAPES.length} shapes, ${span} members (${worst.name})`, value: worst.ratio, target: { op: '<=', limit: 1.5 } },
      { measure: `search, median growth of p50 over the ${SHAPES.length} shapes, ${span} members`, value: median(growth.map((g) => g.ratio)) },
      { measure: `search, shapes growing more than 1.5×, ${span} members`, value: growth.filter((g) => g.ratio > 1.5).length, unit: 'count' },
      {
        measure: `search, of those, shapes that send as many rows at ${last.toLocaleString('en')} as at ${first.toLocaleString('en')}`,
        value: growth.filter((g) => g.ratio > 1.5 && rowsSent(g.name, first) === rowsSent(g.name, last)).length,
        unit: 'count',
      },
      {
        measure: `search, slowest of the ${SHAPES.length} shapes through the endpoint at ${last.toLocaleString('en')} members, ages ${FORM_AGES.from}-${FORM_AGES.to}, p50 (${slowest.name})`,
        value: slowest.ms,
        unit: 'ms',
        ...(last === 1_000_000 ? { target: { op: '<=' as const, limit: 5, unit: ' ms' } } : {}),
      },
      { measure: `search, shapes over 5 ms through the endpoint at ${last.toLocaleString('en')} members`, value: growth.filter((g) => g.ms > 5).length, unit: 'count' },
      ...present.map((n): Figure => ({ measure: `search, the endpoint's floor: /healthz p50 on the same connection at ${n.toLocaleString('en')} members`, value: median(floor.get(n)!), unit: 'ms' })),
      { measure: `search, slowest of the ${SHAPES.length} shapes at ${last.toLocaleString('en')} members asked back to back, p50 (${slowestAwake.name})`, value: slowestAwake.ms, unit: 'ms' },
      { measure: `search, /healthz p50 asked back to back at ${last.toLocaleString('en')} members`, value: median(awakeFloor.get(last)!), unit: 'ms' },
      {
        measure: `search, slowest of the ${SHAPES.length} statements on the server at ${last.toLocaleString('en')} members (ANALYZE, in the rounds), p50 (${slowestStatement.name})`,
        value: slowestStatement.ms,
        unit: 'ms',
      },
    );
    const plans: PlanSummary[] = [];
    for (const { name, set } of [...Object.entries(SELECTIVE).map(([name, set]) => ({ name, set })), { name: worst.name, set: SHAPES.find((s) => shapeName(s) === worst.name)! }, { name: slowest.name, set: SHAPES.find((s) => shapeName(s) === slowest.name)! }]) {
      const st = searchStatement(criteria(m!, set), 0, 20, searcherId);
      plans.push({ ...(await explain(conns.get(last)!, st.sql, st.values)), label: `${name} at ${last.toLocaleString('en')}` });
    }
    const table = (list: typeof growth) => [
      `| Shape | ${present.map((n) => `p50 at ${n.toLocaleString('en')}`).join(' | ')} | growth | statement at ${present.map((n) => n.toLocaleString('en')).join(' / ')} | rows sent |`,
      `|---|${present.map(() => '---|').join('')}---|---|---|`,
      ...list.map((g) =>
        `| ${g.name} | ${present.map((n) => `${fixed(p50(g.name, n))} ms`).join(' | ')} | ${fixed(g.ratio)}× | ` +
          `${present.map((n) => fixed(onServer(g.name, n))).join(' / ')} ms | ${present.map((n) => rowsSent(g.name, n)).join(' → ')} |`),
    ].join('\n');
    return {
      title: 'the search at each size',
      figures,
      details: [
        `\`searchresults-new\` through the endpoint (one service process as deployed per size, a signed-in member's bearer token, ` +
          `the first page of 20, one request at a time) on the bench databases of ${present.map((n) => n.toLocaleString('en')).join(', ')} ` +
          `members in the same server, the sizes alternating within each of ${reps} rounds, after ${warmups} untimed passes over ` +
          `every shape that compile each service's hot paths, as a service deployed for a while has them. The criteria are the values of one member that ` +
          `every size holds, at the search form's default ages (${FORM_AGES.from}-${FORM_AGES.to}); a shape sets some of the seven ` +
          'switchable criteria and leaves the rest at "any". The client keeps one connection alive per service, as a browser does; ' +
          '/healthz on that connection after each round is what any answer costs here. Times are absolute, as the client measures them: they are ' +
          'read side by side, one size against another. With the sizes alternating, each service idles while the others answer, ' +
          'and a process woken from idle answers later on this machine than one kept busy; the rows "asked back to back" ask each ' +
          `size's ${SHAPES.length} shapes one after another instead, in the same number of rounds, the sizes taking turns by round.` +
          `${missing.length ? ` Not seeded, so not measured: ${missing.map((n) => n.toLocaleString('en')).join(', ')} (\`npm run bench -- --members N\` seeds a size).` : ''}`,
        `The ten shapes that grow most ("statement": p50 of the server's own time for the statement, by ANALYZE in the same rounds):\n\n${table(growth.slice(0, 10))}`,
        `The ten slowest at ${last.toLocaleString('en')} members:\n\n${table([...growth].sort((a, b) => b.ms - a.ms).slice(0, 10))}`,
        `${planTable(plans)}\n\n"Rows read" adds up every access to the member table: the walk's index entries (it reads its index ` +
          'alone) and the page\'s rows; "Filesort" is the sort of the walk\'s ids. Each other criterion is checked by one look-up in ' +
          'its own index per id (`service/test/search-plans.test.ts`).',
      ],
    };
  } finally {
    for (const c of conns.values()) await c.end();
    for (const { server, client } of services.values()) {
      client.close();
      await server.stop();
    }
  }
};
