// The write side of member safety, over HTTP on the real service and MariaDB: daily caps, a deletion
// that no write in flight can undo, writes naming a deleted member, hidden profiles, photo names
// that die with a block or withheld photos, orders reused and expired, reports as the operator left them.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PoolConnection, RowDataPacket } from 'mysql2/promise';
import { call, memberWithToken, startService, TEST_GATEWAY_KEY, type ApiReply, type Harness } from './support/harness.ts';
import { JPEG } from './support/images.ts';
import { deleteAccount } from '../src/data/account.ts';
import { Db } from '../src/db.ts';
import { count as countRows } from './robust/support/api.ts';

/**
 * Small on purpose, so that a few calls reach it. Tests that need more creations than this from
 * one member must spread them over several.
 */
const CAP = 2;
let h: Harness;
/**
 * A second service that keeps photos in the database. The helpers below work on the first one
 * unless told otherwise, so a test on this one has to pass it to each of them.
 */
let hd: Harness;
before(async () => {
  // Builds entries such as DAILY_CAP_BLOCKS with the value '2'. They are strings because they are
  // handed over as environment variables.
  const caps = Object.fromEntries(['BLOCKS', 'SHORTLISTS', 'INTERESTS', 'REPORTS', 'ORDERS'].map((k) => [`DAILY_CAP_${k}`, String(CAP)]));
  // Long lock waits: the races below hold a member row from the test for a while.
  const waits = { DB_STATEMENT_TIMEOUT_MS: '20000', DB_REQUEST_DEADLINE_MS: '30000' };
  [h, hd] = await Promise.all([startService({ env: { ...caps, ...waits } }), startService({ env: { ...caps, PHOTO_STORE: 'database' } })]);
});
after(() => Promise.all([h.close(), hd.close()]));

/**
 * Compared with the parsed reply, not with its text.
 */
const PASS = [[], { result: 'PASS' }];
const FAIL = [[], { result: 'FAIL' }];
type Member = Awaited<ReturnType<typeof memberWithToken>>;
/**
 * The default for the service is evaluated at each call, not when the helper is defined, so it
 * sees the one that before() has started.
 */
const member = (fields: Record<string, string | number> = {}, on = h) => memberWithToken(on, { mobile1: '9876543210', ...fields });
/**
 * The body is spread last, so a loginid in it replaces the acting member's own. getaddress depends
 * on this: there fromid is the acting member and loginid the one whose contacts are asked for.
 */
const as = (m: Member, name: string, body: Record<string, string> = {}, on = h) => call(on, name, { loginid: m.loginid, ...body }, m.token);
/**
 * Returns the single number a query selects. It is also used to read one numeric column of one
 * member, such as viewedcontacts, not just for counting rows.
 */
const count = (sql: string, values: (string | number)[], on = h) => countRows(on.pool, sql, values);
/**
 * The password goes along with the token, so the member must have been made with one. It runs on
 * the first service only.
 */
const deletion = (m: Member) => call(h, 'deleteaccount', { loginid: m.loginid, password: m.password }, m.token);

/**
 * Plans are inserted directly. Each call makes a new one, even for an amount that already exists,
 * which the order tests use to tell plans apart.
 */
async function addPlan(amount: string): Promise<number> {
  const [res] = await h.pool.execute<any>("INSERT INTO mat_plan (plan, name, validity, contacts, amount) VALUES ('t', 'KVL-TEST', 30, 40, ?)", [amount]);
  return res.insertId;
}
/**
 * The amount is sent beside the plan's id, so callers pass the same figure they gave to addPlan.
 */
const order = (m: Member, planid: number, amount: string) =>
  as(m, 'getsecurity', { vanityUrl: 'corvelle', orderAmount: amount, currency: 'INR', planid: String(planid) });

/**
 * Sent with fetch itself because the body is a multipart form. No content type is set by hand:
 * fetch adds it with the boundary that separates the parts.
 */
function upload(on: Harness, m: Member, content = JPEG): Promise<Response> {
  const body = new FormData();
  body.append('file', new Blob([new Uint8Array(content)], { type: 'image/jpeg' }), 'me.jpg');
  return fetch(`${on.url}mobileappapi/upload.php?loginid=${m.loginid}`, { method: 'POST', body, headers: { authorization: `Bearer ${m.token}` } });
}

describe('daily caps on what one member creates', () => {
  /** Each kind: the i-th creation of `m`, with whatever it needs made beforehand. */
  const KINDS: [string, (m: Member, i: number) => Promise<ApiReply>, string][] = [
    ['shortlists', async (m) => as(m, 'saveshortlist', { fromid: m.loginid, toid: (await member()).loginid }), 'SELECT COUNT(*) FROM mat_shortlisted WHERE fromid = ?'],
    ['interests', async (m) => as(m, 'saveinterest', { fromid: m.loginid, toid: (await member()).loginid }), 'SELECT COUNT(*) FROM mat_expressinterest WHERE reqfrom = ?'],
    ['blocks', async (m) => as(m, 'blockmember', { whom: (await member()).loginid }), 'SELECT COUNT(*) FROM mat_block WHERE blocker = ?'],
    ['reports', async (m) => as(m, 'reportmember', { whom: (await member()).loginid, reason: 'Other', note: 'n' }), 'SELECT COUNT(*) FROM mat_report WHERE reporter = ?'],
    ['payment orders', async (m, i) => order(m, await addPlan(`${100 + i}`), `${100 + i}`), 'SELECT COUNT(*) FROM mat_paymentorders WHERE loginid = ?'],
  ];

  // The number passed to create matters only for payment orders, where it sets the amount. The
  // other kinds make a fresh target member at each call, since repeating one would not be a new
  // creation.
  for (const [kind, create, stored] of KINDS) {
    test(`${kind}: ${CAP} a day, then 429 with Retry-After until the day ends, an empty body and nothing stored`, async () => {
      const m = await member();
      for (let i = 0; i < CAP; i++) assert.equal((await create(m, i)).status, 200);
      // With a cap of 2, creations 0 and 1 pass and this third one is over.
      const over = await create(m, CAP);
      assert.equal(over.status, 429);
      assert.equal(over.text, '');
      const wait = Number(over.headers.get('retry-after'));
      // A day has 86400 seconds, so the wait is at least one second and at most a whole day. With
      // six hours left it would be about 21600.
      assert.ok(wait >= 1 && wait <= 86400, `Retry-After ${wait}`);
      // The rows are counted as well as the statuses: a creation that was stored but answered 429
      // would make this 3.
      assert.equal(await count(stored, [m.loginid]), CAP);
      // Another member's allowance is their own.
      assert.equal((await create(await member(), 0)).status, 200);
    });

    test(`${kind}: ${CAP + 4} at once pass the cap of ${CAP} not one more`, async () => {
      const m = await member();
      // Six requests start together. If each only counted the rows and then inserted, several
      // could see the same count and pass. Exactly two may succeed, so counting and inserting must
      // not interleave for one member.
      const replies = await Promise.all(Array.from({ length: CAP + 4 }, (_, i) => create(m, 10 + i)));
      // The replies come in no fixed order of success, so the statuses are sorted before
      // comparing: two of 200, then four of 429.
      assert.deepEqual(replies.map((r) => r.status).sort(), [...Array(CAP).fill(200), ...Array(4).fill(429)]);
      assert.equal(await count(stored, [m.loginid]), CAP);
    });
  }

  test('what exists already is no new creation: shortlisting, blocking or reporting again costs nothing', async () => {
    const [m, s, b, r] = [await member(), await member(), await member(), await member()];
    // Four rounds against a cap of 2: if a repetition were counted, the third round would answer
    // 429 and not the expected body.
    for (let i = 0; i < CAP + 2; i++) {
      // saveshortlist answers FAIL when it stores a new entry and PASS when the entry is already
      // there, so only round 0 expects FAIL.
      assert.deepEqual((await as(m, 'saveshortlist', { fromid: m.loginid, toid: s.loginid })).json, i ? PASS : FAIL);
      assert.deepEqual((await as(m, 'blockmember', { whom: b.loginid })).json, PASS);
      assert.deepEqual((await as(m, 'reportmember', { whom: r.loginid, reason: 'Other', note: `again ${i}` })).json, PASS);
    }
  });
});

/** Holds `loginid`'s member row from the test's own connection until `release`, so requests queue behind it. */
async function holdRow(loginid: string): Promise<{ release(): Promise<void> }> {
  // A transaction belongs to one connection. Queries sent through the pool could each take a
  // different one, and the lock would not be held.
  const conn: PoolConnection = await h.pool.getConnection();
  await conn.query('START TRANSACTION');
  // The lock lasts until the COMMIT in release. Callers must release in a finally block, or the
  // requests queued behind it stay stuck and the connection does not return to the pool.
  await conn.execute('SELECT 1 FROM mat_member WHERE loginid = ? FOR UPDATE', [loginid]);
  return {
    async release() {
      await conn.query('COMMIT');
      conn.release();
    },
  };
}

/** Until `n` of this database's statements wait on a locking read of a member row (held by `holdRow`). */
async function lockWaiters(n: number, on = h): Promise<void> {
  // Looks again every 15 milliseconds for up to 8 seconds, so a test goes on as soon as the
  // requests are really waiting and does not depend on a fixed pause.
  for (const started = Date.now(); Date.now() - started < 8_000; await new Promise((r) => setTimeout(r, 15))) {
    // Waiting statements are recognised by their text: a locking read of mat_member by loginid,
    // ending in its lock clause. If the service words that read differently, nothing matches and
    // the tests time out. The query leaves out its own connection, whose text contains the same
    // patterns.
    const waiting = await count(
      `SELECT COUNT(*) FROM information_schema.PROCESSLIST
        WHERE DB = DATABASE() AND ID <> CONNECTION_ID() AND COMMAND <> 'Sleep' AND INFO LIKE '%FROM mat_member %loginid = ?%'
          AND (INFO LIKE '%FOR UPDATE' OR INFO LIKE '%LOCK IN SHARE MODE')`,
      [],
      on,
    );
    if (waiting >= n) return;
  }
  // Failing here is deliberate: going on without the wait would let the test pass although the two
  // sides had not met.
  throw new Error(`fewer than ${n} lock waits`);
}

describe('deletion sticks: a write in flight when the account is deleted', () => {
  /**
   * Each write of the member `m` (with `b` another member): starts it, and tells what of it is in the
   * database now. `kept`: what it wrote outlives a later deletion (orders, reports, the contact count).
   */
  const WRITES: {
    name: string;
    kept?: boolean;
    /** What the write needs stored beforehand. */
    arrange?(m: Member, b: Member): Promise<unknown>;
    start(m: Member, b: Member): Promise<{ status: number }>;
    landed(m: Member): Promise<number>;
  }[] = [
    {
      name: 'upd_per_profile',
      // The marker text tells this write apart from what the row held before. A deleted member's
      // row stays in the table, so counting rows by id alone would say nothing.
      start: (m) => as(m, 'upd_per_profile', { upd_name: 'Written Back', upd_dob: '' }),
      landed: (m) => count("SELECT COUNT(*) FROM mat_member WHERE loginid = ? AND name = 'Written Back'", [m.loginid]),
    },
    {
      name: 'upd_family_profile',
      start: (m) => as(m, 'upd_family_profile', { upd_father_name: 'Written Back' }),
      landed: (m) => count("SELECT COUNT(*) FROM mat_member WHERE loginid = ? AND fathername = 'Written Back'", [m.loginid]),
    },
    {
      name: 'upd_expectation_profile',
      start: (m) => as(m, 'upd_expectation_profile', { upd_expect_age_from: '21', upd_expect_age_to: '30', upd_expect_specific_req: 'Written Back' }),
      landed: (m) => count("SELECT COUNT(*) FROM mat_member WHERE loginid = ? AND specialexpectation = 'Written Back'", [m.loginid]),
    },
    {
      name: 'upload',
      // The folder also holds photos of other tests, so its contents are noted just before the
      // upload and only names added since then count.
      start: (m) => {
        filesBefore = new Set(photoFiles());
        return upload(h, m);
      },
      // Adds rows and new files, so a file left in the folder without a row still counts as
      // landed.
      landed: async (m) => (await count('SELECT COUNT(*) FROM mat_profilepic WHERE loginid = ?', [m.loginid])) + photoFiles().filter((f) => !filesBefore.has(f)).length,
    },
    {
      name: 'saveshortlist',
      start: (m, b) => as(m, 'saveshortlist', { fromid: m.loginid, toid: b.loginid }),
      landed: (m) => count('SELECT COUNT(*) FROM mat_shortlisted WHERE fromid = ?', [m.loginid]),
    },
    {
      name: 'saveinterest',
      start: (m, b) => as(m, 'saveinterest', { fromid: m.loginid, toid: b.loginid }),
      landed: (m) => count('SELECT COUNT(*) FROM mat_expressinterest WHERE reqfrom = ?', [m.loginid]),
    },
    {
      name: 'answerinterest',
      // There has to be an interest from the other member to answer. It is inserted directly, so
      // that the only request in flight is the answer itself.
      arrange: (m, b) => h.pool.execute("INSERT INTO mat_expressinterest (idate, reqfrom, reqto, status, client, message) VALUES (NOW(), ?, ?, 1, 'mobileapp', 'hi')", [b.loginid, m.loginid]),
      start: (m, b) => as(m, 'answerinterest', { fromid: b.loginid, answer: 'accept' }),
      landed: (m) => count('SELECT COUNT(*) FROM mat_interest_answer WHERE reqto = ?', [m.loginid]),
    },
    { name: 'blockmember', start: (m, b) => as(m, 'blockmember', { whom: b.loginid }), landed: (m) => count('SELECT COUNT(*) FROM mat_block WHERE blocker = ?', [m.loginid]) },
    {
      name: 'reportmember',
      kept: true,
      start: (m, b) => as(m, 'reportmember', { whom: b.loginid, reason: 'Other', note: 'n' }),
      landed: (m) => count('SELECT COUNT(*) FROM mat_report WHERE reporter = ?', [m.loginid]),
    },
    {
      name: 'getaddress',
      kept: true,
      // The loginid given here replaces the acting member's. A reveal is paid for from the
      // member's contacts, and the counter it raises is what landed reads.
      start: (m, b) => as(m, 'getaddress', { fromid: m.loginid, loginid: b.loginid }),
      landed: (m) => count('SELECT viewedcontacts FROM mat_member WHERE loginid = ?', [m.loginid]),
    },
    { name: 'setprivacy', start: (m) => as(m, 'setprivacy', { photos: 'accepted' }), landed: (m) => count('SELECT COUNT(*) FROM mat_privacy WHERE loginid = ?', [m.loginid]) },
    {
      name: 'getsecurity',
      kept: true,
      // The plan is made beforehand because start should send nothing but the order. Its id is
      // kept for start, which gets only the members.
      arrange: async () => (plan777 = await addPlan('777')),
      start: (m) => order(m, plan777, '777'),
      landed: (m) => count('SELECT COUNT(*) FROM mat_paymentorders WHERE loginid = ?', [m.loginid]),
    },
  ];
  // These are declared after the table that uses them. That works because its functions run inside
  // the tests, when the whole block has been evaluated.
  let filesBefore = new Set<string>();
  let plan777 = 0;
  const photoFiles = () => {
    // Before the first upload the folder may not exist, which counts as no files.
    try {
      return readdirSync(join(h.publicDir, 'memphoto'));
    } catch {
      return [];
    }
  };

  // Both orders run for each of the twelve writes, since a lock that covers one order may still
  // let the other go wrong.
  for (const first of ['deletion', 'write'] as const) {
    for (const w of WRITES) {
      test(`${w.name}, ${first === 'deletion' ? 'the deletion committing while it waits: refused (403), nothing lands' : 'the write first: it lands, and the deletion erases it'}`, async () => {
        // The five contacts are for getaddress, which would otherwise have nothing to spend.
        const [m, b] = [await member({ totalcontacts: 5 }), await member({ gender: 'male' })];
        await w.arrange?.(m, b);
        let write: Promise<{ status: number }> | undefined;
        if (first === 'deletion') {
          // The service's own deletion transaction, held open by the test until the write waits on it.
          const db = new Db(h.pool);
          try {
            // The transaction commits only when this callback returns. Waiting inside it for the
            // write to queue makes sure that the write started before the commit and gets the row
            // after it.
            await db.transaction(async () => {
              await deleteAccount(db, m.id, m.loginid);
              // The transaction helper may run its callback again after a deadlock. The assignment
              // happens only once, so a rerun does not send a second write.
              write ??= w.start(m, b);
              await lockWaiters(1);
            });
          } finally {
            db.release();
          }
        } else {
          // The test holds the row first so that the order of the queue can be set: the write asks
          // for it, and only once it is seen waiting does the deletion follow.
          const row = await holdRow(m.loginid);
          let deleted: Promise<ApiReply>;
          try {
            write = w.start(m, b);
            await lockWaiters(1);
            deleted = deletion(m);
            // Two waiting statements mean that both requests are in the queue. Releasing earlier
            // could let the write finish before the deletion had begun, and there would be no
            // race.
            await lockWaiters(2);
          } finally {
            await row.release();
          }
          assert.deepEqual((await deleted).json, PASS);
        }
        // A write that gets the row after the deletion finds the account gone and answers 403; one
        // that was ahead of it succeeds.
        assert.equal((await write!).status, first === 'deletion' ? 403 : 200);
        // Only a kept write that came first leaves something: a reveal ahead of the deletion
        // leaves viewedcontacts at 1. A name written first is erased again and gives 0, as does
        // any write that came second.
        assert.equal(await w.landed(m), first === 'write' && w.kept ? 1 : 0);
        // Status 0 marks the account as deleted. Checked in both orders, it shows that the write
        // did not bring the member back.
        assert.equal(await count('SELECT status FROM mat_member WHERE loginid = ?', [m.loginid]), 0);
      });
    }
  }
});

test('an upload in flight in the database store, the deletion committing while it waits: 403, no photo row, no stored bytes', async () => {
  const m = await member({}, hd);
  // Counts the whole table, because a refused upload's blob would have no photo row to find it by.
  // It works as long as nothing else uploads to this service during the test.
  const blobs = () => count('SELECT COUNT(*) FROM mat_photoblob', [], hd);
  const before = await blobs();
  const db = new Db(hd.pool);
  let sent: Promise<Response> | undefined;
  try {
    await db.transaction(async () => {
      await deleteAccount(db, m.id, m.loginid);
      // Assigned once for the same reason as in the tests above: the callback may be run again.
      sent ??= upload(hd, m);
      await lockWaiters(1, hd);
    });
  } finally {
    db.release();
  }
  assert.equal((await sent!).status, 403);
  assert.equal(await count('SELECT COUNT(*) FROM mat_profilepic WHERE loginid = ?', [m.loginid], hd), 0);
  assert.equal(await blobs(), before);
});

describe('writes naming a deleted or unknown member store nothing and answer FAIL', () => {
  const CASES: [string, (m: Member, whom: string) => Promise<ApiReply>, string][] = [
    ['saveshortlist', (m, whom) => as(m, 'saveshortlist', { fromid: m.loginid, toid: whom }), 'SELECT COUNT(*) FROM mat_shortlisted WHERE fromid = ?'],
    ['saveinterest', (m, whom) => as(m, 'saveinterest', { fromid: m.loginid, toid: whom }), 'SELECT COUNT(*) FROM mat_expressinterest WHERE reqfrom = ?'],
    ['blockmember', (m, whom) => as(m, 'blockmember', { whom }), 'SELECT COUNT(*) FROM mat_block WHERE blocker = ?'],
    ['reportmember', (m, whom) => as(m, 'reportmember', { whom, reason: 'Fake profile', note: '' }), 'SELECT COUNT(*) FROM mat_report WHERE reporter = ?'],
    ['getaddress', (m, whom) => as(m, 'getaddress', { fromid: m.loginid, loginid: whom }), 'SELECT viewedcontacts FROM mat_member WHERE loginid = ?'],
  ];
  for (const [name, write, stored] of CASES) {
    test(`${name} of a deleted account and of an unknown id`, async () => {
      // The contacts rule out another reason for getaddress to answer FAIL, namely that the member
      // has none left.
      const [m, gone] = [await member({ totalcontacts: 5 }), await member({ gender: 'male' })];
      assert.deepEqual((await deletion(gone)).json, PASS);
      // An id that once existed and one that never did get the same answer, so the reply does not
      // tell them apart.
      for (const whom of [gone.loginid, 'KVLB99999999']) assert.deepEqual((await write(m, whom)).json, FAIL, whom);
      // For getaddress this reads the counter of used contacts, so zero there means the failed
      // reveal was not charged.
      assert.equal(await count(stored, [m.loginid]), 0);
    });
  }
});

describe('payment orders', () => {
  const hmac = (text: string) => createHmac('sha1', TEST_GATEWAY_KEY).update(text).digest('hex');
  // The order is part of the signature: the values are joined in this sequence with nothing
  // between them. TxRefNo is sent but not signed.
  const SIGNED = ['TxId', 'TxStatus', 'amount', 'pgTxnNo', 'issuerRefNo', 'authIdCode', 'firstName', 'lastName', 'pgRespCode', 'addressZip'];
  // Plays the gateway's return to the service: a form signed with the test key and marked SUCCESS.
  // The tests can then put a refusal down to the state of the order or account. It returns the
  // text of the page the payer sees.
  async function paid(TxId: string, amount: string): Promise<string> {
    const f: Record<string, string> = { TxId, TxStatus: 'SUCCESS', amount, pgTxnNo: `PG${TxId}`, issuerRefNo: 'IR', authIdCode: '1', firstName: 'A', lastName: 'R', pgRespCode: '0', addressZip: '600017', TxRefNo: 'REF1' };
    f.signature = hmac(SIGNED.map((k) => f[k] ?? '').join(''));
    return (await fetch(`${h.url}mobileappapi/thankyou.php`, { method: 'POST', body: new URLSearchParams(f) })).text();
  }
  const contacts = (m: Member) => count('SELECT totalcontacts FROM mat_member WHERE loginid = ?', [m.loginid]);

  test('asked again, in turn or at once, for the same plan: the open order is answered, never a new one', async () => {
    const m = await member();
    const plan = await addPlan('450');
    const ids = [(await order(m, plan, '450')).json[0].transactionid];
    // Six requests at once write the amount as 450.00 where the first wrote 450, so the open order
    // must be found by value and not by spelling.
    for (const r of await Promise.all(Array.from({ length: 6 }, () => order(m, plan, '450.00')))) ids.push(r.json[0].transactionid);
    // Seven answers, one distinct transaction id.
    assert.equal(new Set(ids).size, 1);
    assert.equal(await count('SELECT COUNT(*) FROM mat_paymentorders WHERE loginid = ?', [m.loginid]), 1);
    // Another plan is another order.
    assert.notEqual((await order(m, await addPlan('450'), '450')).json[0].transactionid, ids[0]);
  });

  test('an order open longer than ORDER_OPEN_HOURS: a new one is made, and a return for the old one activates nothing', async () => {
    const m = await member();
    const plan = await addPlan('300');
    const old = (await order(m, plan, '300')).json[0].transactionid;
    // The order is aged in the database instead of waiting. The 25 hours have to stay above the
    // configured ORDER_OPEN_HOURS for this test to hold.
    await h.pool.execute('UPDATE mat_paymentorders SET created = NOW() - INTERVAL 25 HOUR WHERE txnid = ?', [old]);
    assert.notEqual((await order(m, plan, '300')).json[0].transactionid, old);
    // The return is correctly signed and successful, so only the age of the order stands in its
    // way.
    const page = await paid(old, '300');
    assert.match(page, /could not be completed due to Expired Order/);
    assert.equal(await contacts(m), 0);
    // The refused payment leaves the old order's state as it was.
    assert.equal(await count("SELECT COUNT(*) FROM mat_paymentorders WHERE txnid = ? AND state = 'open'", [old]), 1);
    assert.equal(await count('SELECT COUNT(*) FROM mat_userplans WHERE loginid = ?', [m.loginid]), 0);
  });

  test('an order opened before the account was deleted, paid afterwards: nothing activated, the page says the account is closed', async () => {
    const m = await member({ totalcontacts: 45 });
    const txn = (await order(m, await addPlan('200'), '200')).json[0].transactionid;
    // The order is open and recent; only the account has changed between opening it and paying.
    assert.deepEqual((await deletion(m)).json, PASS);
    const page = await paid(txn, '200');
    assert.match(page, /This account has been closed\./);
    assert.doesNotMatch(page, /placed successfully|login Again/);
    // The balance stays at 45: the plan's 40 contacts are not added.
    assert.equal(await contacts(m), 45);
    assert.equal(await count('SELECT COUNT(*) FROM mat_userplans WHERE loginid = ?', [m.loginid]), 0);
  });
});

describe('a hidden profile', () => {
  // Makes a member and hides her for 30 days. The test fails right here if hiding is refused,
  // since the cases that follow would otherwise run against a visible profile.
  const hidden = async () => {
    const a = await member({ gender: 'female' });
    assert.deepEqual((await as(a, 'setprivacy', { hide_days: '30' })).json, PASS);
    return a;
  };
  const interest = (from: Member, to: Member) => as(from, 'saveinterest', { fromid: from.loginid, toid: to.loginid });
  // The second member's id takes the loginid slot, so who is the one asking and paying.
  const reveal = (who: Member, whom: Member) => as(who, 'getaddress', { fromid: who.loginid, loginid: whom.loginid });

  test('refuses reveals and interest from a member with no relation to it: FAIL, nothing stored or charged', async () => {
    const a = await hidden();
    const stranger = await member({ gender: 'male', totalcontacts: 5 });
    // What the stranger alone does makes no relation.
    await as(stranger, 'saveshortlist', { fromid: stranger.loginid, toid: a.loginid });
    // Inserted directly because saveviewed answers PASS without storing anything for a hidden
    // member with no relation.
    await h.pool.execute('INSERT INTO mat_viewedlist (who, whom) VALUES (?, ?)', [stranger.loginid, a.loginid]);
    // The stranger has five contacts and has not been blocked, so the refusal comes from the
    // hiding alone.
    assert.deepEqual((await reveal(stranger, a)).json, FAIL);
    assert.deepEqual((await interest(stranger, a)).json, FAIL);
    assert.equal(await count('SELECT viewedcontacts FROM mat_member WHERE loginid = ?', [stranger.loginid]), 0);
    assert.equal(await count('SELECT COUNT(*) FROM mat_expressinterest WHERE reqfrom = ?', [stranger.loginid]), 0);
    // Shown again: both work.
    await as(a, 'setprivacy', { hide_days: '0' });
    // The same two members and the same request succeed once the profile is shown again. The
    // number is unmasked, and the profile sits at index 1, after the leading element.
    assert.equal((await reveal(stranger, a)).json[1].mobile1, '9876543210');
  });

  // In each pair a is the hidden member and c the visitor. Except for the first, the relation
  // comes from the hidden member herself. The rows are inserted directly, which also gets the
  // visitor's earlier interest past the refusal that hiding would bring.
  const RELATIONS: [string, (a: Member, c: Member) => Promise<unknown>][] = [
    ['their interest sent before', (a, c) => h.pool.execute("INSERT INTO mat_expressinterest (idate, reqfrom, reqto, status, client, message) VALUES (NOW(), ?, ?, 1, 'mobileapp', 'hi')", [c.loginid, a.loginid])],
    ['her interest in them', (a, c) => h.pool.execute("INSERT INTO mat_expressinterest (idate, reqfrom, reqto, status, client, message) VALUES (NOW(), ?, ?, 1, 'mobileapp', 'hi')", [a.loginid, c.loginid])],
    ['her shortlist of them', (a, c) => h.pool.execute("INSERT INTO mat_shortlisted (idate, fromid, toid, status, client) VALUES (NOW(), ?, ?, 1, 'mobileapp')", [a.loginid, c.loginid])],
    ['her view of them', (a, c) => h.pool.execute('INSERT INTO mat_viewedlist (who, whom) VALUES (?, ?)', [a.loginid, c.loginid])],
    ['her reveal of them', (a, c) => h.pool.execute('INSERT INTO mat_addressviewed (idate, who, whom, timesviewed, status) VALUES (NOW(), ?, ?, 1, 1)', [a.loginid, c.loginid])],
  ];
  for (const [relation, relate] of RELATIONS) {
    test(`takes reveals and interest from a member with a relation to it: ${relation}`, async () => {
      const a = await hidden();
      const c = await member({ gender: 'male', totalcontacts: 5 });
      await relate(a, c);
      assert.equal((await reveal(c, a)).json[1].mobile1, '9876543210');
      assert.equal((await interest(c, a)).status, 200);
      // In the case where the interest was there before, sending it again must not add a second
      // row, so the count is 1 for each relation.
      assert.equal(await count('SELECT COUNT(*) FROM mat_expressinterest WHERE reqfrom = ? AND reqto = ?', [c.loginid, a.loginid]), 1);
    });
  }
});

describe('photo names another member learned serve nothing after a block or withheld photos', () => {
  const TRIGGERS: [string, (on: Harness, a: Member, b: Member) => Promise<ApiReply>][] = [
    ['photos withheld', (on, a) => as(a, 'setprivacy', { photos: 'accepted' }, on)],
    ['a block', (on, a, b) => as(a, 'blockmember', { whom: b.loginid }, on)],
  ];
  // Two stores and two triggers give four tests, since files and table rows are renamed by
  // different means.
  for (const store of ['folder', 'database'] as const) {
    for (const [trigger, act] of TRIGGERS) {
      test(`${trigger}, photos in the ${store} store: every photo and the main picture renamed, the old names 404`, async () => {
        const on = store === 'folder' ? h : hd;
        const [a, b] = [await member({}, on), await member({ gender: 'male' }, on)];
        for (const _ of [1, 2]) assert.equal((await upload(on, a)).status, 200);
        // Sorted by id, so before and after list the same photo at the same position. This relies
        // on the rename keeping the row and changing only its path.
        const paths = async () => (await on.pool.query<RowDataPacket[]>('SELECT img FROM mat_profilepic WHERE loginid = ? ORDER BY id', [a.loginid]))[0].map((r) => String(r.img));
        const before = await paths();
        // The main picture is a copy of a path in the member's row. It is set to the first photo
        // to check that the copy follows the rename.
        await on.pool.execute('UPDATE mat_member SET profilepic = ? WHERE loginid = ?', [before[0], a.loginid]);
        const served = async (path: string) => (await fetch(`${on.url}${path}`)).status;
        // The old names have to work first, or the 404 afterwards would prove nothing.
        for (const p of before) assert.equal(await served(p), 200, p);

        assert.deepEqual((await act(on, a, b)).json, PASS);
        const after = await paths();
        for (const p of before) assert.equal(await served(p), 404, `old ${p}`);
        for (const [i, p] of after.entries()) {
          assert.match(p, /^public\/memphoto\/[0-9a-f]{32}\.jpg$/);
          assert.notEqual(p, before[i]);
          const res = await fetch(`${on.url}${p}`);
          // The content is compared too: a new name that served other or cut-off bytes would not
          // do.
          assert.deepEqual(Buffer.from(await res.arrayBuffer()), JPEG, `new ${p}`);
        }
        assert.equal(await count('SELECT COUNT(*) FROM mat_member WHERE loginid = ? AND profilepic = ?', [a.loginid, after[0]!], on), 1, 'main picture renamed with its row');
        if (store === 'folder') {
          const names = readdirSync(join(on.publicDir, 'memphoto'));
          // Cutting the prefix off a path leaves the bare file name. A 404 alone could hide a file
          // that is still lying in the folder.
          for (const p of before) assert.ok(!names.includes(p.slice('public/memphoto/'.length)), 'old file removed');
        } else {
          assert.equal(await count(`SELECT COUNT(*) FROM mat_photoblob WHERE name IN (?, ?)`, before.map((p) => p.slice('public/memphoto/'.length)), on), 0, 'old blobs removed');
        }
      });
    }
  }

  // The database store serves a name missing from its table from the folder, where the photos
  // stored before the switch lie: those must go the same way as the table's.
  const FOLDER_PHOTO_ENDS: [string, (a: Member, b: Member, photoId: number) => Promise<ApiReply>, boolean][] = [
    ['photos withheld', (a) => as(a, 'setprivacy', { photos: 'accepted' }, hd), true],
    ['a block', (a, b) => as(a, 'blockmember', { whom: b.loginid }, hd), true],
    ['the account deleted', (a) => call(hd, 'deleteaccount', { loginid: a.loginid, password: a.password }, a.token), false],
    ['the photo deleted', (a, _b, id) => call(hd, 'delpropic', { id: String(id) }, a.token), false],
  ];
  // The last two triggers delete the photo instead of renaming it, so for them no row may remain.
  for (const [trigger, act, renamed] of FOLDER_PHOTO_ENDS) {
    test(`${trigger}, a photo from before the switch to the database store: its old name 404${renamed ? ', its new one serves it from the table' : ''}`, async () => {
      const [a, b] = [await member({}, hd), await member({ gender: 'male' }, hd)];
      // Sixteen random bytes give 32 hex digits, the same form as the names the service makes.
      const name = `${randomBytes(16).toString('hex')}.jpg`;
      // This service stores photos in the database and may not have made the folder. With the
      // recursive option an existing one is no error.
      mkdirSync(join(hd.publicDir, 'memphoto'), { recursive: true });
      writeFileSync(join(hd.publicDir, 'memphoto', name), JPEG);
      const [row] = await hd.pool.execute<any>(
        "INSERT INTO mat_profilepic (loginid, img, imgcount, isshow, isapproved, iscropped, parentid, status) VALUES (?, ?, 1, 1, 1, 0, 0, 1)",
        [a.loginid, `public/memphoto/${name}`],
      );
      const served = async (path: string) => (await fetch(`${hd.url}${path}`)).status;
      // Shows that the fallback to the folder works for this name before the trigger runs.
      assert.equal(await served(`public/memphoto/${name}`), 200);

      assert.deepEqual((await act(a, b, row.insertId)).json, PASS);
      assert.equal(await served(`public/memphoto/${name}`), 404);
      assert.ok(!readdirSync(join(hd.publicDir, 'memphoto')).includes(name), 'file removed');
      const [now] = await hd.pool.query<RowDataPacket[]>('SELECT img FROM mat_profilepic WHERE loginid = ?', [a.loginid]);
      assert.equal(now.length, renamed ? 1 : 0);
      if (renamed) {
        const fresh = String(now[0]!.img);
        // Renaming also moves the photo: the bytes are now in the table under the new name, while
        // the file in the folder is gone.
        assert.equal(await count('SELECT COUNT(*) FROM mat_photoblob WHERE name = ?', [fresh.slice('public/memphoto/'.length)], hd), 1);
        assert.deepEqual(Buffer.from(await (await fetch(`${hd.url}${fresh}`)).arrayBuffer()), JPEG);
      }
    });
  }

  // A list that checked before the change and read the rows after it would hand out the new names.
  const COMMITTED_MEANWHILE: [string, (a: Member, b: Member) => Promise<unknown>][] = [
    ['photos withheld', (a) => h.pool.execute("INSERT INTO mat_privacy (loginid, photos, updated) VALUES (?, 'accepted', NOW())", [a.loginid])],
    ['a block', (a, b) => h.pool.execute('INSERT INTO mat_block (blocker, blocked, created) VALUES (?, ?, NOW())', [a.loginid, b.loginid])],
  ];
  for (const [trigger, commit] of COMMITTED_MEANWHILE) {
    test(`${trigger} committed, with new photo names, while getprofilephotos is in flight: FAIL, never the new names`, async () => {
      const [a, b] = [await member(), await member({ gender: 'male' })];
      assert.equal((await upload(h, a)).status, 200);
      // The photo table held until the request waits for it, its checks (if separate) behind it.
      const held = await h.pool.getConnection();
      let reply: Promise<ApiReply> | undefined;
      try {
        // A write lock on the table keeps other connections from reading it, while the one that
        // holds it may still change it. The request therefore stops at its read of the photos.
        await held.query('LOCK TABLES mat_profilepic WRITE');
        reply = as(b, 'getprofilephotos', { loginid: a.loginid, fromid: b.loginid });
        // Waits until the request is seen blocked on this table. Changing the data earlier would
        // only test a request that starts after the change.
        for (const started = Date.now(); ; await new Promise((r) => setTimeout(r, 15))) {
          const waits = await count(
            "SELECT COUNT(*) FROM information_schema.PROCESSLIST WHERE DB = DATABASE() AND STATE = 'Waiting for table metadata lock' AND INFO LIKE '%mat_profilepic%'",
            [],
          );
          if (waits > 0) break;
          if (Date.now() - started > 8000) throw new Error('the photo list never waited');
        }
        // Goes through the pool because a connection that holds a table lock may not touch tables
        // it did not lock.
        await commit(a, b);
        // The new name is in place before the lock is lifted, so the waiting read will find it.
        // The answer is right only if the permission check is no older than the rows.
        await held.query("UPDATE mat_profilepic SET img = 'public/memphoto/ffffffffffffffffffffffffffffffff.jpg' WHERE loginid = ?", [a.loginid]);
      } finally {
        await held.query('UNLOCK TABLES');
        held.release();
      }
      assert.deepEqual((await reply!).json, FAIL);
    });
  }

  test('photos already withheld, or a block already standing: the names stay', async () => {
    const [a, b] = [await member(), await member({ gender: 'male' })];
    assert.equal((await upload(h, a)).status, 200);
    // These first calls do change the names, so the name to compare with is read only after both.
    await as(a, 'setprivacy', { photos: 'accepted' });
    await as(a, 'blockmember', { whom: b.loginid });
    const img = async () => (await h.pool.query<RowDataPacket[]>('SELECT img FROM mat_profilepic WHERE loginid = ?', [a.loginid]))[0][0]!.img;
    const named = await img();
    // Repeats the photo choice together with a different setting. The call is not an exact
    // repetition, yet withholding was already on and no rename is due.
    await as(a, 'setprivacy', { photos: 'accepted', hide_days: '0' });
    await as(a, 'blockmember', { whom: b.loginid });
    assert.equal(await img(), named);
  });
});

describe('reports re-filed', () => {
  test("a report the operator closed stays closed with its note; an open one takes the new note", async () => {
    const [m, t] = [await member(), await member()];
    const file = (note: string, reason = 'Other') => as(m, 'reportmember', { whom: t.loginid, reason, note });
    // Two reasons against the same member make two separate reports, so one can be closed while
    // the other stays open.
    await file('first');
    await file('first', 'Fake profile');
    // The closed report is also dated back a day. If filing it again renewed or replaced the row,
    // the time would give it away.
    await h.pool.execute("UPDATE mat_report SET state = 'closed', created = NOW() - INTERVAL 1 DAY WHERE reporter = ? AND reason = 'Other'", [m.loginid]);
    assert.deepEqual((await file('again')).json, PASS);
    assert.deepEqual((await file('again', 'Fake profile')).json, PASS);
    const [rows] = await h.pool.query<RowDataPacket[]>('SELECT reason, note, state, created < NOW() - INTERVAL 1 HOUR AS old FROM mat_report WHERE reporter = ? ORDER BY reason', [m.loginid]);
    // Strict comparison also looks at prototypes, so each row is copied into a plain object. The
    // old flag is turned into a number: 1 for the report dated back a day, 0 for the one just
    // made.
    assert.deepEqual(rows.map((r) => ({ ...r, old: Number(r.old) })), [
      { reason: 'Fake profile', note: 'again', state: 'open', old: 0 },
      { reason: 'Other', note: 'first', state: 'closed', old: 1 },
    ]);
  });
});

describe('setprivacy with one of its choices', () => {
  // The third entry is the state expected afterwards. From a start of withheld photos and a hidden
  // profile, sending only photos keeps the hiding, and sending only hide_days keeps the photo
  // choice.
  const CASES: [string, Record<string, string>, { photos: string; hidden: boolean } | 'FAIL'][] = [
    ['photos only', { photos: 'everyone' }, { photos: 'everyone', hidden: true }],
    ['hide_days only', { hide_days: '0' }, { photos: 'accepted', hidden: false }],
    ['neither', {}, 'FAIL'],
    ['one valid, the other not', { photos: 'everyone', hide_days: '91' }, 'FAIL'],
  ];
  for (const [name, body, expected] of CASES) {
    test(`${name}: ${expected === 'FAIL' ? 'FAIL, nothing changed' : 'only that choice changes'}`, async () => {
      const m = await member();
      // Both settings start out different from what the cases send, so a change to either is
      // visible.
      assert.deepEqual((await as(m, 'setprivacy', { photos: 'accepted', hide_days: '10' })).json, PASS);
      assert.deepEqual((await as(m, 'setprivacy', body)).json, expected === 'FAIL' ? FAIL : PASS);
      const now = (await as(m, 'getprivacy')).json;
      // A failed call must leave both at their starting values. With 91 days refused, the valid
      // photo choice in the same body may not be stored either. A null hiddenUntil means the
      // profile is shown.
      assert.deepEqual({ photos: now.photos, hidden: now.hiddenUntil !== null }, expected === 'FAIL' ? { photos: 'accepted', hidden: true } : expected);
    });
  }
});
