// The service's limits against abuse and overload, each pinned by the fault it was built against.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startServer } from '../src/server.ts';
import { call, createMember, memberWithToken, startService, type Harness } from './support/harness.ts';

/** A raw GET, for paths fetch() would normalise. */
function rawGet(url: string, path: string): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  // Host and port come from the URL, while the path is passed on as given, so that a broken one
  // such as `/mobileappapi/%` reaches the server unaltered.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A search every member matches the criteria of: the limit, not the search, is under test. */
const ANY_SEARCH = { limit_from: '0', limit_to: '20', search_age_from: '1', search_age_to: '99' };

// Sixty matching members are more than the cap of 50, so a reply of 50 shows the cap at work and
// not a shortage of rows.
describe('bulk dump through a huge limit_to', () => {
  let h: Harness;
  before(async () => {
    // A maximum of 0 lets every search through; the tests here expect 200 however many searches
    // they make.
    h = await startService({ env: { SEARCH_RATE_MAX: '0' } });
    for (let i = 0; i < 60; i++) {
      await createMember(h.pool, { gender: 'female', agefrom: 22, ageto: 28, maritalstatus: 'unmarried', wearjewels: 'yes', partnerlanguage: 'Tamil', password: null });
    }
  });
  after(() => h.close());

  // The criteria stay fixed and fit the members made above (the range 21 to 30 encloses their 22
  // to 28), so limit_to is the one thing that varies.
  const search = (limit_to: string) =>
    call(h, 'searchresults-new', {
      limit_from: '0', limit_to, filter_gender: 'female', search_age_from: '21', search_age_to: '30', search_marital_status: 'unmarried',
      search_jewels: 'yes', search_denomination: 'any', search_cast: 'any', search_place: 'any', search_language: 'any',
      search_education: 'any', search_occupation: 'any', search_income: 'any',
    });

  // 51 is the first value over the cap; the last one is far beyond a 32-bit integer, though still
  // exact as a JavaScript number.
  for (const limit of ['51', '1000', '999999999999999']) {
    test(`search with limit_to ${limit} answers one page of 50`, async () => {
      const r = await search(limit);
      assert.equal(r.status, 200);
      // The reply's first element is not a member, hence the minus one: 51 elements stand for 50
      // members.
      assert.equal(r.json.length - 1, 50);
    });
  }

  test('a page of 20 is still 20, and the matches list is capped the same way', async () => {
    assert.equal((await search('20')).json.length - 1, 20);
    const me = await memberWithToken(h, { gender: 'male', partnerlanguage: 'Tam' });
    const r = await call(h, 'getprofilebylimits', { limit_from: '0', limit_to: '100000', filter_gender: 'female', loginid: me.loginid }, me.token);
    assert.equal(r.status, 200);
    assert.equal(r.json.length - 1, 50);
  });
});

describe('password guessing at full speed', () => {
  let h: Harness;
  before(async () => {
    // All calls come from one address, so its allowance is raised to 1000 to let the limit of 5
    // per login id act alone. The base of 2 seconds keeps the wait in the back-off test short.
    h = await startService({ env: { LOGIN_THROTTLE_FREE_PER_ID: '5', LOGIN_THROTTLE_FREE_PER_ADDRESS: '1000', LOGIN_THROTTLE_BASE_SECONDS: '2' } });
  });
  after(() => h.close());
  const login = (usr_email: string, pwd: string) => call(h, 'login', { usr_email, pwd });

  test('after five failures the login id gets 429 with Retry-After and an empty body, while another member signs in', async () => {
    const victim = await createMember(h.pool, {}, 'right');
    const other = await createMember(h.pool, {}, 'other-pw');
    // A wrong password answers 200 with FAIL in the body, so throughout these tests status 200
    // means that the password was checked and 429 that it was not.
    for (let i = 0; i < 5; i++) assert.equal((await login(victim.loginid, `wrong${i}`)).json?.[1]?.result, 'FAIL');

    // The right password is tried too: while the login id is throttled, a correct guess must look
    // the same as a wrong one and must bring no token.
    for (const pwd of ['wrong', 'right']) {
      const r = await login(victim.loginid, pwd);
      assert.equal(r.status, 429);
      assert.equal(r.text, '');
      assert.match(r.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
      // An app loaded from another origin (a phone's web view) may read it.
      assert.match(r.headers.get('access-control-expose-headers') ?? '', /Retry-After/i);
      assert.equal(r.headers.get('x-auth-token'), null);
    }
    // The same login id in other letter case or with trailing blanks is the same login id.
    assert.equal((await login(victim.loginid.toLowerCase(), 'wrong')).status, 429);
    assert.equal((await login(`${victim.loginid} `, 'wrong')).status, 429);

    // This member signs in from the same address, which shows that the wait belongs to the login
    // id and not to the address.
    const r = await login(other.loginid, 'other-pw');
    assert.equal(r.status, 200);
    assert.ok(r.headers.get('x-auth-token'));
  });

  test('the back-off ends: the member signs in once Retry-After has passed, and the count starts again', async () => {
    const m = await createMember(h.pool, {}, 'right');
    for (let i = 0; i < 5; i++) await login(m.loginid, 'wrong');
    const refused = await login(m.loginid, 'right');
    assert.equal(refused.status, 429);
    // Retry-After is in whole seconds; the extra 200 ms puts the next attempt clearly past the
    // wait and not on its edge.
    await sleep(Number(refused.headers.get('retry-after')) * 1000 + 200);
    assert.equal((await login(m.loginid, 'right')).status, 200);
    // A success clears the count: five more failures go before the next wait.
    for (let i = 0; i < 4; i++) assert.equal((await login(m.loginid, 'wrong')).status, 200);
  });

  test('forty parallel guesses for one login id: at most five are checked, the rest get 429', async () => {
    const m = await createMember(h.pool, {}, 'right');
    // All forty are sent before the first has been answered. A count raised only after a failed
    // hash would let far more than five through, so attempts have to be counted on admission.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => login(m.loginid, `guess${i}`)));
    const statuses = replies.map((r) => r.status);
    assert.ok(statuses.every((s) => s === 200 || s === 429), statuses.join());
    assert.ok(statuses.filter((s) => s === 200).length <= 5, statuses.join());
  });

  test('an unknown login id is throttled the same way', async () => {
    // The limit has to act the same for a login id that has no member; otherwise the sixth reply
    // would tell which login ids exist.
    for (let i = 0; i < 5; i++) assert.equal((await login('KVLG99999999', 'x')).status, 200);
    assert.equal((await login('KVLG99999999', 'x')).status, 429);
  });
});

describe('password guessing across login ids from one address', () => {
  let h: Harness;
  // Each login id below fails just once, so no limit per id comes into play and the 429s must come
  // from the address's allowance of 8.
  before(async () => (h = await startService({ env: { LOGIN_THROTTLE_FREE_PER_ADDRESS: '8' } })));
  after(() => h.close());

  test('sequential login ids with one password each: the address is throttled after its free failures', async () => {
    const members = await Promise.all(Array.from({ length: 10 }, () => createMember(h.pool)));
    const statuses: number[] = [];
    // The sign-ins go one after another because the order of the replies is asserted: failures 1
    // to 8 are checked, attempts 9 and 10 are refused.
    for (const m of members) statuses.push((await call(h, 'login', { usr_email: m.loginid, pwd: 'guess' })).status);
    assert.deepEqual(statuses, [...Array(8).fill(200), 429, 429]);
  });
});

describe('unlimited unauthenticated search', () => {
  let h: Harness;
  before(async () => (h = await startService({ env: { SEARCH_RATE_MAX: '3', SEARCH_RATE_WINDOW_SECONDS: '60' } })));
  after(() => h.close());

  test('the fourth search of a client in the window gets 429 with Retry-After, counted across two nodes of one database', async () => {
    // The second server runs on the same configuration and so on the same database. The four
    // searches alternate between the nodes, two on each; neither reaches the limit of 3 alone, so
    // the 429 can only come from a shared count.
    const second = await startServer(h.config, { logger: false });
    try {
      assert.equal((await call(h, 'searchresults-new', ANY_SEARCH)).status, 200);
      assert.equal((await call({ url: second.url }, 'searchresults-new', ANY_SEARCH)).status, 200);
      assert.equal((await call(h, 'searchresults-new', ANY_SEARCH)).status, 200);
      const r = await call({ url: second.url }, 'searchresults-new', ANY_SEARCH);
      assert.equal(r.status, 429);
      assert.equal(r.text, '');
      assert.match(r.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
      // Other endpoints are not limited by it.
      assert.equal((await call(h, 'getplans', {})).status, 200);
    } finally {
      // Closing in the finally block keeps a failed assertion from leaving the second server
      // listening.
      await second.close();
    }
  });
});

describe('searches at once from one client', () => {
  let h: Harness;
  before(async () => (h = await startService({ env: { SEARCH_RATE_MAX: '5', SEARCH_RATE_WINDOW_SECONDS: '60' } })));
  after(() => h.close());

  test('thirty searches at once, the window new: exactly five are answered, each count told once', async () => {
    const replies = await Promise.all(Array.from({ length: 30 }, () => call(h, 'searchresults-new', ANY_SEARCH)));
    // sort() compares the numbers as text, which gives the right order here because every status
    // has three digits.
    assert.deepEqual(replies.map((r) => r.status).sort(), [...Array(5).fill(200), ...Array(25).fill(429)]);
    // Each answered one was told a different count, and every refusal the same rest of the window.
    const remaining = replies.filter((r) => r.status === 200).map((r) => r.headers.get('x-ratelimit-remaining')).sort();
    // Two searches that had read the same count would show up as a repeated value here, with
    // another one missing.
    assert.deepEqual(remaining, ['0', '1', '2', '3', '4']);
    const rests = new Set(replies.filter((r) => r.status === 429).map((r) => r.headers.get('retry-after')));
    // The rest of the window is told in whole seconds. Refusals on either side of a second's
    // boundary may therefore differ, say 60 and 59, but a window that each request started afresh
    // or shortened would fall outside this.
    assert.ok(rests.size <= 2 && [...rests].every((s) => Number(s) >= 59 && Number(s) <= 60), [...rests].join(', '));
  });
});

describe('a search window that ends', () => {
  let h: Harness;
  before(async () => (h = await startService({ env: { SEARCH_RATE_MAX: '2', SEARCH_RATE_WINDOW_SECONDS: '1' } })));
  after(() => h.close());

  test('past its end the count starts again at one, in a new window of its own length', async () => {
    const statuses = [];
    // The three searches must fall within the one-second window for the third to be refused, so
    // nothing slow belongs between them.
    for (let i = 0; i < 3; i++) statuses.push((await call(h, 'searchresults-new', ANY_SEARCH)).status);
    assert.deepEqual(statuses, [200, 200, 429]);
    // The wait is a little longer than the window of 1000 ms, so the next search falls after its
    // end.
    await new Promise((done) => setTimeout(done, 1100));
    const again = await call(h, 'searchresults-new', ANY_SEARCH);
    assert.equal(again.status, 200);
    // With a maximum of 2, the first search of the new window leaves 1 and the next leaves 0. A
    // count carried over from the old window would have refused this one.
    assert.equal(again.headers.get('x-ratelimit-remaining'), '1');
    assert.equal(again.headers.get('x-ratelimit-reset'), '1');
    assert.equal((await call(h, 'searchresults-new', ANY_SEARCH)).headers.get('x-ratelimit-remaining'), '0');
  });
});

describe('registrations at full speed from one client', () => {
  let h: Harness;
  before(async () => (h = await startService({ env: { REGISTRATION_RATE_MAX: '2', REGISTRATION_RATE_WINDOW_SECONDS: '60' } })));
  after(() => h.close());

  test('the third registration of a client in the window gets 429 with Retry-After and stores nothing', async () => {
    // Each n gives its own e-mail and phone, so the third form cannot be refused as a duplicate of
    // the first two.
    const form = (n: number) => ({ r_gender: 'female', r_birthday: '1996-03-09', r_email: `rate${n}@example.com`, r_phone: `900000000${n}`, r_password: 'pw' });
    for (const n of [1, 2]) assert.equal((await call(h, 'saveusers', form(n))).status, 200);
    const r = await call(h, 'saveusers', form(3));
    assert.equal(r.status, 429);
    assert.equal(r.text, '');
    assert.match(r.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
    // The empty reply does not show whether anything was saved, so the table itself is asked.
    const [found] = await h.pool.query<any[]>("SELECT COUNT(*) AS n FROM mat_member WHERE email1 = 'rate3@example.com'");
    assert.equal(Number(found[0].n), 0);
    // Sign-ins are not limited by it.
    assert.equal((await call(h, 'login', { usr_email: 'KVLG1', pwd: 'pw' })).status, 200);
  });
});

describe('registrations refused as malformed', () => {
  let h: Harness;
  before(async () => (h = await startService({ env: { REGISTRATION_RATE_MAX: '2', REGISTRATION_RATE_WINDOW_SECONDS: '60' } })));
  after(() => h.close());

  test('a registration answered 400 does not use up the allowance; one answered 200 does', async () => {
    const form = (n: number, r_birthday = '1996-03-09') => ({ r_gender: 'female', r_birthday, r_email: `bad${n}@example.com`, r_phone: `910000000${n}`, r_password: 'pw' });
    // 31 February has the right shape but is no real date. Five such refusals are more than the
    // allowance of 2, yet forms 6 and 7 still pass; they use it up, and form 8 is refused.
    for (const n of [1, 2, 3, 4, 5]) assert.equal((await call(h, 'saveusers', form(n, '1996-02-31'))).status, 400);
    for (const n of [6, 7]) assert.equal((await call(h, 'saveusers', form(n))).status, 200);
    assert.equal((await call(h, 'saveusers', form(8))).status, 429);
  });
});

describe('sign-ins holding pool connections while they wait for the hash', () => {
  let h: Harness;
  before(async () => {
    // One hash at a time makes the 24 sign-ins queue. If each held a connection while it waited,
    // two would fill the pool and the others would run into the acquire timeout of one second.
    h = await startService({ env: { DB_POOL_SIZE: '2', DB_ACQUIRE_TIMEOUT_MS: '1000', ARGON2_MAX_IN_FLIGHT: '1' } });
  });
  after(() => h.close());

  test('24 parallel sign-ins on a pool of 2 with one hash at a time all succeed, and /healthz answers meanwhile', async () => {
    const members = await Promise.all(Array.from({ length: 24 }, () => createMember(h.pool, {}, 'pw')));
    // Left without await on purpose, so that the health check is sent while the sign-ins are under
    // way.
    const signIns = Promise.all(members.map((m) => call(h, 'login', { usr_email: m.loginid, pwd: 'pw' })));
    const health = await fetch(`${h.url}healthz`);
    const replies = await signIns;
    assert.equal(health.status, 200);
    assert.deepEqual(replies.map((r) => r.status), members.map(() => 200));
  });
});

describe('/healthz queued behind requests for a pool slot', () => {
  let h: Harness;
  before(async () => (h = await startService({ env: { DB_POOL_SIZE: '2' } })));
  after(() => h.close());

  test('with every pool connection held by a request stuck on a lock, /healthz still answers 200', async () => {
    const m = await memberWithToken(h, { gender: 'male', totalcontacts: 5 });
    // Two profiles give two reveals, as many as the pool has connections, so both slots are taken
    // once they are stuck.
    const profiles = [await createMember(h.pool), await createMember(h.pool)];
    const admin = await h.pool.getConnection();
    try {
      await admin.query('START TRANSACTION');
      // The transaction stays open and keeps the lock on the member's own row, where both reveals
      // have to wait.
      await admin.query('SELECT id FROM mat_member WHERE loginid = ? FOR UPDATE', [m.loginid]);
      const stuck = profiles.map((p) => call(h, 'getaddress', { fromid: m.loginid, loginid: p.loginid }, m.token));
      // Gives both reveals time to reach the lock; an earlier health check could find a free
      // connection and prove nothing.
      await sleep(300);
      assert.equal((await fetch(`${h.url}healthz`)).status, 200);
      // The lock has to go before the reveals are awaited, since they cannot finish while it is
      // held.
      await admin.query('ROLLBACK');
      for (const r of await Promise.all(stuck)) assert.equal(r.status, 200);
    } finally {
      admin.release();
    }
  });
});

describe('a hung database', () => {
  let h: Harness;
  let pid = 0;
  // Until the pid is read it is 0, and process.kill with 0 would signal this process's whole
  // group, hence the guard. SIGCONT does no harm to a process that is already running, so this may
  // be called more than once.
  const resume = () => pid && process.kill(pid, 'SIGCONT');
  before(async () => {
    // This suite freezes its database process, so it asks for one of its own and does not stall
    // others.
    h = await startService({ ownDb: true, env: { DB_STATEMENT_TIMEOUT_MS: '3000', DB_ACQUIRE_TIMEOUT_MS: '2000' } });
    pid = Number(readFileSync(join(h.localDb.dir, 'db.pid'), 'utf8').trim());
    // If the run ends while the database is stopped, this wakes it; a stopped process would
    // otherwise stay behind.
    process.once('exit', resume);
  });
  after(async () => {
    // The database must run again before the harness closes, as a frozen one cannot answer a
    // shutdown.
    resume();
    await h.close();
  });

  test('with the database stopped (SIGSTOP) requests answer 503 and empty within 10 s, /healthz 503; all recover on SIGCONT', async () => {
    // The member, the token and the profile are made before the stop, because nothing can be
    // stored after it.
    const m = await memberWithToken(h, { totalcontacts: 5 }, );
    const profile = await createMember(h.pool, { gender: 'male' });
    // SIGSTOP freezes the process without closing its sockets. The connections look alive but
    // never answer, so the service's own timeouts have to end the requests.
    process.kill(pid, 'SIGSTOP');
    try {
      const started = Date.now();
      // Together these are 33 requests, enough to test waiting for a connection as well as waiting
      // for a statement.
      const replies = await Promise.all([
        call(h, 'login', { usr_email: m.loginid, pwd: m.password }),
        call(h, 'getaddress', { fromid: m.loginid, loginid: profile.loginid }, m.token),
        call(h, 'getsingleprofile', { loginid: profile.loginid }),
        ...Array.from({ length: 30 }, () => call(h, 'getplans', {})),
      ]);
      const elapsed = Date.now() - started;
      // The bound leaves room above the configured 3 s for a statement and 2 s for a connection,
      // but fails if requests wait for their turn one timeout after another.
      assert.ok(elapsed < 10_000, `${elapsed} ms`);
      for (const r of replies) {
        assert.equal(r.status, 503);
        assert.equal(r.text, '');
      }
      assert.equal((await fetch(`${h.url}healthz`)).status, 503);
    } finally {
      // Runs after a failed assertion too, and the recovery checks below depend on it.
      resume();
    }
    let healthy = 0;
    for (let i = 0; i < 100 && healthy !== 200; i++) healthy = (await fetch(`${h.url}healthz`)).status || (await sleep(100), 0);
    assert.equal(healthy, 200);
    // The same sign-in and reveal that got 503 must now work, which shows that the service
    // recovers without a restart.
    assert.equal((await call(h, 'login', { usr_email: m.loginid, pwd: m.password })).status, 200);
    const reveal = await call(h, 'getaddress', { fromid: m.loginid, loginid: profile.loginid }, m.token);
    assert.equal(reveal.json?.[1]?.loginid, profile.loginid);
  });
});

describe('small holes', () => {
  let h: Harness;
  before(async () => {
    // A throwaway directory with a minimal page gives the service something to serve at its root
    // for the header test.
    const appDir = mkdtempSync(join(tmpdir(), 'corvelle-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>x</title>');
    h = await startService({ env: { APP_DIR: appDir } });
  });
  after(() => h.close());

  test('a malformed address answers an empty 400', async () => {
    // A lone percent sign starts no valid escape, and the last path breaks off in the middle of
    // one: `%A` has one hex digit where two are needed.
    for (const path of ['/mobileappapi/%', '/mobileappapi/login.php%', '/%E0%A4%A']) {
      const r = await rawGet(h.url, path);
      assert.equal(r.status, 400, path);
      assert.equal(r.body, '', path);
    }
  });

  test("app pages cannot be framed and carry a Content-Security-Policy and the usual headers", async () => {
    const r = await fetch(h.url);
    assert.equal(r.status, 200);
    const csp = r.headers.get('content-security-policy') ?? '';
    assert.match(csp, /frame-ancestors 'none'/);
    // The group after 'self' demands the end of the directive, so a policy that also allowed
    // 'unsafe-inline' would not match.
    assert.match(csp, /script-src 'self'(;|$)/);
    assert.match(csp, /object-src 'none'/);
    assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(r.headers.get('x-frame-options'), 'DENY');
    assert.ok(r.headers.get('strict-transport-security'));
    assert.ok(r.headers.get('referrer-policy'));
  });

  test('relation rows are dated by the database clock', async () => {
    const me = await memberWithToken(h, { gender: 'male' });
    const other = await createMember(h.pool);
    await call(h, 'saveshortlist', { fromid: me.loginid, toid: other.loginid }, me.token);
    await call(h, 'saveinterest', { fromid: me.loginid, toid: other.loginid }, me.token);
    // The age of each row is worked out in SQL against NOW(), so the test process's clock and time
    // zone play no part. A date written in another zone would be off by far more than the 60
    // seconds allowed below.
    const [[row]] = await h.pool.query<any[]>(
      `SELECT (SELECT TIMESTAMPDIFF(SECOND, idate, NOW()) FROM mat_shortlisted WHERE fromid = ?) AS s,
              (SELECT TIMESTAMPDIFF(SECOND, idate, NOW()) FROM mat_expressinterest WHERE reqfrom = ?) AS i`,
      [me.loginid, me.loginid],
    );
    for (const v of [row.s, row.i]) assert.ok(Number(v) >= 0 && Number(v) < 60, String(v));
  });
});

describe('contention on reveals', () => {
  let h: Harness;
  before(async () => (h = await startService()));
  after(() => h.close());

  test('quota 1, 6 + 6 parallel reveals of two profiles, 10 rounds: the profile or FAIL, never 500, one charge per round', async () => {
    // Collects the statuses of all ten rounds, 120 replies in total, for the check after the loop.
    const statuses = new Map<number, number>();
    for (let round = 0; round < 10; round++) {
      // Every round needs a new member, because the quota of 1 is spent by the end of it.
      const me = await memberWithToken(h, { gender: 'male', totalcontacts: 1 });
      const [a, b] = [await createMember(h.pool), await createMember(h.pool)];
      // Six requests for each profile run at once, so they compete both for the same reveal and
      // for the one contact that is left.
      const replies = await Promise.all(
        [...Array(6).fill(a), ...Array(6).fill(b)].map((p) => call(h, 'getaddress', { fromid: me.loginid, loginid: p.loginid }, me.token)),
      );
      for (const r of replies) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      // A reply that reveals carries the profile's login id and a refused one carries FAIL; either
      // way each request yields one outcome.
      const outcomes = replies.map((r) => r.json?.[1]?.loginid ?? r.json?.[1]?.result);
      const revealed = new Set(outcomes.filter((o) => o !== 'FAIL'));
      // Several requests may reveal the same profile, since a repeat is not charged again. Two
      // different profiles would mean that a quota of 1 had paid twice, and none that it was lost.
      assert.equal(revealed.size, 1, outcomes.join());
      const [[row]] = await h.pool.query<any[]>('SELECT viewedcontacts, (SELECT COUNT(*) FROM mat_addressviewed WHERE who = ?) AS n FROM mat_member WHERE loginid = ?', [me.loginid, me.loginid]);
      // The member's counter and the recorded views must agree at 1; a lost update or a double
      // insert would set them apart.
      assert.deepEqual([Number(row.viewedcontacts), Number(row.n)], [1, 1]);
    }
    assert.deepEqual([...statuses.keys()], [200]);
  });
});
