// Attacks on the service's capacity: bulk dumps, password guessing, search floods, a hung database,
// undecodable addresses, framing, and contention on reveals. Each is tried at scale and must be bounded.
import { test, describe, after } from 'node:test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startServer } from '../../src/server.ts';
import { PAGE_MAX } from '../../src/paging.ts';
import { call, createMember, memberWithToken, startService, type ApiReply } from '../support/harness.ts';
import { rawExchange } from './support/raw.ts';
import { Figures } from './support/report.ts';

/**
 * Holds and counts from all suites below go into this one object, and the root hook on the next
 * line writes them after the last suite. A count records how much was tried, and a hold records a
 * named rule, whether it held and usually the values seen.
 */
const figures = new Figures('abuse-limits', 'Abuse and overload limits (abuse-limits.test.ts)');
after(() => figures.write());

/**
 * The text is compared as well as the status, so a 429 or 503 that carries an explanation in its
 * body fails here.
 */
const bare = (r: ApiReply, status: number) => r.status === status && r.text === '';
/**
 * Accepts a whole number of seconds from 1 up. A missing header becomes '' and fails, as do '0'
 * and the date form of Retry-After. The sign-in retry loop below multiplies this value by 1000.
 */
const retryAfter = (r: ApiReply) => /^[1-9]\d*$/.test(r.headers.get('retry-after') ?? '');

/**
 * Filters shared by the searches in this file. The paging fields are left out, so callers spread
 * this object and add limit_from and limit_to themselves.
 */
const SEARCH = {
  filter_gender: 'female', search_age_from: '18', search_age_to: '99', search_marital_status: 'unmarried', search_jewels: 'yes',
  search_denomination: 'any', search_cast: 'any', search_place: 'any', search_language: 'any', search_education: 'any',
  search_occupation: 'any', search_income: 'any',
};

describe('bulk dumps through the page size', async () => {
  // The test below sends 14 searches (7 sizes at 2 offsets) and wants 200 for every one, so the
  // search rate limit must not step in here.
  const h = await startService({ env: { SEARCH_RATE_MAX: '0' } });
  after(() => h.close());

  test('every page of the search and of the matches list holds at most 50 profiles, whatever limit_to asks', async () => {
    // 120 members fill a page at both offsets: from 60 there are still 60 left, more than one
    // page. With fewer than 50 the exact-size check at offset 0 would fail.
    for (let i = 0; i < 120; i++) {
      await createMember(h.pool, { gender: 'female', agefrom: 20, ageto: 30, maritalstatus: 'unmarried', wearjewels: 'yes', partnerlanguage: 'Tamil', password: null });
    }
    const me = await memberWithToken(h, { gender: 'male', partnerlanguage: 'Tam' });
    // 50 is the limit itself and 51 the first size above it. The largest no longer fits in 32 bits
    // but is still an exact JavaScript number.
    const sizes = ['50', '51', '100', '1000', '38400', '99999999', '999999999999999'];
    for (const limit_to of sizes) {
      for (const limit_from of ['0', '60']) {
        const found = await call(h, 'searchresults-new', { ...SEARCH, limit_from, limit_to });
        const listed = await call(h, 'getprofilebylimits', { limit_from, limit_to, filter_gender: 'female', loginid: me.loginid }, me.token);
        figures.count('inputs', 'page sizes asked of the search and the matches list', 2);
        for (const r of [found, listed]) {
          figures.hold('a page answers 200, never an error', r.status === 200, [limit_to, r.status]);
          // The first element of the reply is not a profile, so a full page is an array of 51
          // elements and counts as 50 rows.
          const rows = r.json.length - 1;
          figures.hold('a page holds at most 50 profiles', rows <= PAGE_MAX, [limit_to, rows]);
          // Written as an implication: the page at offset 60 passes whatever its length, and the
          // one at offset 0 must be full. Without it, an empty page would satisfy the upper bound.
          figures.hold('a page within the matches holds exactly 50', limit_from !== '0' || rows === PAGE_MAX, [limit_to, rows]);
        }
      }
    }
  });
});

describe('password guessing', async () => {
  // The address allowance lies far above the 2,000 guesses and 20 sign-ins sent from here, so what
  // is refused is refused by the count per login id. The base wait of 1 s keeps the recovery at
  // the end short.
  const h = await startService({ env: { LOGIN_THROTTLE_FREE_PER_ID: '5', LOGIN_THROTTLE_FREE_PER_ADDRESS: '100000', LOGIN_THROTTLE_BASE_SECONDS: '1' } });
  after(() => h.close());

  test('2,000 wrong passwords for one login id, 100 at a time: five are checked and then one per doubling wait, the rest refused bare', async () => {
    const victim = await createMember(h.pool, {}, 'the-right-one');
    const bystander = await createMember(h.pool, {}, 'bystander-pw');
    let checked = 0;
    let signedInMeanwhile = 0;
    const started = Date.now();
    for (let batch = 0; batch < 20; batch++) {
      const guesses = Array.from({ length: 100 }, (_, i) => call(h, 'login', { usr_email: victim.loginid, pwd: `guess-${batch}-${i}` }));
      // Started before the guesses are awaited, so the other member's sign-in competes with the
      // 100 guesses instead of following them.
      const other = call(h, 'login', { usr_email: bystander.loginid, pwd: 'bystander-pw' });
      for (const r of await Promise.all(guesses)) {
        figures.count('requests', 'wrong passwords for one login id');
        // A wrong password that was really checked answers 200 with FAIL in the body, so status
        // 200 counts checks, not successful sign-ins.
        if (r.status === 200) checked++;
        // One check per guess whichever way it went, so the report's counts do not depend on timing.
        const ok = r.status === 200 ? r.json?.[1]?.result === 'FAIL' : bare(r, 429) && retryAfter(r);
        figures.hold('a guess: FAIL when checked, else 429 with Retry-After and an empty body', ok, [r.status, r.text]);
      }
      const o = await other;
      figures.count('requests', 'sign-ins of another member meanwhile');
      // The token header is required too, because 200 alone is also what a wrong password gets.
      if (o.status === 200 && o.headers.get('x-auth-token')) signedInMeanwhile++;
    }
    // Five go freely; after them the waits double from 1 s, so a run of t seconds admits about log2(t) more.
    const allowed = 5 + Math.ceil(Math.log2((Date.now() - started) / 1000 + 1)) + 1;
    // Waits of 1, 2, 4 and 8 s end after 15 s, so a 15 s run admits four more guesses. The formula
    // gives 5 + log2(16) + 1 = 10, one above the nine expected, as room for timing.
    figures.hold('five guesses reach the password check, then one per doubling wait', checked <= allowed, [checked, allowed]);
    figures.hold('another member signs in during every batch', signedInMeanwhile === 20, signedInMeanwhile);

    // The victim is delayed, never locked out: once the back-off has passed, the right password works.
    let r = await call(h, 'login', { usr_email: victim.loginid, pwd: 'the-right-one' });
    // Repeats only while the answer is 429 and gives up after 30 retries, so a member who stays
    // locked out fails the hold below instead of hanging the run.
    for (let i = 0; i < 30 && r.status === 429; i++) {
      // The extra 100 ms puts the retry just past the end of the announced wait, not on its edge.
      await sleep(Number(r.headers.get('retry-after')) * 1000 + 100);
      r = await call(h, 'login', { usr_email: victim.loginid, pwd: 'the-right-one' });
    }
    figures.hold('the member signs in once the back-off has passed', r.status === 200 && !!r.headers.get('x-auth-token'), r.status);
  });

  test('variants of one login id (letter case, trailing blanks) share its count', async () => {
    const m = await createMember(h.pool, {}, 'pw');
    const variants = [m.loginid, m.loginid.toLowerCase(), `${m.loginid}  `, m.loginid.replace('KVL', 'kvl')];
    const statuses: number[] = [];
    // Twelve tries over four spellings give three per spelling. With a separate count for each,
    // none would pass its five free tries and all twelve would answer 200; at most five can do so
    // if the count is shared.
    for (let i = 0; i < 12; i++) statuses.push((await call(h, 'login', { usr_email: variants[i % variants.length], pwd: 'wrong' })).status);
    figures.count('inputs', 'login id variants', statuses.length);
    figures.hold('variants of one login id are throttled together', statuses.filter((s) => s === 200).length <= 5, statuses);
  });
});

describe('one password across sequential login ids', async () => {
  // No login id repeats in this test, so the address is what runs out of free tries. The 60 s base
  // wait is meant to outlast the 200 calls, so that no further check is admitted between them.
  const h = await startService({ env: { LOGIN_THROTTLE_FREE_PER_ADDRESS: '20', LOGIN_THROTTLE_BASE_SECONDS: '60' } });
  after(() => h.close());

  test('200 login ids tried from one address: twenty are checked, then the address waits', async () => {
    const first = await createMember(h.pool);
    // Drops the trailing digits, and the loop puts the member's row id plus n in their place: with
    // id 700 the numbers run from 700 to 899.
    const prefix = first.loginid.replace(/\d+$/, '');
    const replies: ApiReply[] = [];
    // Sent one after another, because slice(20) below relies on the first twenty replies being the
    // checked ones.
    for (let n = 0; n < 200; n++) replies.push(await call(h, 'login', { usr_email: `${prefix}${first.id + n}`, pwd: '123456' }));
    figures.count('requests', 'sequential login ids with one password', replies.length);
    const checked = replies.filter((r) => r.status === 200).length;
    figures.hold('the address gets twenty checks', checked === 20, checked);
    figures.hold('then 429 with Retry-After and an empty body', replies.slice(20).every((r) => bare(r, 429) && retryAfter(r)));
  });
});

describe('search floods', async () => {
  const h = await startService({ env: { SEARCH_RATE_MAX: '30', SEARCH_RATE_WINDOW_SECONDS: '60' } });
  // Runs on the configuration of h, so both servers use one database. It is closed before h, while
  // the service it borrows from is still up.
  const node2 = await startServer(h.config, { logger: false });
  after(async () => {
    await node2.close();
    await h.close();
  });

  test('300 searches of one client spread over two nodes of one database: thirty answered, the rest refused bare', async () => {
    // Odd indexes go to h and even ones to the second node, 150 each. If every node kept its own
    // count, 60 searches would be answered instead of 30.
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) => call(i % 2 ? h : { url: node2.url }, 'searchresults-new', { ...SEARCH, limit_from: '0', limit_to: '20' })),
    );
    figures.count('requests', 'searches of one client over two nodes', replies.length);
    const answered = replies.filter((r) => r.status === 200).length;
    figures.hold('both nodes together answer the limit exactly', answered === 30, answered);
    figures.hold('beyond it: 429 with Retry-After and an empty body', replies.filter((r) => r.status !== 200).every((r) => bare(r, 429) && retryAfter(r)));
  });
});

describe('a hung database', async () => {
  // One member signs in 16 times at once here: its own throttle is raised, the address's stays.
  const h = await startService({ ownDb: true, env: { DB_STATEMENT_TIMEOUT_MS: '3000', DB_ACQUIRE_TIMEOUT_MS: '2000', LOGIN_THROTTLE_FREE_PER_ID: '1000' } });
  // The process id comes from this suite's own database directory. The suite asks for its own
  // database because stopping a shared one would freeze other users of it as well.
  const pid = Number(readFileSync(join(h.localDb.dir, 'db.pid'), 'utf8').trim());
  // SIGCONT does nothing to a process that is already running, so the finally block, the after
  // hook and the exit handler can all send it.
  const resume = () => process.kill(pid, 'SIGCONT');
  process.once('exit', resume);
  after(async () => {
    // Must come before the close: a stopped process answers no query and acts on no ordinary
    // signal until it is continued.
    resume();
    await h.close();
  });

  test('stopped by SIGSTOP under 64 parallel requests: every one ends 503 and empty within 10 s, and all recover', async () => {
    const m = await memberWithToken(h, { totalcontacts: 50 });
    const profiles = await Promise.all(Array.from({ length: 8 }, () => createMember(h.pool, { gender: 'male' })));
    // Calls start as soon as this function runs, so every use sends a fresh set. 64 requests are
    // 16 each of sign-in, reveal, shortlist and search, a mix of reads and writes.
    const requests = (n: number) =>
      Array.from({ length: n }, (_, i) => {
        switch (i % 4) {
          case 0: return call(h, 'login', { usr_email: m.loginid, pwd: m.password });
          case 1: return call(h, 'getaddress', { fromid: m.loginid, loginid: profiles[i % 8]!.loginid }, m.token);
          case 2: return call(h, 'saveshortlist', { fromid: m.loginid, toid: profiles[i % 8]!.loginid }, m.token);
          default: return call(h, 'searchresults-new', { ...SEARCH, limit_from: '0', limit_to: '20' });
        }
      });
    // The second round shows that a service which has recovered once can go through the same hang
    // again.
    for (let round = 0; round < 2; round++) {
      // A stopped process keeps its connections open and merely stays silent, so the requests get
      // no connection error and have to be ended by the service's own timeouts.
      process.kill(pid, 'SIGSTOP');
      figures.count('faults', 'database stopped (SIGSTOP) under load');
      try {
        const started = Date.now();
        // Time runs from the start of the batch to the end of each reply, so waiting in line for a
        // database connection counts too.
        const timed = requests(64).map((p) => p.then((r) => ({ r, ms: Date.now() - started })));
        const replies = await Promise.all(timed);
        figures.count('requests', 'requests while the database hung', replies.length);
        for (const { r, ms } of replies) {
          figures.hold('a request to a hung database ends 503 with an empty body', bare(r, 503), [r.status, r.text.slice(0, 100)]);
          figures.hold('within 10 s', ms < 10_000, ms);
        }
        // Asked inside the try block, while the database is still stopped; after the finally block
        // it would measure the recovery instead.
        figures.hold('/healthz says 503 while it hangs', (await fetch(`${h.url}healthz`)).status === 503);
      } finally {
        resume();
      }
      let status = 0;
      for (let i = 0; i < 100 && status !== 200; i++) status = (await fetch(`${h.url}healthz`)).status || (await sleep(100), 0);
      figures.hold('/healthz says 200 once it resumes', status === 200, status);
      // The same member token is used as before the hang, so a service that dropped sessions
      // because of it would fail here.
      const afterwards = await Promise.all(requests(64));
      figures.count('requests', 'requests after it resumed', afterwards.length);
      figures.hold('every request succeeds once it resumes', afterwards.every((r) => r.status === 200), afterwards.map((r) => r.status));
    }
  });
});

describe('undecodable addresses and framing', async () => {
  const h = await startService();
  after(() => h.close());

  test('undecodable addresses answer an empty 400', async () => {
    const port = Number(new URL(h.url).port);
    // A lone %, an escape that is not hex, a % after a valid name, a multi-byte character cut
    // short, and a valid escape followed by a bare %. Two of the paths lie outside the API prefix.
    for (const path of ['/mobileappapi/%', '/mobileappapi/%zz.php', '/mobileappapi/login.php%', '/%', '/public/%E0%A4%A', '/mobileappapi/%00%']) {
      // The request is spelled out so that the path goes out exactly as listed, and Connection:
      // close has the server end the connection after its reply.
      const r = await rawExchange(port, [`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`]);
      figures.count('inputs', 'undecodable addresses');
      figures.hold('an undecodable address: 400 with an empty body', r.status === 400 && r.body === '', [path, r.status, r.text.slice(0, 200)]);
    }
  });
});

describe('contention on reveals', async () => {
  const h = await startService();
  after(() => h.close());

  test('quota 1, 6 + 6 parallel reveals of two profiles, 20 rounds: the profile or FAIL, never a server error', async () => {
    for (let round = 0; round < 20; round++) {
      // A new member and two new profiles per round, so no earlier reveal has used up the quota or
      // is already on record.
      const me = await memberWithToken(h, { gender: 'male', totalcontacts: 1 });
      const pair = [await createMember(h.pool), await createMember(h.pool)];
      const replies = await Promise.all(
        [0, 1].flatMap((p) => Array.from({ length: 6 }, () => call(h, 'getaddress', { fromid: me.loginid, loginid: pair[p]!.loginid }, me.token))),
      );
      figures.count('requests', 'parallel reveals under a quota of one', replies.length);
      for (const r of replies) figures.hold('a contended reveal answers the profile or FAIL', r.status === 200, [r.status]);
      // FAIL replies carry no login id and are filtered out, and repeated reveals of one profile
      // collapse in the set. Six replies with profile A and six FAILs therefore give size 1.
      const revealed = new Set(replies.map((r) => r.json?.[1]?.loginid).filter(Boolean));
      figures.hold('exactly one of the two profiles is revealed', revealed.size === 1, [...revealed]);
      const [[row]] = await h.pool.query<any[]>(
        'SELECT viewedcontacts AS used, (SELECT COUNT(*) FROM mat_addressviewed WHERE who = ?) AS records FROM mat_member WHERE loginid = ?',
        [me.loginid, me.loginid],
      );
      // Both numbers matter: six parallel reveals of the winning profile must leave one record and
      // cost one unit, not one for each request.
      figures.hold('one record and one unit charged', Number(row.used) === 1 && Number(row.records) === 1, row);
    }
  });
});
