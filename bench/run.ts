// `npm run bench`: seeds (or reuses) the bench database, starts the service in a process of its
// own, runs the benchmarks side by side with their references, prints the table and writes
// docs/benchmarks.md.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildApp } from '../app/test/support/build.ts';
import { loadConfig } from '../service/src/config.ts';
import { BENCH_DIR, openBenchDb } from './database.ts';
import { FINDINGS } from './findings.ts';
import { DEFAULT_MEMBERS, parseOptions, SUITES, UsageError, USAGE, type Options, type SuiteName } from './options.ts';
import { startServerProcess, type BenchServer } from './processes.ts';
import { consoleTable, markdown, thisMachine, type SizeResults } from './report.ts';
import { makeRawPool, type Suite, type SuiteResult } from './suite.ts';
import { appSuite } from './suites/app.ts';
import { chatSuite } from './suites/chat.ts';
import { attackSuite } from './suites/attack.ts';
import { clusterSuite } from './suites/cluster.ts';
import { floodSuite } from './suites/flood.ts';
import { listingSuite } from './suites/listing.ts';
import { loginSuite } from './suites/login.ts';
import { profileSuite } from './suites/profile.ts';
import { scalingSuite } from './suites/scaling.ts';
import { searchSuite } from './suites/search.ts';

const SUITE_RUNNERS: Record<SuiteName, Suite> = {
  profile: profileSuite,
  listing: listingSuite,
  search: searchSuite,
  scaling: scalingSuite,
  login: loginSuite,
  attack: attackSuite,
  app: appSuite,
  cluster: clusterSuite,
  flood: floodSuite,
  chat: chatSuite,
};

const DOC = resolve('docs/benchmarks.md');

/** Where a size's results are kept: the default size's in `results`, another's in `results-<members>`. */
function sizeDir(members: number): string {
  return join(BENCH_DIR, members === DEFAULT_MEMBERS ? 'results' : `results-${members}`);
}

function resultsDir(opts: Options): string {
  const dir = opts.quick ? join(BENCH_DIR, 'results-quick') : sizeDir(opts.members);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Earlier results of the suites not run now, so that `--only` updates its part of the document. */
function storedResults(dir: string): SuiteResult[] {
  return SUITES.flatMap((name) => {
    const file = join(dir, `${name}.json`);
    return existsSync(file) ? [JSON.parse(readFileSync(file, 'utf8')) as SuiteResult] : [];
  });
}

/** The stored results of every size, smallest first. */
function storedSizes(): SizeResults[] {
  return readdirSync(BENCH_DIR)
    .flatMap((name) => (name === 'results' ? [DEFAULT_MEMBERS] : /^results-\d+$/.test(name) ? [Number(name.slice('results-'.length))] : []))
    .sort((a, b) => a - b)
    .map((members) => ({ members, results: storedResults(sizeDir(members)) }))
    .filter((size) => size.results.length > 0);
}

/** The stored results of every size other than the default. */
const otherSizes = (): SizeResults[] => storedSizes().filter((size) => size.members !== DEFAULT_MEMBERS);

/** docs/benchmarks.md from everything stored: the default size, and each other size beside it. */
function writeDoc(database: string, poolSize: number): void {
  const results = storedResults(sizeDir(DEFAULT_MEMBERS));
  writeFileSync(DOC, markdown({ results, alongside: otherSizes(), machine: thisMachine(database), poolSize, findings: FINDINGS }));
  console.log(`Written to ${DOC}.`);
}

async function main(): Promise<void> {
  const opts = parseOptions(process.argv.slice(2));
  const started = Date.now();
  const log = (text: string) => console.log(text);
  if (opts.report) {
    const machine = JSON.parse(readFileSync(join(BENCH_DIR, 'machine.json'), 'utf8')) as { database: string; poolSize: number };
    writeDoc(machine.database, machine.poolSize);
    return;
  }

  const bench = await openBenchDb(opts.members);
  let service: BenchServer | undefined;
  try {
    const config = loadConfig(bench.env, false);
    // The service serves the built app only if it is there when it starts.
    if (opts.only.includes('app')) {
      log('Building the app …');
      await buildApp();
    }
    service = await startServerProcess('service', {
      env: bench.env,
      ...(opts.profile ? { cpuProfileDir: join(BENCH_DIR, 'profiles') } : {}),
    });
    const dir = resultsDir(opts);
    for (const name of opts.only) {
      log(`\n${name}`);
      const t = Date.now();
      const result: SuiteResult = {
        suite: name,
        ...(await SUITE_RUNNERS[name]({ opts, bench, service, config, rawPool: () => makeRawPool(config), log })),
        measuredAt: new Date().toISOString().slice(0, 16).replace('T', ' '),
        members: opts.members,
        slices: opts.slices,
      };
      writeFileSync(join(dir, `${name}.json`), JSON.stringify(result, null, 2));
      log(`  (${Math.round((Date.now() - t) / 1000)} s)`);
    }

    // This run's figures, and beside them the same figures stored for the other sizes.
    const ran = (r: SuiteResult) => opts.only.includes(r.suite);
    const beside = opts.quick ? [] : storedSizes().filter((size) => size.members !== opts.members).map((size) => ({ ...size, results: size.results.filter(ran) }));
    console.log(`\n${consoleTable(storedResults(dir).filter(ran), beside)}\n`);
    if (!opts.quick) {
      const conn = await bench.connect();
      const [[{ v }]] = (await conn.query('SELECT VERSION() AS v')) as unknown as [[{ v: string }]];
      await conn.end();
      writeFileSync(join(BENCH_DIR, 'machine.json'), JSON.stringify({ database: `MariaDB ${v}`, poolSize: config.DB_POOL_SIZE }));
      writeDoc(`MariaDB ${v}`, config.DB_POOL_SIZE);
    }
    console.log(`Done in ${Math.round((Date.now() - started) / 1000)} s.`);
  } finally {
    await service?.stop();
    await bench.db.stop();
  }
}

main().then(
  // The database's stop timer would hold the process for its full timeout.
  () => process.exit(0),
  (err: unknown) => {
    if (err instanceof UsageError) console.error(err.message ? `${err.message}\n\n${USAGE}` : USAGE);
    else console.error(err instanceof Error ? err.stack : err);
    process.exit(1);
  },
);
