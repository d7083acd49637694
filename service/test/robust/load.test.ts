// Concurrency under load: quotas, duplicate checks and the payment return hold when many requests
// arrive at once, and nothing acknowledged under load goes missing.
import { test, describe, after } from 'node:test';
import { returnSignature } from '../../src/payment.ts';
import { createMember, startService } from '../support/harness.ts';
import {
  bearer, chatPartner, count, filesUnder, freshToken, GATEWAY_KEY, issueOrder, marker, photoRow, plausible, replyProblems, seedActor,
  send, shapeOf, type Endpoint, type Reply, type World,
} from './support/api.ts';
import { load } from './support/load.ts';
import { addRecordingTargets, liveAfterSignout, missingRecordings, mixed } from './support/mix.ts';
import { Figures } from './support/report.ts';
import { loadEndpoints } from '../../src/endpoints.ts';

// Thousands of requests from one address, many photos for few members: the per-client limits and the
// per-member photo limit are raised (abuse-limits.test.ts and photos.test.ts try them).
const h = await startService({
  env: { LOGIN_THROTTLE_FREE_PER_ID: '1000000', LOGIN_THROTTLE_FREE_PER_ADDRESS: '1000000', SEARCH_RATE_MAX: '0', PHOTO_LIMIT: '100000' },
});
const endpoints = await loadEndpoints();
const figures = new Figures('load', 'Concurrency under load (load.test.ts)');
/**
 * The one array is passed to every seedActor call here, grown in place with the spare tokens of
 * the mixed load, and handed to replyProblems there, so it must stay the same object throughout.
 */
const secrets: string[] = [GATEWAY_KEY];
after(async () => {
  await figures.write();
  await h.close();
});

/**
 * The assertion only quiets the type checker: an unknown name yields undefined, and the test then
 * fails where the endpoint is used, for example at def.keys in base.
 */
const byName = (name: string): Endpoint => endpoints.find((e) => e.name === name)!;
/**
 * Replies from load are taken with status, text and type alone, so an empty Headers object
 * completes the Reply that shapeOf and replyProblems accept. A check that reads a header finds
 * nothing on these.
 */
const asReply = (r: { status: number; text: string; type: string }): Reply => ({ ...r, headers: new Headers() });
const json = 'application/json';
/**
 * Array.from calls f for all n indexes before anything is awaited, so the requests are under way
 * together. Results keep index order, and one rejection rejects the whole batch.
 */
const parallel = <T>(n: number, f: (i: number) => Promise<T>): Promise<T[]> => Promise.all(Array.from({ length: n }, (_, i) => f(i)));
const quota = async (loginid: string) => {
  const [[row]] = await h.pool.query<any[]>('SELECT totalcontacts, viewedcontacts FROM mat_member WHERE loginid = ?', [loginid]);
  return { total: Number(row.totalcontacts), viewed: Number(row.viewedcontacts) };
};
const reveals = (who: string) => count(h.pool, 'SELECT COUNT(*) FROM mat_addressviewed WHERE who = ?', [who]);

describe('the contact quota', () => {
  test('200 reveals of distinct profiles with 10 units left: exactly 10 records, and viewedcontacts = totalcontacts', async () => {
    // 15 minus 5 leaves the 10 units that the 200 requests compete for.
    const me = await seedActor(h, secrets, { totalcontacts: 15, viewedcontacts: 5 });
    // More profiles than requests: every request reveals a profile of its own.
    const profiles = await parallel(240, () => createMember(h.pool, { gender: 'male', password: 'x', mobile1: '9000000000' }));
    // The callback plans request i. Its whom field is not part of the request body; it comes back
    // as r.planned.whom and ties a reply to the profile it asked for.
    const out = await load(h.url, { amount: 200, connections: 50 }, (i) => ({
      path: '/mobileappapi/getaddress.php',
      body: JSON.stringify({ fromid: me.loginid, loginid: profiles[i]!.loginid }),
      headers: { 'content-type': json, authorization: bearer(me.token) },
      whom: profiles[i]!.loginid,
    }));
    figures.count('requests', 'reveals of distinct profiles', out.sent);
    figures.hold('every request answered', out.errors + out.timeouts === 0 && out.replies.length === 200, out);
    const released = out.replies.filter((r) => shapeOf(asReply(r)) === 'row').map((r) => r.planned.whom);
    // Refusals are matched on their exact text, so an error page or a different failure counts
    // neither as released nor as refused and breaks the 10 + 190 = 200 split.
    const refused = out.replies.filter((r) => r.text === '[[],{"result":"FAIL"}]');
    figures.hold('10 released, the rest refused with FAIL', released.length === 10 && refused.length === 190, { released: released.length, refused: refused.length });
    figures.hold('exactly 10 reveal records', (await reveals(me.loginid)) === 10);
    const [recorded] = await h.pool.query<any[]>('SELECT whom FROM mat_addressviewed WHERE who = ? ORDER BY whom', [me.loginid]);
    // Compares the two lists as joined text, so both must be sorted: the rows by the query, the
    // released ids in place here. A profile released without a record, or recorded without a
    // release, makes the texts differ.
    figures.hold('the records are the profiles released', recorded.map((r: any) => r.whom).join() === released.sort().join());
    const q = await quota(me.loginid);
    figures.hold('viewedcontacts = totalcontacts', q.viewed === 15 && q.total === 15, q);
  });

  const same: [string, number, number][] = [
    ['with units left: charged once', 5, 1],
    ['with no unit left: refused every time, nothing recorded', 0, 0],
  ];
  for (const [name, left, charged] of same) {
    test(`the same profile revealed 100 times in parallel ${name}`, async () => {
      const me = await seedActor(h, secrets, { totalcontacts: 10, viewedcontacts: 10 - left });
      const profile = await createMember(h.pool, { gender: 'male', password: 'x' });
      const replies = await parallel(100, () => send(h.url, byName('getaddress'), {
        body: JSON.stringify({ fromid: me.loginid, loginid: profile.loginid }),
        contentType: json,
        authorization: bearer(me.token),
      }));
      figures.count('requests', 'reveals of one profile', 100);
      // With units left, all 100 replies must show the profile, the 99 uncharged ones included, so
      // a repeated reveal has to succeed without a new charge. With none left, all must be FAIL.
      const want = charged ? 'row' : 'FAIL';
      for (const r of replies) figures.hold('every reply the same', shapeOf(r) === want, [r.status, r.text.slice(0, 100)]);
      figures.hold('one record at most per pair', (await reveals(me.loginid)) === charged);
      // With 5 left the member starts at 5 viewed and must end at 5 + 1 = 6; with 0 left it starts
      // at 10 and stays there.
      figures.hold('charged once at most', (await quota(me.loginid)).viewed === 10 - left + charged);
    });
  }
});

describe('duplicate checks', () => {
  // Fills every key of saveusers with a plausible value. The world holds blank ids, and the cast
  // through unknown lets it pass as a World although it gives just these fields.
  const base = (): Record<string, string> => {
    const w = { self: { loginid: '' }, other: { loginid: '' }, photoId: '', planId: '' } as unknown as World;
    const def = byName('saveusers');
    return Object.fromEntries(def.keys.map((k) => [k, plausible(def, k, w)]));
  };
  // The third item is the WHERE clause that finds the shared value. The index makes the other
  // contact field unique, so only the named one collides: i = 7 gives the phone 9300000007.
  const shared: [string, (i: number) => Record<string, string>, string][] = [
    ['a phone number', (i) => ({ r_phone: '9222222222', r_email: `${marker('reg')}-${i}@example.com` }), 'mobile1 = ?'],
    ['an e-mail address', (i) => ({ r_phone: `93${String(i).padStart(8, '0')}`, r_email: 'shared@example.com' }), 'email1 = ?'],
  ];
  for (const [what, fields, where] of shared) {
    test(`50 parallel registrations sharing ${what} make one member`, async () => {
      // The order of the spreads matters: gender and the contact fields replace the plausible
      // values from base. Gender alternates, so the collision is tried between male and female
      // registrations too.
      const forms = Array.from({ length: 50 }, (_, i) => ({ ...base(), r_gender: i % 2 ? 'male' : 'female', ...fields(i) }));
      const replies = await parallel(50, (i) => send(h.url, byName('saveusers'), { body: JSON.stringify(forms[i]), contentType: json }));
      figures.count('requests', 'registrations sharing a phone or e-mail', 50);
      const made = replies.filter((r) => shapeOf(r) === 'row');
      // made[0] is read only once the length is known to be 1, so no success at all, or several,
      // fails the check rather than throwing.
      figures.hold('one registration succeeds, with a token', made.length === 1 && !!made[0]!.headers.get('x-auth-token'), replies.map((r) => r.status));
      figures.hold('the others get FAIL', replies.filter((r) => shapeOf(r) === 'FAIL').length === 49);
      const value = where.startsWith('mobile1') ? '9222222222' : 'shared@example.com';
      figures.hold('one member holds it', (await count(h.pool, `SELECT COUNT(*) FROM mat_member WHERE ${where}`, [value])) === 1);
      // Looks at the whole table, not at the shared value, so a row that a refused registration
      // left behind half made would be counted even if it lacks the phone or e-mail.
      figures.hold('no member without a login id', (await count(h.pool, 'SELECT COUNT(*) FROM mat_member WHERE loginid IS NULL')) === 0);
    });
  }

  // The endpoints that record a pair once: PASS when it was there, FAIL when stored now.
  const TABLES: Record<string, [table: string, from: string, to: string]> = {
    saveshortlist: ['mat_shortlisted', 'fromid', 'toid'],
    saveinterest: ['mat_expressinterest', 'reqfrom', 'reqto'],
  };
  // The key is the endpoint name. The table and column names are built into the SQL because
  // placeholders stand for values, not identifiers.
  for (const [name, [table, from, to]] of Object.entries(TABLES)) {
    test(`50 parallel ${name} requests of one pair make one row`, async () => {
      const me = await seedActor(h, secrets);
      const other = await createMember(h.pool, { gender: 'male', password: 'x' });
      const replies = await parallel(50, () => send(h.url, byName(name), {
        body: JSON.stringify({ fromid: me.loginid, toid: other.loginid }),
        contentType: json,
        authorization: bearer(me.token),
      }));
      figures.count('requests', 'recordings of one pair', 50);
      figures.hold('one FAIL (stored now), the rest PASS (there already)', replies.filter((r) => shapeOf(r) === 'FAIL').length === 1 && replies.filter((r) => shapeOf(r) === 'PASS').length === 49, replies.map((r) => r.text));
      figures.hold('one row per pair', (await count(h.pool, `SELECT COUNT(*) FROM ${table} WHERE ${from} = ? AND ${to} = ?`, [me.loginid, other.loginid])) === 1);
    });
  }
});

describe('the payment return', () => {
  // Filled by the first test below and reused by the parallel one, which therefore cannot run on
  // its own. signed reads it at call time, so it must be set before a return is built.
  let planId = '';
  const signed = (memberid: string, txId: string): Record<string, string> => {
    const fields: Record<string, string> = {
      TxId: txId, TxRefNo: 'REF1', TxStatus: 'SUCCESS', amount: '500.00', pgTxnNo: '1', issuerRefNo: '2', authIdCode: '3',
      firstName: 'A', lastName: '', pgRespCode: '0', addressZip: '', paymentMode: 'CARD', txnDateTime: '2026-01-01 10:00:00', memberid, planid: planId,
    };
    return { ...fields, signature: returnSignature(GATEWAY_KEY, fields) };
  };
  const post = (fields: Record<string, string>) =>
    send(h.url, byName('thankyou'), { body: new URLSearchParams(fields).toString(), contentType: 'application/x-www-form-urlencoded' });
  // True for a replay as well, which shows the same page without adding anything, so the tests
  // also count plans and contacts in the database.
  const activated = (r: Reply) => r.status === 200 && r.text.includes('Your order has been placed successfully.');
  const plansOf = (loginid: string) => count(h.pool, 'SELECT COUNT(*) FROM mat_userplans WHERE loginid = ?', [loginid]);

  test('a replayed return activates once, and a replay naming another member activates nothing', async () => {
    const [plan] = await h.pool.execute<any>("INSERT INTO mat_plan (plan, name, validity, contacts, amount) VALUES ('p', 'KVL-PREMIUM', 90, 50, 500)");
    planId = String(plan.insertId);
    const buyer = await seedActor(h, secrets, { totalcontacts: 10 });
    const other = await seedActor(h, secrets, { totalcontacts: 10 });
    // The order is made for 500 while the return says 500.00, so activation depends on the two
    // amounts being compared as numbers.
    const fields = signed(buyer.loginid, await issueOrder(h.url, buyer, planId, '500'));
    const pages = [];
    for (let i = 0; i < 3; i++) pages.push(await post(fields));
    figures.count('requests', 'gateway returns', 3);
    figures.hold('every replay shows the order placed', pages.every(activated));
    figures.hold('one plan bought', (await plansOf(buyer.loginid)) === 1);
    // 10 at the start plus the plan's 50 gives 60; a second activation would give 110.
    figures.hold('contacts added once', (await quota(buyer.loginid)).total === 60);

    // Only memberid is replaced; the signature stays the one computed for the buyer's return.
    const swapped = await post({ ...fields, memberid: other.loginid });
    figures.count('requests', 'gateway returns', 1);
    figures.hold('a replay for another member is refused', !activated(swapped));
    figures.hold('nothing activated for the other member', (await plansOf(other.loginid)) === 0 && (await quota(other.loginid)).total === 10);
  });

  test('30 parallel replays of one return activate once', async () => {
    const buyer = await seedActor(h, secrets, { totalcontacts: 0 });
    const fields = signed(buyer.loginid, await issueOrder(h.url, buyer, planId, '500'));
    const pages = await parallel(30, () => post(fields));
    figures.count('requests', 'gateway returns', 30);
    // The 29 posts that do not activate must still show success, so a request that loses the race
    // may not answer with an error.
    figures.hold('every replay shows the order placed', pages.every(activated), pages.map((p) => p.status));
    figures.hold('one plan bought', (await plansOf(buyer.loginid)) === 1);
    figures.hold('contacts added once', (await quota(buyer.loginid)).total === 50);
  });
});

describe('mixed load over every endpoint', () => {
  test('3,000 requests over 64 connections: every reply an API reply, nothing acknowledged lost', async () => {
    const self = await seedActor(h, secrets, { totalcontacts: 5 });
    const other = await seedActor(h, secrets, { gender: 'male' });
    const [plan] = await h.pool.execute<any>("INSERT INTO mat_plan (plan, name, validity, contacts, amount) VALUES ('p', 'KVL-SUPREME', 30, 5, 100)");
    const w: World = { self, other, photoId: await photoRow(h.pool, self.loginid), planId: String(plan.insertId), partner: await chatPartner(h, secrets, self) };
    const throwaway = await seedActor(h, secrets);
    const spare = await Promise.all(Array.from({ length: 200 }, () => freshToken(h.pool, throwaway.loginid)));
    secrets.push(...spare);
    // Taken before the load starts: the uploads check below subtracts this count, so files already
    // there are not taken for new ones.
    const files = filesUnder(h.publicDir);
    await addRecordingTargets(h.pool, 3000);
    const out = await load(h.url, { amount: 3000, connections: 64 }, mixed(endpoints, w, spare));
    figures.count('requests', 'mixed load over every endpoint', out.sent);
    figures.hold('every request answered', out.errors + out.timeouts === 0 && out.replies.length === 3000, { errors: out.errors, timeouts: out.timeouts });
    for (const r of out.replies) {
      const problems = replyProblems(r.planned.def, asReply(r), { caller: self.loginid, secrets });
      figures.hold('every reply a 200 reply of the API under load', r.status === 200 && problems.length === 0, { name: r.planned.def.name, status: r.status, problems });
    }

    // Nothing acknowledged is missing.
    figures.lost('recordings acknowledged under load', await missingRecordings(h.pool, out.replies));
    const uploads = out.replies.filter((r) => r.planned.def.input === 'multipart' && r.status === 200).length;
    // Acknowledged uploads minus new files: 40 multipart replies with status 200 and 38 new files
    // would report 2 lost. The sum assumes one file for each such upload.
    figures.lost('uploads acknowledged under load', uploads - (filesUnder(h.publicDir).length - files.length));
    figures.hold('every acknowledged signout revoked its token', (await liveAfterSignout(h.pool, out.replies)) === 0);
    // An upper bound, as the number of reveals that succeed in the mix is not fixed here.
    figures.hold('the quota still holds', (await quota(self.loginid)).viewed <= (await quota(self.loginid)).total);
    figures.hold('healthy after the load', (await fetch(`${h.url}healthz`)).status === 200);
  });
});
