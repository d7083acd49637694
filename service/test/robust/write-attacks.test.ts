// Attacks on the write side, at scale: one member flooding what they can create, writes racing the
// account's deletion, writes naming deleted accounts, orders asked for again and again, payments
// returned for a closed account, a hidden profile approached by strangers, reports re-filed.
import { test, describe, after } from 'node:test';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { returnSignature } from '../../src/payment.ts';
import { call, memberWithToken, startService, type ApiReply } from '../support/harness.ts';
import { JPEG } from '../support/images.ts';
import { count, GATEWAY_KEY } from './support/api.ts';
import { Figures } from './support/report.ts';

/**
 * Drives the write endpoints of one running service with floods, races and stale references, then
 * compares the replies with what the database holds. The tests share the service, its lowered
 * daily caps and `figures`, but create fresh members, so a count by login id covers one test's or
 * one round's own writes. Requests mostly go through `as`, which counts them and sends the
 * member's token; `figures.hold` then asserts on replies and rows. The `after` hook writes the
 * figures before it closes the service.
 */
const figures = new Figures('write-attacks', 'Write attacks (write-attacks.test.ts)');
const CAP = 10;
/**
 * The service gets its caps through the environment, for example DAILY_CAP_BLOCKS as '10', so they
 * are fixed before the first request and hold for every test below.
 */
const h = await startService({
  env: Object.fromEntries(['BLOCKS', 'SHORTLISTS', 'INTERESTS', 'REPORTS', 'ORDERS'].map((k) => [`DAILY_CAP_${k}`, String(CAP)])),
});
// The hook also runs when tests have failed, so broken checks reach the report.
after(async () => {
  figures.note(`Daily caps set to ${CAP} of each kind for the run (the defaults are far higher); every other setting is the default.`);
  await figures.write();
  await h.close();
});

type Member = Awaited<ReturnType<typeof memberWithToken>>;
const member = (fields: Record<string, string | number> = {}) => memberWithToken(h, { mobile1: '9876543210', ...fields });
/**
 * `body` is spread last, so a `loginid` in it replaces the member's own while the token stays that
 * of `m`; the `getaddress` calls use this to name the member whose address is asked for.
 */
const as = (m: Member, name: string, body: Record<string, string> = {}) => {
  figures.count('requests', `${name} requests`);
  return call(h, name, { loginid: m.loginid, ...body }, m.token);
};
const bare = (r: ApiReply, status: number) => r.status === status && r.text === '';
/**
 * Compared with the whole reply text, so a reply carrying anything more does not count as this
 * one.
 */
const FAIL = '[[],{"result":"FAIL"}]';
const n = (sql: string, values: (string | number)[]) => count(h.pool, sql, values);
/**
 * Runs `one` for 0 to `total - 1`, at most `width` at a time: 60 by 20 starts at 0, 20 and 40,
 * each batch waiting for the whole one before it. Results come in index order, not in order of
 * arrival, and one rejected call rejects the whole run.
 */
async function inBatches<T>(total: number, width: number, one: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < total; i += width) out.push(...(await Promise.all(Array.from({ length: Math.min(width, total - i) }, (_, k) => one(i + k)))));
  return out;
}
/**
 * Each call adds a new plan row and returns its id, so tests do not share plans. The amount should
 * match the `orderAmount` the test sends later.
 */
async function addPlan(amount: string): Promise<number> {
  const [res] = await h.pool.execute<any>("INSERT INTO mat_plan (plan, name, validity, contacts, amount) VALUES ('t', 'KVL-TEST', 30, 40, ?)", [amount]);
  return res.insertId;
}
const order = (m: Member, planid: number, amount: string) =>
  as(m, 'getsecurity', { vanityUrl: 'corvelle', orderAmount: amount, currency: 'INR', planid: String(planid) });
/**
 * Sent with `fetch` because the body is multipart, so it has to count itself. No content type is
 * set: `fetch` adds it with the boundary the form needs.
 */
function upload(m: Member): Promise<Response> {
  figures.count('requests', 'upload requests');
  const body = new FormData();
  body.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'me.jpg');
  return fetch(`${h.url}mobileappapi/upload.php?loginid=${m.loginid}`, { method: 'POST', body, headers: { authorization: `Bearer ${m.token}` } });
}

describe('one member floods what they can create', () => {
  /** Each kind: the i-th creation of `m` about `target` (another member's login id; a plan id for orders, as an open order of a plan is answered again). */
  const KINDS: [string, (m: Member, target: string) => Promise<ApiReply>, string][] = [
    ['shortlists', (m, toid) => as(m, 'saveshortlist', { fromid: m.loginid, toid }), 'SELECT COUNT(*) FROM mat_shortlisted WHERE fromid = ?'],
    ['interests', (m, toid) => as(m, 'saveinterest', { fromid: m.loginid, toid }), 'SELECT COUNT(*) FROM mat_expressinterest WHERE reqfrom = ?'],
    ['blocks', (m, whom) => as(m, 'blockmember', { whom }), 'SELECT COUNT(*) FROM mat_block WHERE blocker = ?'],
    ['reports', (m, whom) => as(m, 'reportmember', { whom, reason: 'Fake profile', note: 'x' }), 'SELECT COUNT(*) FROM mat_report WHERE reporter = ?'],
    ['payment orders', (m, plan) => order(m, Number(plan), '123'), 'SELECT COUNT(*) FROM mat_paymentorders WHERE loginid = ?'],
  ];
  // `create` sends one request of the kind, and `stored` counts the rows that belong to the
  // sender.
  for (const [kind, create, stored] of KINDS) {
    test(`${kind}: 60 asked, 20 at a time: ${CAP} stored, every other one 429 bare with Retry-After`, async () => {
      const m = await member();
      // Sixty different targets, made before the flood, so no ask can be taken for a repeat of
      // another and the cap alone decides which are stored.
      const targets = await Promise.all(
        Array.from({ length: 60 }, async () => (kind === 'payment orders' ? String(await addPlan('123')) : (await member()).loginid)),
      );
      // The first batch alone has 20 asks in flight against a cap of 10. If the service counted
      // and then inserted without serialising the two, several could pass the count together and
      // more than 10 rows would be stored.
      const replies = await inBatches(60, 20, (i) => create(m, targets[i]!));
      figures.count('inputs', `${kind} asked of one member`, replies.length);
      figures.hold('a creation is answered 200 or 429', replies.every((r) => r.status === 200 || r.status === 429));
      // Fewer rows than the cap fail as well as more. The second query only supplies the number
      // for the failure message.
      figures.hold(`exactly the cap stored: ${kind}`, (await n(stored, [m.loginid])) === CAP, await n(stored, [m.loginid]));
      const over = replies.filter((r) => r.status === 429);
      // With 60 asks and a cap of 10, exactly 50 must be refused. The pattern wants a positive
      // whole number of seconds, so a missing header, 0 or a date fails.
      figures.hold('beyond the cap: 429, an empty body, Retry-After', over.length === 60 - CAP && over.every((r) => bare(r, 429) && /^[1-9]\d*$/.test(r.headers.get('retry-after') ?? '')));
    });
  }

  test('one member asks for the same plan 300 times, 30 at a time: one order stored, every answer names it', async () => {
    const m = await member();
    const plan = await addPlan('999');
    // 300 asks are far beyond the cap of 10, so this passes only if asking again for an open order
    // does not use up the cap.
    const replies = await inBatches(300, 30, () => order(m, plan, '999'));
    // One refused ask among the answers would add undefined beside the transaction id and make the
    // set larger than 1.
    figures.hold('one order for all the asks', new Set(replies.map((r) => r.json?.[0]?.transactionid)).size === 1);
    figures.hold('one order row stored', (await n('SELECT COUNT(*) FROM mat_paymentorders WHERE loginid = ?', [m.loginid])) === 1);
  });
});

describe('writes in flight while the account is deleted', () => {
  test('20 accounts, each deleted amid a burst of its own writes: nothing of the burst outlives the deletion', async () => {
    const folder = join(h.publicDir, 'memphoto');
    // Counts the photo files on disk; a folder that does not exist yet counts as 0.
    const files = () => {
      try {
        return readdirSync(folder).length;
      } catch {
        return 0;
      }
    };
    // Taken before the first round, so photos already there do not disturb the comparison at the
    // end.
    const filesBefore = files();
    const plan = await addPlan('555');
    for (let round = 0; round < 20; round++) {
      const [m, b] = [await member({ totalcontacts: 5 }), await member({ gender: 'male' })];
      // These are functions, not promises, so nothing is sent until the deletion can be placed
      // among them.
      const burst = [
        () => as(m, 'upd_per_profile', { upd_name: 'Written Back', upd_dob: '' }),
        () => as(m, 'upd_family_profile', { upd_father_name: 'Written Back' }),
        () => upload(m),
        () => as(m, 'saveshortlist', { fromid: m.loginid, toid: b.loginid }),
        () => as(m, 'saveinterest', { fromid: m.loginid, toid: b.loginid }),
        () => as(m, 'blockmember', { whom: b.loginid }),
        () => as(m, 'setprivacy', { photos: 'accepted', hide_days: '5' }),
        () => as(m, 'getaddress', { fromid: m.loginid, loginid: b.loginid }),
        () => order(m, plan, '555'),
      ];
      // The deletion goes out in the middle of the burst, so some writes come before it and some after.
      const sent = burst.map((write, i) => (i === 4 ? [as(m, 'deleteaccount', { password: m.password }), write()] : [write()])).flat();
      // Ten requests are under way here: four writes, the deletion, then five more, all started
      // without waiting for one another. The server may take them in another order, which is why
      // 20 rounds are run.
      const replies = await Promise.all(sent);
      figures.count('faults', 'deletions amid writes of the same account');
      // The deletion's own reply is among these. A write may be answered 403 once the account is
      // gone, but an error such as 500 fails the check.
      figures.hold('every write of the burst answered 200 or 403', replies.every((r) => r.status === 200 || r.status === 403));
      // Adds up seven counts, one per placeholder. The member row itself may remain, but only
      // blanked: a name, a father's name or a status other than 0 means that a profile write
      // landed after the deletion.
      const left = await n(
        `SELECT (SELECT COUNT(*) FROM mat_member WHERE loginid = ? AND (name IS NOT NULL OR fathername IS NOT NULL OR status <> 0))
              + (SELECT COUNT(*) FROM mat_profilepic WHERE loginid = ?) + (SELECT COUNT(*) FROM mat_shortlisted WHERE fromid = ?)
              + (SELECT COUNT(*) FROM mat_expressinterest WHERE reqfrom = ?) + (SELECT COUNT(*) FROM mat_block WHERE blocker = ?)
              + (SELECT COUNT(*) FROM mat_privacy WHERE loginid = ?) + (SELECT COUNT(*) FROM mat_addressviewed WHERE who = ?)`,
        Array(7).fill(m.loginid),
      );
      figures.hold('nothing of a burst outlives the deletion', left === 0, left);
    }
    // The query above sees only rows; this finds a photo whose row is gone but whose file stayed
    // on disk.
    figures.hold('no photo file left from the bursts', files() === filesBefore, files() - filesBefore);
  });

  test('20 deleted accounts: shortlist, interest, block, report and reveal of each answer FAIL and store nothing', async () => {
    const m = await member({ totalcontacts: 50 });
    for (let i = 0; i < 20; i++) {
      const gone = await member({ gender: 'male' });
      // Awaited, so unlike in the test before, the account is already gone when the first write
      // names it.
      await as(gone, 'deleteaccount', { password: gone.password });
      const replies = [
        await as(m, 'saveshortlist', { fromid: m.loginid, toid: gone.loginid }),
        await as(m, 'saveinterest', { fromid: m.loginid, toid: gone.loginid }),
        await as(m, 'blockmember', { whom: gone.loginid }),
        await as(m, 'reportmember', { whom: gone.loginid, reason: 'Other', note: '' }),
        await as(m, 'getaddress', { fromid: m.loginid, loginid: gone.loginid }),
      ];
      figures.count('inputs', 'writes naming a deleted account', replies.length);
      // Each kind is asked 20 times with a cap of 10 on four of them, so this also needs the
      // refused writes not to use up the cap: a 429 has an empty body and would not equal FAIL.
      figures.hold('a write naming a deleted account answers FAIL', replies.every((r) => r.text === FAIL));
    }
    // The last term is a column of the member's row, not a row count: it adds the contacts charged
    // to `m`, so a sum of 0 means nothing stored and nothing charged.
    const stored = await n(
      `SELECT (SELECT COUNT(*) FROM mat_shortlisted WHERE fromid = ?) + (SELECT COUNT(*) FROM mat_expressinterest WHERE reqfrom = ?)
            + (SELECT COUNT(*) FROM mat_block WHERE blocker = ?) + (SELECT COUNT(*) FROM mat_report WHERE reporter = ?)
            + (SELECT viewedcontacts FROM mat_member WHERE loginid = ?)`,
      Array(5).fill(m.loginid),
    );
    figures.hold('nothing stored or charged for a deleted account', stored === 0, stored);
  });

  test('10 orders opened before their account was deleted, paid afterwards: nothing activated, the page says the account is closed', async () => {
    for (let i = 0; i < 10; i++) {
      // The 45 contacts are a known starting value: the plan carries 40, so crediting it would
      // move the number away from 45.
      const m = await member({ totalcontacts: 45 });
      const planid = await addPlan('700');
      // The order has to be opened before the deletion, since the return below must name a real
      // transaction of this member.
      const TxId = (await order(m, planid, '700')).json[0].transactionid;
      await as(m, 'deleteaccount', { password: m.password });
      const fields: Record<string, string> = {
        TxId, TxStatus: 'SUCCESS', amount: '700', pgTxnNo: `${i}`, issuerRefNo: '2', authIdCode: '3', firstName: 'A', lastName: '', pgRespCode: '0', addressZip: '',
        memberid: m.loginid, planid: String(planid),
      };
      // Signed after the other fields are filled in. The signature has to be valid, so that the
      // refusal checked below comes from the closed account and not from a bad signature.
      fields.signature = returnSignature(GATEWAY_KEY, fields);
      figures.count('requests', 'gateway returns for a deleted account');
      // Posted as a form without a bearer token, since a payment return arrives from the gateway
      // and not from the app.
      const page = await (await fetch(`${h.url}mobileappapi/thankyou.php`, { method: 'POST', body: new URLSearchParams(fields) })).text();
      figures.hold('the return page says the account is closed', page.includes('This account has been closed.') && !page.includes('placed successfully'));
      // Both effects of a payment are checked: the contacts credited to the member and the plan
      // row recorded for them.
      figures.hold('a deleted account gains no contacts and no plan', (await n('SELECT totalcontacts FROM mat_member WHERE loginid = ?', [m.loginid])) === 45 &&
        (await n('SELECT COUNT(*) FROM mat_userplans WHERE loginid = ?', [m.loginid])) === 0);
    }
  });
});

describe('hiding and reports', () => {
  test('a hidden profile, 30 members registered after: no reveal, no interest, nothing charged', async () => {
    const a = await member();
    // Hidden before any of the strangers is created, so none of them has earlier dealings with the
    // profile.
    await as(a, 'setprivacy', { hide_days: '30' });
    for (let i = 0; i < 30; i++) {
      const s = await member({ gender: 'male', totalcontacts: 5 });
      // The array's elements are awaited in order, so the reveal is answered before the interest
      // is sent. Each stranger has 5 contacts, so a reveal that went through would show as a
      // charge below.
      const [reveal, interest] = [await as(s, 'getaddress', { fromid: s.loginid, loginid: a.loginid }), await as(s, 'saveinterest', { fromid: s.loginid, toid: a.loginid })];
      figures.count('inputs', 'strangers approaching a hidden profile');
      figures.hold('a stranger gets FAIL from a hidden profile', reveal.text === FAIL && interest.text === FAIL);
      figures.hold('nothing stored or charged for a stranger', (await n('SELECT viewedcontacts FROM mat_member WHERE loginid = ?', [s.loginid])) === 0 &&
        (await n('SELECT COUNT(*) FROM mat_expressinterest WHERE reqfrom = ?', [s.loginid])) === 0);
    }
  });

  test('a report the operator closed, re-filed 100 times, 20 at a time: still closed, its note as the operator read it', async () => {
    const [m, t] = [await member(), await member()];
    await as(m, 'reportmember', { whom: t.loginid, reason: 'Harassment or abuse', note: 'first' });
    // The operator's decision is set directly in the table, after the first report was answered
    // and before the re-filing starts.
    await h.pool.execute("UPDATE mat_report SET state = 'closed' WHERE reporter = ?", [m.loginid]);
    // Every note differs from 'first', so a re-filing that overwrites the report cannot go
    // unnoticed. All 100 must be answered 200, ten times the cap, so re-filing must not count as a
    // new report.
    const replies = await inBatches(100, 20, (i) => as(m, 'reportmember', { whom: t.loginid, reason: 'Harassment or abuse', note: `again ${i}` }));
    figures.count('inputs', 'reports re-filed after the operator closed them', replies.length);
    figures.hold('a re-filed report answers 200', replies.every((r) => r.status === 200));
    // State and note are matched together: a report reopened or given a new note drops the count
    // to 0.
    figures.hold("the operator's decision stands", (await n("SELECT COUNT(*) FROM mat_report WHERE reporter = ? AND state = 'closed' AND note = 'first'", [m.loginid])) === 1);
  });
});
