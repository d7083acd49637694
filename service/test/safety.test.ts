// Answering interests, blocking, reporting, privacy, the data export and deleting an account, over HTTP.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { RowDataPacket } from 'mysql2/promise';
import { call, memberWithToken, signIn, startService, type Harness } from './support/harness.ts';

/**
 * Every test here shares this one service and its data. They stay apart by making new members and
 * tying each query to those members' ids.
 */
let h: Harness;
before(async () => {
  // No settings are passed, unlike in the enforcement tests, so nothing here should depend on a
  // particular resend wait.
  h = await startService();
});
after(() => h.close());

const PASS = [[], { result: 'PASS' }];
/**
 * Also the reply to a first interest that was stored, so after sendInterest it is no sign of
 * failure.
 */
const FAIL = [[], { result: 'FAIL' }];
type Member = Awaited<ReturnType<typeof memberWithToken>>;
/**
 * Contact details are filled in so that a null in a list proves masking, and so that the export
 * and the deletion have something to show or erase. With no gender given the member is female, as
 * the row left after deletion confirms.
 */
const member = (fields: Record<string, string | number | null> = {}) =>
  memberWithToken(h, { mobile1: '9876543210', email1: 'me@example.org', address: 'Main Road', agefrom: 20, ageto: 40, partnerlanguage: 'Tamil', ...fields });
/**
 * Sends the member's own login id with the matching token. The body is spread last and could
 * replace the login id; tests that need a token of somebody else use call directly.
 */
const as = (m: Member, name: string, body: Record<string, string> = {}) => call(h, name, { loginid: m.loginid, ...body }, m.token);
/**
 * Takes the first column of the first row, so it serves for COUNT(*) and for reading a single
 * status alike. It throws when no row is found.
 */
const count = async (sql: string, values: string[]) => {
  const [rows] = await h.pool.query<RowDataPacket[]>(sql, values);
  return Number(Object.values(rows[0]!)[0]);
};
/**
 * Kept apart from the helper above because saveinterest names the caller fromid instead of
 * loginid.
 */
const sendInterest = (from: Member, to: Member) => call(h, 'saveinterest', { fromid: from.loginid, toid: to.loginid }, from.token);
/**
 * A reply that is no array is handed back as it is, so a failed comparison shows the actual reply
 * instead of an empty list.
 */
const ids = (json: unknown) => (Array.isArray(json) ? json.slice(1).map((r: { loginid: string }) => r.loginid) : json);

describe('answering an interest', () => {
  test('the receiver accepts; the same answer again is PASS, the other answer FAIL; both sides see it', async () => {
    const [a, b] = [await member(), await member({ gender: 'male' })];
    // The FAIL here belongs to an interest that was stored: the acceptance on the next line
    // succeeds because of it.
    assert.deepEqual((await sendInterest(a, b)).json, FAIL);
    assert.deepEqual((await as(b, 'answerinterest', { fromid: a.loginid, answer: 'accept' })).json, PASS);
    assert.deepEqual((await as(b, 'answerinterest', { fromid: a.loginid, answer: 'accept' })).json, PASS);
    // The first answer is final. Repeating it does no harm, but the opposite word cannot overturn
    // it.
    assert.deepEqual((await as(b, 'answerinterest', { fromid: a.loginid, answer: 'decline' })).json, FAIL);
    for (const who of [a, b]) {
      const r = await as(who, 'interestanswers');
      assert.equal(r.json.length, 2);
      // The time differs from run to run, so it is blanked on both sides here and checked for its
      // format on the next line. The request says 'accept', while the stored answer reads
      // 'accepted'.
      assert.deepEqual({ ...r.json[1], answered: undefined }, { reqfrom: a.loginid, reqto: b.loginid, answer: 'accepted', answered: undefined });
      assert.match(r.json[1].answered, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
  });

  // Each entry gives a name and the fields to lay over the request. The loop also uses the name to
  // decide whether an interest is sent and who answers, so renaming an entry changes what it
  // tests.
  const refusals: [string, (a: Member, b: Member) => Record<string, string>][] = [
    ['no interest from that member', (a) => ({ fromid: a.loginid, answer: 'accept' })],
    ['an answer that is neither word', () => ({ answer: 'Accept' })],
    ['the sender answering their own interest', () => ({ answer: 'accept' })],
  ];
  for (const [name, body] of refusals) {
    test(`refused: ${name}`, async () => {
      const [a, b] = [await member(), await member({ gender: 'male' })];
      if (name !== 'no interest from that member') await sendInterest(a, b);
      // In the last case the sender calls with their own valid token, so the refusal comes from
      // their not being the receiver and not from the sign-in.
      const actor = name === 'the sender answering their own interest' ? a : b;
      const r = await as(actor, 'answerinterest', { fromid: a.loginid, ...body(a, b) });
      assert.deepEqual(r.json, FAIL);
      // Counted by the sender, which covers an answer stored under any receiver.
      assert.equal(await count('SELECT COUNT(*) FROM mat_interest_answer WHERE reqfrom = ?', [a.loginid]), 0);
    });
  }

  test("answering with another member's token is refused with 403", async () => {
    const [a, b] = [await member(), await member({ gender: 'male' })];
    await sendInterest(a, b);
    // The login id is the receiver's but the token is the sender's. Such a mismatch is stopped
    // with a 403 status, whereas a refused answer from a rightful caller is a FAIL in the body.
    const r = await call(h, 'answerinterest', { loginid: b.loginid, fromid: a.loginid, answer: 'accept' }, a.token);
    assert.equal(r.status, 403);
    assert.equal(await count('SELECT COUNT(*) FROM mat_interest_answer WHERE reqfrom = ?', [a.loginid]), 0);
  });

  test('no answers: FALSE; getsentinterests lists whom I sent interest to, newest first', async () => {
    const a = await member();
    assert.equal((await as(a, 'interestanswers')).text, 'FALSE');
    assert.equal((await as(a, 'getsentinterests')).text, 'FALSE');
    const [b, c] = [await member({ gender: 'male' }), await member({ gender: 'male' })];
    await sendInterest(a, b);
    // Done while the first interest is the only one, so the second is surely newer. Without it
    // both could carry the same second and the order would be left to chance.
    await h.pool.execute('UPDATE mat_expressinterest SET idate = NOW() - INTERVAL 1 DAY WHERE reqfrom = ?', [a.loginid]);
    await sendInterest(a, c);
    const r = await as(a, 'getsentinterests');
    assert.deepEqual(ids(r.json), [c.loginid, b.loginid]);
    // The member does have a number stored, set by the helper, so null shows that it was held
    // back.
    assert.equal(r.json[1].mobile1, null, 'contact details stay masked');
  });
});

describe('blocking', () => {
  test('block, list, unblock; both again are PASS', async () => {
    const [a, b, c] = [await member(), await member({ gender: 'male' }), await member({ gender: 'male' })];
    assert.deepEqual((await as(a, 'blockmember', { whom: b.loginid })).json, PASS);
    // Blocking someone twice is no error, and the list below still names that member once.
    assert.deepEqual((await as(a, 'blockmember', { whom: b.loginid })).json, PASS);
    // Moves the first block an hour back before the second is made, so the expected order, newest
    // first, does not hang on two equal times.
    await h.pool.execute('UPDATE mat_block SET created = NOW() - INTERVAL 1 HOUR WHERE blocker = ?', [a.loginid]);
    assert.deepEqual((await as(a, 'blockmember', { whom: c.loginid })).json, PASS);
    const listed = await as(a, 'getblocked');
    assert.deepEqual(ids(listed.json), [c.loginid, b.loginid]);
    assert.equal(listed.json[1].mobile1, null);
    assert.equal((await as(b, 'getblocked')).text, 'FALSE', 'the blocked member lists nobody');
    assert.deepEqual((await as(a, 'unblockmember', { whom: b.loginid })).json, PASS);
    assert.deepEqual((await as(a, 'unblockmember', { whom: b.loginid })).json, PASS);
    assert.deepEqual(ids((await as(a, 'getblocked')).json), [c.loginid]);
  });

  test('refused: an unknown member, myself (in any letter case), nobody', async () => {
    const a = await member();
    // The lower-case form matters: if the login id were compared letter by letter, a member could
    // block themselves by changing its case.
    for (const whom of ['KVLB999999', a.loginid, a.loginid.toLowerCase(), ''])
      assert.deepEqual((await as(a, 'blockmember', { whom })).json, FAIL, whom);
    assert.equal(await count('SELECT COUNT(*) FROM mat_block WHERE blocker = ?', [a.loginid]), 0);
  });
});

describe('reporting', () => {
  test('stored for moderation with its reason and note; the same reason again replaces the note', async () => {
    const [a, b] = [await member(), await member({ gender: 'male' })];
    assert.deepEqual((await as(a, 'reportmember', { whom: b.loginid, reason: 'Asking for money', note: 'asked twice' })).json, PASS);
    // Same reporter, member and reason, so the stored report is updated. The next call has another
    // reason and gets its own row: three reports leave two rows.
    assert.deepEqual((await as(a, 'reportmember', { whom: b.loginid, reason: 'Asking for money', note: 'and again 😀' })).json, PASS);
    assert.deepEqual((await as(a, 'reportmember', { whom: b.loginid, reason: 'Other', note: '' })).json, PASS);
    const [rows] = await h.pool.query<RowDataPacket[]>('SELECT reason, note, state FROM mat_report WHERE reporter = ? ORDER BY reason', [a.loginid]);
    // The rows are copied into plain objects because the strict comparison also looks at
    // prototypes. The emoji coming back unchanged shows that the note column keeps four-byte
    // characters.
    assert.deepEqual(rows.map((r) => ({ ...r })), [
      { reason: 'Asking for money', note: 'and again 😀', state: 'open' },
      { reason: 'Other', note: '', state: 'open' },
    ]);
  });

  // Each entry changes one field of an otherwise valid report, so the refusal can be traced to
  // that field.
  const refused: [string, Record<string, string>][] = [
    ['an unknown member', { whom: 'KVLB999999' }],
    ['myself', { whom: 'self' }],
    ['an unknown reason', { reason: 'Spam' }],
    ['a reason in other letter case', { reason: 'other' }],
    ['a note of 1001 characters', { note: 'x'.repeat(1001) }],
    ['a huge note', { note: '😀'.repeat(200_000) }],
  ];
  for (const [name, change] of refused) {
    test(`refused: ${name}`, async () => {
      const [a, b] = [await member(), await member({ gender: 'male' })];
      const body = { whom: b.loginid, reason: 'Fake profile', note: 'n', ...change };
      // The reporter's login id is not known when the table is written, so 'self' stands in for it
      // until the member exists.
      if (body.whom === 'self') body.whom = a.loginid;
      const r = await as(a, 'reportmember', body);
      assert.deepEqual(r.json, FAIL);
      assert.equal(await count('SELECT COUNT(*) FROM mat_report WHERE reporter = ?', [a.loginid]), 0);
    });
  }

  // JavaScript counts each of these emoji as two units, so the note has a length of 2000 yet is
  // accepted. The limit is on whole characters, with 1001 plain letters refused above.
  test('a note of exactly 1000 characters (emoji count as one) is stored', async () => {
    const [a, b] = [await member(), await member({ gender: 'male' })];
    assert.deepEqual((await as(a, 'reportmember', { whom: b.loginid, reason: 'Other', note: '😀'.repeat(1000) })).json, PASS);
  });
});

describe('privacy choices', () => {
  test('default, stored, hidden for some days and shown again', async () => {
    const a = await member();
    // Nothing has been stored for this member yet, so these are the defaults and not a saved row.
    assert.deepEqual((await as(a, 'getprivacy')).json, { photos: 'everyone', hiddenUntil: null });
    assert.deepEqual((await as(a, 'setprivacy', { photos: 'accepted', hide_days: '7' })).json, PASS);
    const got = (await as(a, 'getprivacy')).json;
    assert.equal(got.photos, 'accepted');
    assert.match(got.hiddenUntil, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The difference is worked out in the database, so the clock that set the end also measures
    // it. DATEDIFF compares calendar dates and ignores the time of day.
    const [[row]] = await h.pool.query<RowDataPacket[]>('SELECT DATEDIFF(hidden_until, NOW()) AS days FROM mat_privacy WHERE loginid = ?', [a.loginid]);
    assert.equal(Number(row!.days), 7);
    // Zero days is how hiding is ended early: the stored end goes back to null.
    assert.deepEqual((await as(a, 'setprivacy', { photos: 'everyone', hide_days: '0' })).json, PASS);
    assert.deepEqual((await as(a, 'getprivacy')).json, { photos: 'everyone', hiddenUntil: null });
  });

  test('refused: any other value, nothing stored', async () => {
    const a = await member();
    // The days are judged as text, not just as a number. Number() would turn an empty string into
    // 0, ' 1' into 1 and '07' into 7, all of which would pass as days; 91, -1 and 1.5 are refused
    // for their value.
    for (const [photos, days] of [['all', '0'], ['Accepted', '1'], ['accepted', '91'], ['accepted', '-1'], ['accepted', '1.5'], ['accepted', ''], ['accepted', ' 1'], ['accepted', '07']]) {
      assert.deepEqual((await as(a, 'setprivacy', { photos: photos!, hide_days: days! })).json, FAIL, `${photos} ${days}`);
    }
    assert.equal(await count('SELECT COUNT(*) FROM mat_privacy WHERE loginid = ?', [a.loginid]), 0);
  });
});

describe('the data export', () => {
  test('a JSON attachment of my own data, without the password hash or the codes', async () => {
    // Easily recognised markers are put into the code columns so that a leak can be found by
    // searching the whole reply.
    const a = await member({ mvcode: 'MV-SECRET', evcode: 'EV-SECRET', passresetcode: 'RESET-SECRET' });
    const b = await member({ gender: 'male' });
    await sendInterest(a, b);
    await as(b, 'answerinterest', { fromid: a.loginid, answer: 'decline' });
    await as(a, 'blockmember', { whom: b.loginid });
    await as(a, 'reportmember', { whom: b.loginid, reason: 'Other', note: 'my note' });
    // A report made by somebody else about this member. The export must not reveal it, so its note
    // is among the texts searched for below.
    await as(b, 'reportmember', { whom: a.loginid, reason: 'Other', note: "b's note about a" });
    const r = await as(a, 'exportdata');
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-disposition'), `attachment; filename="corvelle-${a.loginid}.json"`);
    assert.match(r.headers.get('content-type')!, /^application\/json/);
    // The raw text is searched rather than single fields, so a secret under an unexpected key is
    // found as well. Argon2 hashes start with '$argon2', which catches a password hash without
    // knowing it.
    for (const secret of ['MV-SECRET', 'EV-SECRET', 'RESET-SECRET', '$argon2', a.password, "b's note"]) assert.ok(!r.text.includes(secret), secret);
    const d = r.json;
    assert.equal(d.member.loginid, a.loginid);
    assert.equal(d.member.mobile1, '9876543210');
    // The id is exported as a string, not as a number.
    assert.equal(d.member.id, String(a.id));
    assert.ok(!('password' in d.member));
    // The other side's answer is included with the sent interest, since it is part of what this
    // member can see anyway.
    assert.deepEqual(d.interestsSent.map((i: any) => [i.reqto, i.answer]), [[b.loginid, 'declined']]);
    assert.deepEqual(d.blocked.map((x: any) => x.blocked), [b.loginid]);
    assert.deepEqual(d.reports.map((x: any) => x.note), ['my note']);
    assert.deepEqual(d.privacy, { photos: 'everyone', hiddenUntil: null });
    // Sections with nothing in them are present as empty arrays, not left out.
    assert.deepEqual([d.photos, d.plans, d.orders], [[], [], []]);
  });
});

describe('deleting an account', () => {
  test('a wrong password is FAIL and changes nothing; the right one deletes, revokes every token and refuses sign-in', async () => {
    const a = await member();
    const b = await member({ gender: 'male' });
    // A second sign-in gives a second token, needed to show that deletion ends all sessions and
    // not just the one that asked for it.
    const second = await signIn(h, a.loginid, a.password);
    await sendInterest(a, b);
    // Here the account is the target, not the owner, of the row; deletion has to clear relations
    // pointing at it as well as its own.
    await call(h, 'saveshortlist', { fromid: b.loginid, toid: a.loginid }, b.token);
    // The payment record is the one thing expected to survive. Its transaction id is built from
    // the login id, so it differs from member to member.
    await h.pool.execute(
      "INSERT INTO mat_userplans (loginid, userid, planname, amount, transid, status) VALUES (?, ?, 'KVL-PREMIUM', 500, ?, 1)",
      [a.loginid, a.id, `t-${a.loginid}`],
    );
    await h.pool.execute(
      "INSERT INTO mat_profilepic (loginid, img, imgcount, isshow, isapproved, iscropped, parentid, status) VALUES (?, 'public/memphoto/0123456789abcdef0123456789abcdef.jpg', 1, 1, 1, 0, 0, 1)",
      [a.loginid],
    );

    assert.deepEqual((await as(a, 'deleteaccount', { password: 'wrong' })).json, FAIL);
    // A call with the same token must still work after the wrong password, so nothing was revoked
    // by the failed try.
    assert.equal((await as(a, 'getprivacy')).status, 200, 'still signed in');

    assert.deepEqual((await as(a, 'deleteaccount', { password: a.password })).json, PASS);
    for (const token of [a.token, second]) assert.equal((await call(h, 'getprivacy', { loginid: a.loginid }, token)).status, 403);
    assert.deepEqual((await call(h, 'login', { usr_email: a.loginid, pwd: a.password })).json, FAIL);

    const [[row]] = await h.pool.query<RowDataPacket[]>('SELECT status, name, mobile1, email1, password, dob, address, gender, loginid FROM mat_member WHERE id = ?', [a.id]);
    // The row itself is kept with status 0 and the personal fields emptied. The login id and
    // gender remain, and the kept plan can still be matched by that login id.
    assert.deepEqual({ ...row }, { status: 0, name: null, mobile1: null, email1: null, password: null, dob: null, address: null, gender: 'female', loginid: a.loginid });
    // Table and column names cannot be bound as query parameters, so they are written into the SQL
    // from this fixed list; the login id is still bound.
    for (const [table, col] of [['mat_expressinterest', 'reqfrom'], ['mat_shortlisted', 'toid'], ['mat_profilepic', 'loginid'], ['mat_apptoken', 'loginid']])
      assert.equal(await count(`SELECT COUNT(*) FROM ${table} WHERE ${col} = ?`, [a.loginid]), 0, table);
    assert.equal(await count('SELECT COUNT(*) FROM mat_userplans WHERE loginid = ?', [a.loginid]), 1, 'the paid plan stays');
    // The shortlist of the other member held just this account, so it is now empty and answers
    // FALSE.
    assert.equal((await call(h, 'getshortlisted', { loginid: b.loginid }, b.token)).text, 'FALSE', 'gone from the other side at once');
  });

  test('wrong passwords are throttled like sign-in: 429 with Retry-After, nothing deleted', async () => {
    const a = await member();
    let last;
    // Eight tries are enough to reach the limit. Only the last reply is kept, so the test does not
    // fix at which try the throttling begins.
    for (let i = 0; i < 8; i++) last = await as(a, 'deleteaccount', { password: `wrong-${i}` });
    assert.equal(last!.status, 429);
    assert.match(last!.headers.get('retry-after') ?? '', /^\d+$/);
    assert.equal(last!.text, '');
    // Even the right password waits now.
    assert.equal((await as(a, 'deleteaccount', { password: a.password })).status, 429);
    // The status is still 1, so the right password sent during the wait did not delete the account
    // either.
    assert.equal(await count('SELECT status FROM mat_member WHERE id = ?', [String(a.id)]), 1);
  });

  test("another member's token is refused and deletes nothing", async () => {
    const [a, b] = [await member(), await member()];
    // The password is the right one, so the token alone is the reason for the 403: knowing the
    // password does not replace being signed in as that member.
    const r = await call(h, 'deleteaccount', { loginid: a.loginid, password: a.password }, b.token);
    assert.equal(r.status, 403);
    assert.equal(await count('SELECT status FROM mat_member WHERE id = ?', [String(a.id)]), 1);
  });
});
