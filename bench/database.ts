// The bench's own MariaDB under .data/bench, seeded once and reused while its size matches.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import cliProgress from 'cli-progress';
import mysql, { type Connection } from 'mysql2/promise';
import { type Expectations, EXPECTATION_COLUMNS } from '../service/src/matching.ts';
import { expectationMatch } from '../service/src/data/profiles.ts';
import { hashPassword } from '../service/src/password.ts';
import { seedPlans } from '../service/tools/demo-plans.ts';
import { createDatabase, startLocalDb, type LocalDb } from '../service/tools/localdb.ts';
import { migrate } from '../service/tools/migrate.ts';
import { benchMember, loginIdOf, memberColumns, POPULATION_VERSION, relationsOf, type PopulationOptions } from './members.ts';
import { ensurePhotos } from './photos.ts';
import { median, percentile } from './stats.ts';

/**
 * Resolved against the working directory, so the bench has to be started from the same folder each
 * time to find its data again.
 */
export const BENCH_DIR = resolve('.data/bench');
/** One database per size, so a smoke run does not make the next full run seed again. */
export const dbName = (members: number) => `corvelle_bench_${members}`;
/**
 * Members per round of inserts: 2,500 members go in as 1,000, 1,000 and 500.
 */
const BATCH = 1000;

/** What the runner needs to know about the seeded population. */
export interface SeedInfo {
  /**
   * Compared with `POPULATION_VERSION` at the next start; a difference makes the whole population
   * be seeded again.
   */
  version: number;
  members: number;
  /** The one password every member shares (a private bench database). */
  password: string;
  /** Share of same-gender active candidates the matches list selects, over a sample of members. */
  selectivity: { withExpectations: { median: number; p10: number; p90: number }; withoutExpectations: number; sample: number };
  /** The member whose matches list is measured: expectations set, selectivity near the median. */
  listingMember: { loginid: string; gender: string; selectivity: number; candidates: number };
  shortlists: number;
  interests: number;
  photos: number;
  seededAt: string;
}

/**
 * The server is still running when this is handed over, and each call of `connect` opens a new
 * connection that the caller has to end.
 */
export interface BenchDb {
  db: LocalDb;
  /** Settings for the service and the reference servers. */
  env: Record<string, string>;
  publicDir: string;
  seed: SeedInfo;
  connect(): Promise<Connection>;
}

/** Starts the bench database and seeds it unless it already holds `members` members of this population. */
export async function openBenchDb(members: number): Promise<BenchDb> {
  // Has to come first: two servers cannot work on one data folder.
  await stopLeftoverServer();
  const db = await startLocalDb(BENCH_DIR, { bufferPool: '1G', logFileSize: '256M' });
  // An interrupted run must not leave the server holding the data folder.
  process.once('exit', () => db.kill());
  const name = dbName(members);
  await createDatabase(db.socket, name);
  const publicDir = join(BENCH_DIR, 'public');
  const env: Record<string, string> = {
    DB_SOCKET: db.socket,
    DB_USER: 'root',
    DB_NAME: name,
    GATEWAY_SECRET_KEY: randomBytes(20).toString('hex'),
    PUBLIC_DIR: publicDir,
    APP_DIR: resolve('dist/app'),
    HOST: '127.0.0.1',
    PORT: '0',
    // The load generator is one address standing for many phones: per-address limits off.
    LOGIN_THROTTLE_FREE_PER_ADDRESS: '1000000000',
    SEARCH_RATE_MAX: '0',
    REGISTRATION_RATE_MAX: '0',
    PROFILE_RATE_MAX: '0',
  };
  const connect = () => mysql.createConnection({ socketPath: db.socket, user: 'root', database: name, charset: 'utf8mb4_general_ci', dateStrings: true });
  // Before the count below, which needs the member table to exist.
  await migrate({ socketPath: db.socket, user: 'root', database: name });

  const conn = await connect();
  try {
    let seed = await readSeed(conn);
    const [[{ n }]] = (await conn.query('SELECT COUNT(*) AS n FROM mat_member')) as unknown as [[{ n: number }]];
    // Reuse needs all four to hold. The record is written only after seeding has finished, so an
    // interrupted run leaves none and is seeded afresh.
    if (!seed || seed.version !== POPULATION_VERSION || seed.members !== members || Number(n) !== members) {
      seed = await seedPopulation(conn, members, publicDir);
      await conn.query('DELETE FROM bench_seed');
      await conn.query('INSERT INTO bench_seed (info) VALUES (?)', [JSON.stringify(seed)]);
    } else {
      // The photos are files outside the database, so a matching seed record does not prove that
      // they are still there.
      await ensurePhotos(publicDir);
      console.log(`Reusing the bench database: ${members.toLocaleString('en')} members (seeded ${seed.seededAt}).`);
    }
    // Sign-ins of earlier runs leave tokens behind; every run starts from none.
    await conn.query('DELETE FROM mat_apptoken');
    return { db, env, publicDir, seed, connect };
  } finally {
    // Ends only the connection used for seeding; the server stays up for the caller.
    await conn.end();
  }
}

/** A bench database server that an interrupted run left behind: stopped, so a new one can open the folder. */
async function stopLeftoverServer(): Promise<void> {
  const pidFile = join(BENCH_DIR, 'db.pid');
  if (!existsSync(pidFile)) return;
  const pid = Number(readFileSync(pidFile, 'utf8').trim());
  // A process id can be reused after its process has ended, so the command line must name this
  // data folder. A process that is gone makes the read throw, which counts as not ours.
  const ours = () => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--datadir=${join(BENCH_DIR, 'data')}`);
    } catch {
      return false;
    }
  };
  // An empty or garbled file gives 0 or NaN and stops here; signalling process 0 would reach the
  // bench's own process group.
  if (!pid || !ours()) return;
  console.log(`Stopping the bench database server an earlier run left running (pid ${pid}) …`);
  process.kill(pid, 'SIGTERM');
  // Up to 600 waits of 100 ms, about a minute, ending as soon as the process is gone. After that
  // the start goes ahead either way.
  for (let i = 0; i < 600 && ours(); i++) await sleep(100);
}

/** What the seeding of this database left behind, if it finished. */
async function readSeed(conn: Connection): Promise<SeedInfo | undefined> {
  // Created here so that the later delete and insert can count on the table.
  await conn.query('CREATE TABLE IF NOT EXISTS bench_seed (info TEXT NOT NULL)');
  const [[row]] = (await conn.query('SELECT info FROM bench_seed')) as unknown as [[{ info: string } | undefined]];
  return row ? (JSON.parse(row.info) as SeedInfo) : undefined;
}

/**
 * Emptied before seeding and analysed after it.
 */
const TABLES = ['mat_member', 'mat_profilepic', 'mat_shortlisted', 'mat_expressinterest', 'mat_viewedlist', 'mat_addressviewed', 'mat_apptoken', 'mat_userplans'];

async function seedPopulation(conn: Connection, members: number, publicDir: string): Promise<SeedInfo> {
  console.log(`Seeding the bench database with ${members.toLocaleString('en')} members …`);
  const password = randomBytes(12).toString('base64url');
  // Hashed once and shared by all members, since a password hash is slow by design and one per
  // member would dominate the seeding.
  const opts: PopulationOptions = { passwordHash: await hashPassword(password), photos: await ensurePhotos(publicDir) };
  const cols = memberColumns(opts);

  // The record goes before the data does: were seeding cut off later, an old record must not vouch
  // for half-filled tables.
  await conn.query('DELETE FROM bench_seed');
  for (const t of TABLES) await conn.query(`TRUNCATE TABLE ${t}`);
  await seedPlans(conn);
  // A throwaway data set: no need to flush the log at every batch.
  await conn.query('SET GLOBAL innodb_flush_log_at_trx_commit = 2');
  // Lets InnoDB put off uniqueness checks on secondary indexes during the bulk load, so the
  // generated rows must not contain duplicates.
  await conn.query('SET SESSION unique_checks = 0');

  const bar = new cliProgress.SingleBar(
    { format: '  {phase} [{bar}] {percentage}% | {value}/{total} | ETA {eta}s', hideCursor: true },
    cliProgress.Presets.shades_classic,
  );
  // Twice the members, because each is counted once in the member pass and once in the relations
  // pass.
  bar.start(members * 2, 0, { phase: 'members  ' });
  let shortlists = 0;
  let interests = 0;
  try {
    // Indexed by member id, with slot 0 unused. The first pass fills it and the second reads it: a
    // login id is built from id and gender, and a relation may point to a member of any batch.
    const genders: string[] = new Array(members + 1);
    for (let from = 1; from <= members; from += BATCH) {
      const rows: unknown[][] = [];
      const photos: unknown[][] = [];
      // The bound stops the last batch at the final member: with 2,500 members it starts at 2,001
      // and ends before 2,501.
      for (let id = from; id < Math.min(from + BATCH, members + 1); id++) {
        const m = benchMember(id, opts);
        genders[id] = String(m.gender);
        // Values follow the order of `cols`, which the INSERT names too; a field the member lacks
        // becomes NULL.
        rows.push(cols.map((c) => m[c] ?? null));
        if (m.profilepic) {
          // One to three photos, fixed by the id: member 7 gets 1 + 7 % 3 = 2. The first is the
          // profile picture and the second is number (7 * 7 + 1) % length of the photo list, so
          // with 12 photos number 2.
          const count = 1 + (id % 3);
          for (let k = 0; k < count; k++) {
            const img = k === 0 ? m.profilepic : opts.photos[(id * 7 + k) % opts.photos.length];
            photos.push([m.loginid, img, 1, 1, 1, 0, 0, 1]);
          }
        }
      }
      // `query` expands the nested array into one list of values per row, which a prepared
      // statement would not do.
      await conn.query(`INSERT INTO mat_member (${cols.map((c) => `\`${c}\``).join(', ')}) VALUES ?`, [rows]);
      // A batch without photos is skipped, as an empty list would leave `VALUES` with nothing
      // after it.
      if (photos.length) {
        await conn.query('INSERT INTO mat_profilepic (loginid, img, imgcount, isshow, isapproved, iscropped, parentid, status) VALUES ?', [photos]);
      }
      bar.increment(rows.length);
    }

    bar.update({ phase: 'relations' });
    const idate = '2025-06-01 10:00:00';
    for (let from = 1; from <= members; from += BATCH) {
      const s: unknown[][] = [];
      const e: unknown[][] = [];
      const v: unknown[][] = [];
      const to = Math.min(from + BATCH, members + 1);
      for (let id = from; id < to; id++) {
        const me = loginIdOf(id, genders[id]!);
        const r = relationsOf(id, members);
        for (const o of r.shortlists) s.push([idate, me, loginIdOf(o, genders[o]!), 1, 'mobileapp']);
        for (const o of r.interests) e.push([idate, me, loginIdOf(o, genders[o]!), 1, 'mobileapp', 'I am interest with your profile']);
        for (const o of r.viewed) v.push([me, loginIdOf(o, genders[o]!)]);
      }
      if (s.length) await conn.query('INSERT INTO mat_shortlisted (idate, fromid, toid, status, client) VALUES ?', [s]);
      if (e.length) await conn.query('INSERT INTO mat_expressinterest (idate, reqfrom, reqto, status, client, message) VALUES ?', [e]);
      if (v.length) await conn.query('INSERT INTO mat_viewedlist (who, whom) VALUES ?', [v]);
      shortlists += s.length;
      interests += e.length;
      bar.increment(to - from);
    }
  } finally {
    // Also run when an insert fails: the flush setting is global and would otherwise stay relaxed
    // for later connections to this server.
    bar.stop();
    await conn.query('SET SESSION unique_checks = 1');
    await conn.query('SET GLOBAL innodb_flush_log_at_trx_commit = 1');
  }
  // Refreshes the index statistics after the bulk load, so that the optimizer plans with the real
  // sizes, in the measurement below as well.
  for (const t of TABLES) await conn.query(`ANALYZE TABLE ${t}`);
  const { selectivity, listingMember } = await measureSelectivity(conn);
  console.log(
    `  The matches list selects ${(selectivity.withExpectations.median * 100).toFixed(1)} % of candidates for a member with expectations ` +
      `(${(selectivity.withExpectations.p10 * 100).toFixed(1)}-${(selectivity.withExpectations.p90 * 100).toFixed(1)} %), ` +
      `${(selectivity.withoutExpectations * 100).toFixed(1)} % without.`,
  );
  const [[{ n: photoRows }]] = (await conn.query('SELECT COUNT(*) AS n FROM mat_profilepic')) as unknown as [[{ n: number }]];
  // The password is kept in the record because the member rows hold only its hash, and a later run
  // that reuses the data has to sign in with it.
  return {
    version: POPULATION_VERSION,
    members,
    password,
    selectivity,
    listingMember,
    shortlists,
    interests,
    photos: Number(photoRows),
    seededAt: new Date().toISOString().slice(0, 16).replace('T', ' '),
  };
}

/** Counts what the matches list's expectation match selects for a sample of active members. */
async function measureSelectivity(conn: Connection): Promise<Pick<SeedInfo, 'selectivity' | 'listingMember'>> {
  type Me = Expectations & { loginid: string; gender: string };
  // The fixed seed of `RAND(1)` makes the draw repeatable. An `agefrom` of NULL marks a member
  // without expectations.
  const sampleOf = async (filled: boolean, n: number) =>
    ((await conn.query(
      `SELECT loginid, gender, ${EXPECTATION_COLUMNS.join(', ')} FROM mat_member
        WHERE status = 1 AND agefrom IS ${filled ? 'NOT ' : ''}NULL ORDER BY RAND(1) LIMIT ${n}`,
    )) as unknown as [Me[]])[0];
  const sample = [...(await sampleOf(true, 40)), ...(await sampleOf(false, 10))];
  // Active members per gender, counted once and used as the denominator for each sampled member.
  const totals = new Map<string, number>();
  for (const g of ['male', 'female']) {
    const [[{ n }]] = (await conn.query('SELECT COUNT(*) AS n FROM mat_member WHERE status = 1 AND gender = ?', [g])) as unknown as [[{ n: number }]];
    totals.set(g, Number(n));
  }
  const measured: { me: Me; share: number; candidates: number }[] = [];
  for (const me of sample) {
    const seeks = me.gender === 'male' ? 'female' : 'male';
    const match = expectationMatch(me);
    // The parentheses keep an OR inside the match from escaping the status and gender conditions.
    const [[{ n }]] = (await conn.query(`SELECT COUNT(*) AS n FROM mat_member m WHERE m.status = 1 AND m.gender = ? AND (${match.sql})`, [
      seeks,
      ...match.values,
    ])) as unknown as [[{ n: number }]];
    // For example, 1,200 matches among 40,000 candidates give a share of 0.03, logged as 3.0 %.
    measured.push({ me, share: Number(n) / totals.get(seeks)!, candidates: totals.get(seeks)! });
  }
  const withExp = measured.filter((x) => x.me.agefrom !== null);
  const without = measured.filter((x) => x.me.agefrom === null);
  const shares = withExp.map((x) => x.share);
  const mid = median(shares);
  // The man whose share lies closest to the median: with a median of 0.030 and men at 0.010, 0.028
  // and 0.050, the one at 0.028. If the sample has no man with expectations, its first member with
  // expectations is taken.
  const pick = withExp.filter((x) => x.me.gender === 'male').sort((a, b) => Math.abs(a.share - mid) - Math.abs(b.share - mid))[0] ?? withExp[0]!;
  return {
    selectivity: {
      withExpectations: { median: mid, p10: percentile(shares, 10), p90: percentile(shares, 90) },
      withoutExpectations: median(without.map((x) => x.share)),
      sample: measured.length,
    },
    listingMember: { loginid: pick.me.loginid, gender: pick.me.gender, selectivity: pick.share, candidates: pick.candidates },
  };
}
