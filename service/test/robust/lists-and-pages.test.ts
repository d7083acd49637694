// One member against the others through the read side: lists grown to tens of thousands of rows,
// pages asked for far past the end, and profiles asked for across a block, after a deletion or by
// guessing ids without a sign-in. Each stays bounded, and nothing is shown that a member's choice withholds.
import { test, describe, after } from 'node:test';
import type { RowDataPacket } from 'mysql2/promise';
import { call, createMember, memberWithToken, startService, type ApiReply, type Harness } from '../support/harness.ts';
import { Figures } from './support/report.ts';

const figures = new Figures('lists-and-pages', 'Bounded lists, deep pages and profiles across blocks (lists-and-pages.test.ts)');
after(() => figures.write());

/**
 * An empty body is part of the rule: a refusal must not explain itself in text.
 */
const bare = (r: ApiReply, status: number) => r.status === status && r.text === '';
/**
 * A whole number of at least 1: `30` passes, while `0`, a date or an absent header fails.
 */
const retryAfter = (r: ApiReply) => /^[1-9]\d*$/.test(r.headers.get('retry-after') ?? '');
/**
 * A list reply is an array whose first element is not a row, so that one is dropped. Any other
 * reply, such as `FALSE`, gives an empty list; a FAIL reply gives one undefined entry, so it
 * cannot pass for an empty list.
 */
const ids = (r: ApiReply): string[] => (Array.isArray(r.json) ? r.json.slice(1).map((x: { loginid: string }) => x.loginid) : []);

const SEARCH = {
  filter_gender: 'female', search_age_from: '18', search_age_to: '99', search_marital_status: 'unmarried', search_jewels: 'yes',
  search_denomination: 'any', search_cast: 'any', search_place: 'any', search_language: 'any', search_education: 'any',
  search_occupation: 'any', search_income: 'any',
};

/** Server-wide index reads so far: a statement that walks rows moves it by at least the rows it walked. */
async function indexReads(h: Harness): Promise<number> {
  // The counters cover the whole server, so other work at the same time adds to them. Use only the
  // difference between two calls, and leave some slack.
  const [rows] = await h.pool.query<RowDataPacket[]>("SHOW GLOBAL STATUS WHERE Variable_name IN ('Handler_read_next', 'Handler_read_prev')");
  return rows.reduce((s, r) => s + Number(r.Value), 0);
}

describe('lists a member can grow', async () => {
  // Each suite starts a service with its own settings. The start is awaited in the `describe`
  // body, so the titles and constants below can already use the config.
  const h = await startService();
  after(() => h.close());
  const MAX = h.config.LIST_MAX_ROWS;
  // Must stay well above the list bound, otherwise an unbounded list would look the same as a
  // bounded one.
  const MANY = 30_000;

  test(`${MANY.toLocaleString('en')} blocks, shortlists, interests both ways and views: each list holds the newest ${MAX}, newest first`, async () => {
    const me = await memberWithToken(h, { gender: 'male' });
    // The others, numbered 1 to MANY; the k-th relation of every kind is dated k seconds after a start.
    await h.pool.query(
      `INSERT INTO mat_member (loginid, name, gender, status, idate)
       SELECT CONCAT('MANY', seq), CONCAT('Other ', seq), 'female', 1, '2024-01-01 00:00:00' FROM seq_1_to_${MANY}`,
    );
    // An SQL expression and not a value: `seq` is filled in for each row. Row 1 is dated 00:00:01
    // and row 30,000 is dated 08:20:00, so a higher number is always newer and no two rows of a
    // kind share a time.
    const at = (k: string) => `'2024-01-01 00:00:00' + INTERVAL ${k} SECOND`;
    const others = `FROM seq_1_to_${MANY}`;
    await h.pool.query(`INSERT INTO mat_shortlisted (idate, fromid, toid, status, client) SELECT ${at('seq')}, ?, CONCAT('MANY', seq), 1, 'mobileapp' ${others}`, [me.loginid]);
    await h.pool.query(`INSERT INTO mat_expressinterest (idate, reqfrom, reqto, status, client) SELECT ${at('seq')}, ?, CONCAT('MANY', seq), 1, 'mobileapp' ${others}`, [me.loginid]);
    await h.pool.query(`INSERT INTO mat_expressinterest (idate, reqfrom, reqto, status, client) SELECT ${at('seq')}, CONCAT('MANY', seq), ?, 1, 'mobileapp' ${others}`, [me.loginid]);
    // Views are inserted without a date, so the order of insertion is what makes one newer than
    // another. That is why this statement alone sorts by `seq`.
    await h.pool.query(`INSERT INTO mat_viewedlist (who, whom) SELECT ?, CONCAT('MANY', seq) ${others} ORDER BY seq`, [me.loginid]);
    // An old view seen again lists that member once, among the newest.
    figures.hold('a viewing recorded again', (await call(h, 'saveviewed', { fromid: me.loginid, toid: 'MANY7' }, me.token)).text === '[[],{"result":"PASS"}]');
    figures.count('inputs', `relation kinds of one member grown to ${MANY.toLocaleString('en')} rows`, 4);

    // Runs from MANY30000 downwards; the last entry is MANY followed by 30,001 minus the bound.
    const newest = Array.from({ length: MAX }, (_, i) => `MANY${MANY - i}`);
    const cases: [string, string[]][] = [
      ['getshortlisted', newest],
      ['getsentinterests', newest],
      ['notifications', newest],
      ['getviewed', ['MANY7', ...newest.slice(0, MAX - 1)]],
    ];
    for (const [name, expected] of cases) {
      const r = await call(h, name, { loginid: me.loginid }, me.token);
      figures.count('requests', 'lists of a member with tens of thousands of relations');
      // Comparing the whole list as text checks the length, the order and the absence of
      // duplicates in one go.
      figures.hold(`${name}: the newest ${MAX}, newest first, each once`, JSON.stringify(ids(r)) === JSON.stringify(expected), [name, r.status, ids(r).slice(0, 3)]);
      figures.hold('a bounded list stays small (under 4 KB a row)', r.text.length < MAX * 4096, [name, r.text.length]);
    }

    // Answers to every interest the member sent: the answers list is bounded the same way.
    await h.pool.query(`INSERT INTO mat_interest_answer (reqfrom, reqto, answer, answered) SELECT ?, CONCAT('MANY', seq), 'declined', ${at('seq')} ${others}`, [me.loginid]);
    figures.count('inputs', `relation kinds of one member grown to ${MANY.toLocaleString('en')} rows`);
    const answers = await call(h, 'interestanswers', { loginid: me.loginid }, me.token);
    figures.count('requests', 'lists of a member with tens of thousands of relations');
    // These rows name the other member in `reqto`, so `ids` cannot read them.
    const answered = Array.isArray(answers.json) ? answers.json.slice(1).map((x: { reqto: string }) => x.reqto) : [];
    figures.hold(`interestanswers: the newest ${MAX}, newest first`, JSON.stringify(answered) === JSON.stringify(newest), answered.slice(0, 3));

    // Blocking the same members: the blocks list is bounded too, and the other lists leave them out.
    await h.pool.query(`INSERT INTO mat_block (blocker, blocked, created) SELECT ?, CONCAT('MANY', seq), ${at('seq')} ${others}`, [me.loginid]);
    figures.count('inputs', `relation kinds of one member grown to ${MANY.toLocaleString('en')} rows`);
    const blocked = await call(h, 'getblocked', { loginid: me.loginid }, me.token);
    figures.count('requests', 'lists of a member with tens of thousands of relations');
    figures.hold(`getblocked: the newest ${MAX}, newest first`, JSON.stringify(ids(blocked)) === JSON.stringify(newest), ids(blocked).slice(0, 3));
    figures.hold('a bounded list stays small (under 4 KB a row)', blocked.text.length < MAX * 4096, blocked.text.length);
    for (const name of ['getshortlisted', 'getsentinterests', 'notifications', 'getviewed']) {
      const r = await call(h, name, { loginid: me.loginid }, me.token);
      figures.count('requests', 'lists of a member with tens of thousands of relations');
      // The relation rows are still in the tables. The reply must be a plain `FALSE`, so neither a
      // shortened list nor an empty array will do.
      figures.hold('a list leaves out the members across a block', r.text === 'FALSE', [name, r.text.slice(0, 80)]);
    }
    figures.note(`With ${MANY.toLocaleString('en')} blocks, getblocked answered its ${MAX} newest in ${(blocked.text.length / 1024).toFixed(0)} KB.`);
  });

  test('a member below the bound sees the whole list, as before', async () => {
    const me = await memberWithToken(h, { gender: 'male' });
    const them = await Promise.all(Array.from({ length: 7 }, () => createMember(h.pool, { gender: 'female' })));
    // The i-th member was shortlisted i minutes ago, so the first is the newest and `them` is
    // already in the expected order.
    for (const [i, t] of them.entries()) {
      await h.pool.execute("INSERT INTO mat_shortlisted (idate, fromid, toid, status, client) VALUES (NOW() - INTERVAL ? MINUTE, ?, ?, 1, 'mobileapp')", [i, me.loginid, t.loginid]);
    }
    const r = await call(h, 'getshortlisted', { loginid: me.loginid }, me.token);
    figures.count('requests', 'lists of a member below the bound');
    figures.hold('every shortlisted member, newest first', JSON.stringify(ids(r)) === JSON.stringify(them.map((t) => t.loginid)), ids(r));
  });
});

describe('pages far past the end', async () => {
  // The search limit is lifted, because the deep starts, 40 of them at once, come from one address
  // and would otherwise meet that limit.
  const h = await startService({ env: { SEARCH_RATE_MAX: '0' } });
  after(() => h.close());
  const DEEPEST = h.config.PAGE_OFFSET_MAX;

  test(`a start beyond PAGE_OFFSET_MAX (${DEEPEST}) is past the end at once: no rows walked, FALSE or FAIL, also 40 at a time`, async () => {
    // More matching candidates than the deepest page skips, so a real walk to it reads them all.
    await h.pool.query(
      `INSERT INTO mat_member (loginid, gender, status, agefrom, ageto, maritalstatus, wearjewels, partnerlanguage, partnerwearjewel)
       SELECT CONCAT('DEEP', seq), 'female', 1, 20, 30, 'unmarried', 'yes', 'Tamil', 'yes' FROM seq_1_to_${DEEPEST + 200}`,
    );
    // The language matches that of the candidates above; a listing by expectations has to find all
    // of them for the walk to be long.
    const me = await memberWithToken(h, { gender: 'male', partnerlanguage: 'Tamil' });
    const listing = (limit_from: string) => call(h, 'getprofilebylimits', { limit_from, limit_to: '20', filter_gender: 'female', loginid: me.loginid }, me.token);
    const search = (limit_from: string) => call(h, 'searchresults-new', { ...SEARCH, limit_from, limit_to: '20' });

    // The two endpoints say "nothing here" differently: one with the bare word, the other with a
    // JSON reply. Each must answer a deep start in its own usual way.
    const falseReply = (r: ApiReply) => r.text === 'FALSE';
    const failReply = (r: ApiReply) => JSON.stringify(r.json) === '[[],{"result":"FAIL"}]';
    for (const [name, ask, pastTheEnd] of [['getprofilebylimits', listing, falseReply], ['searchresults-new', search, failReply]] as const) {
      const before = await indexReads(h);
      const last = await ask(String(DEEPEST));
      // Reading at least `DEEPEST` index entries here proves that the counter notices a walk.
      // Without this the low figures below would say nothing.
      const walked = (await indexReads(h)) - before;
      figures.hold(`${name}: the deepest page allowed is served`, last.status === 200 && ids(last).length === 20, [last.status, ids(last).length]);
      figures.hold(`${name}: the deepest page walks what it skips`, walked >= DEEPEST, walked);
      // The first start is just one past the limit, the smallest that must be cut off; the others
      // are far beyond any real table.
      for (const limit_from of [String(DEEPEST + 1), '100000000000000', '999999999999999']) {
        const start = await indexReads(h);
        const r = await ask(limit_from);
        const read = (await indexReads(h)) - start;
        figures.count('inputs', 'starts past the end');
        figures.hold(`${name}: a start past the end answers as past the end`, r.status === 200 && pastTheEnd(r), [limit_from, r.status, r.text.slice(0, 60)]);
        // Not zero, because checking the token and loading the member may read a few entries, and
        // the counter is server-wide.
        figures.hold(`${name}: a start past the end walks no rows`, read < 50, [limit_from, read]);
      }
      // Forty walks at once could use up the database connections. Answered without a walk, they
      // must all succeed.
      const burst = await Promise.all(Array.from({ length: 40 }, () => ask('100000000000000')));
      figures.count('requests', 'deep starts at once', burst.length);
      figures.hold(`${name}: 40 deep starts at once all answer past the end, none 503`, burst.every((r) => r.status === 200 && pastTheEnd(r)), burst.map((r) => r.status));
    }
  });

  test('expectations that match nobody answer FALSE for every page, as they did', async () => {
    // Nobody can be at least 90 and at most 18, and the other wishes match no row either. The
    // members made by the test above are still in the table, so `FALSE` does not just mean that
    // the table is empty.
    const me = await memberWithToken(h, {
      gender: 'male', agefrom: 90, ageto: 18, parterqualification: 'None such', partneroccupation: 'None such', partnerregion: 'None such',
      partnerwearjewel: 'None such', partnercomplexion: 'None such', partnerlanguage: 'Qqq',
    });
    for (const limit_from of ['0', '20', String(DEEPEST)]) {
      const r = await call(h, 'getprofilebylimits', { limit_from, limit_to: '20', filter_gender: 'female', loginid: me.loginid }, me.token);
      figures.count('inputs', 'pages of expectations that match nobody');
      figures.hold('expectations that match nobody: FALSE', r.status === 200 && r.text === 'FALSE', [limit_from, r.status, r.text.slice(0, 60)]);
    }
  });
});

describe('one profile by login id', async () => {
  const h = await startService();
  after(() => h.close());
  // Without `token` the profile is asked for as a stranger would ask.
  const profile = (loginid: string, token?: string) => call(h, 'getsingleprofile', { loginid }, token);

  test('across a block either way the other member gets FALSE; everyone else, and each of the two for themself, gets the same reply as before', async () => {
    for (const direction of ['she blocked him', 'he blocked her'] as const) {
      // New members for each direction, so that the block of the first round cannot decide the
      // second.
      const her = await memberWithToken(h, { gender: 'female', name: 'Her' });
      const him = await memberWithToken(h, { gender: 'male', name: 'Him' });
      const other = await memberWithToken(h, { gender: 'male', name: 'Other' });
      // Taken before the block is stored. The replies afterwards must equal these texts to the
      // letter, so even a small hint of the block in the reply to a third member would fail.
      const before = { other: (await profile(her.loginid, other.token)).text, own: (await profile(her.loginid, her.token)).text };
      const [blocker, blocked] = direction === 'she blocked him' ? [her, him] : [him, her];
      await h.pool.execute('INSERT INTO mat_block (blocker, blocked, created) VALUES (?, ?, NOW())', [blocker.loginid, blocked.loginid]);
      const cases: [string, ApiReply, string][] = [
        ['he asks for her', await profile(her.loginid, him.token), 'FALSE'],
        ['she asks for him', await profile(him.loginid, her.token), 'FALSE'],
        ['a third member asks for her', await profile(her.loginid, other.token), before.other],
        ['she asks for herself', await profile(her.loginid, her.token), before.own],
      ];
      for (const [label, r, expected] of cases) {
        figures.count('inputs', 'profiles asked for across a block');
        figures.hold('getsingleprofile across a block: FALSE to the other member, unchanged for everyone else', r.status === 200 && r.text === expected, [direction, label, r.text.slice(0, 80)]);
      }
    }
  });

  test('a deleted account answers as an unknown one, to anyone', async () => {
    const gone = await createMember(h.pool, { gender: 'female', name: 'Gone' }, 'her-password');
    // Signs in through the API, because deleting needs both a token and the password.
    const token = (await call(h, 'login', { usr_email: gone.loginid, pwd: 'her-password' })).headers.get('x-auth-token')!;
    const asker = await memberWithToken(h, { gender: 'male' });
    const deleted = await call(h, 'deleteaccount', { loginid: gone.loginid, password: 'her-password' }, token);
    figures.hold('the account is deleted', deleted.status === 200 && deleted.json?.[1]?.result === 'PASS', deleted.text);
    // Asked after the deletion, with and without a sign-in; both get the same reply as for a login
    // id that never existed.
    for (const [label, r] of [['a member', await profile(gone.loginid, asker.token)], ['anyone', await profile(gone.loginid)]] as const) {
      figures.count('inputs', 'profiles of a deleted account');
      figures.hold('a deleted account: FALSE', r.status === 200 && r.text === 'FALSE', [label, r.text.slice(0, 80)]);
    }
  });

});

describe('profiles asked for without a sign-in', async () => {
  // Twenty answers are few enough to use up quickly, and a window of 600 seconds is long enough
  // for the whole loop to fall into one. If a new window began midway, more than 20 would be
  // answered.
  const h = await startService({ env: { PROFILE_RATE_MAX: '20', PROFILE_RATE_WINDOW_SECONDS: '600' } });
  after(() => h.close());
  const profile = (loginid: string, token?: string) => call(h, 'getsingleprofile', { loginid }, token);

  test('guessing login ids without a sign-in: PROFILE_RATE_MAX answered, then 429 bare with Retry-After; a signed-in member is never held', async () => {
    const first = await createMember(h.pool, { gender: 'female' });
    const member = await memberWithToken(h, { gender: 'male' });
    const guesses: ApiReply[] = [];
    const signedIn: ApiReply[] = [];
    for (let n = 0; n < 200; n++) {
      // A made-up token counts as none.
      guesses.push(await profile(`KVLG${first.id + (n % 40)}`, n % 2 ? undefined : 'made-up-token'));
      // Twenty requests spread over the loop. From round 20 on the allowance for strangers is used
      // up, so 18 of them arrive while guesses are being refused.
      if (n % 10 === 0) signedIn.push(await profile(`KVLG${first.id}`, member.token));
    }
    figures.count('requests', 'guessed login ids without a sign-in', guesses.length);
    figures.count('requests', 'profiles asked for by a signed-in member meanwhile', signedIn.length);
    const answered = guesses.filter((r) => r.status === 200).length;
    figures.hold('without a sign-in: PROFILE_RATE_MAX answered per window', answered === h.config.PROFILE_RATE_MAX, answered);
    // Skips as many replies as were answered, so it checks the order too: a 200 that came after a
    // 429 would land in this part and fail.
    figures.hold('then 429 with Retry-After and an empty body', guesses.slice(answered).every((r) => bare(r, 429) && retryAfter(r)), guesses.slice(answered).map((r) => r.status));
    figures.hold('a signed-in member from the same address is answered every time', signedIn.every((r) => r.status === 200 && ids(r).length === 1), signedIn.map((r) => r.status));
  });
});

describe('one member on many connections', async () => {
  // Two requests of a member run at a time and 16 more may wait, so 18 is the number that must be
  // served out of a burst.
  const h = await startService({ env: { MEMBER_IN_FLIGHT_MAX: '2', MEMBER_QUEUE_MAX: '16' } });
  after(() => h.close());

  test('60 requests of one member at once: those the gate holds wait their turn and are served, the rest 429 bare; another member is served meanwhile', async () => {
    const flooder = await memberWithToken(h, { gender: 'male' });
    const other = await memberWithToken(h, { gender: 'female' });
    // Gives each reply of `getblocked` 500 relations to work through. These login ids belong to no
    // member made here.
    await h.pool.query(`INSERT INTO mat_block (blocker, blocked, created) SELECT ?, CONCAT('FLOOD', seq), NOW() FROM seq_1_to_500`, [flooder.loginid]);
    // Started but not awaited, so that the other member's request below goes out while these are
    // still under way.
    const flood = Array.from({ length: 60 }, () => call(h, 'getblocked', { loginid: flooder.loginid }, flooder.token));
    const meanwhile = await call(h, 'getshortlisted', { loginid: other.loginid }, other.token);
    const replies = await Promise.all(flood);
    figures.count('requests', "one member's requests at once", replies.length);
    figures.count('requests', "another member's requests meanwhile");
    const served = replies.filter((r) => r.status === 200).length;
    // A lower bound, because a place that comes free early lets a late request in. At most 42 of
    // the 60 can therefore be refused.
    figures.hold('the turns and the queue are served: at least 2 + 16', served >= 18, served);
    figures.hold('the rest: 429 with Retry-After and an empty body', replies.every((r) => r.status === 200 || (bare(r, 429) && retryAfter(r))), replies.map((r) => r.status));
    // She has shortlisted nobody, so `FALSE` is her normal reply, and it shows that the limit
    // counts per member and not per address.
    figures.hold('another member is served meanwhile', meanwhile.status === 200 && meanwhile.text === 'FALSE', meanwhile.status);
  });
});
