// What staff do to members, and what members then see: audit rows, decided reports, suspensions,
// reset codes.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, createMember, memberWithToken, type Harness } from '../support/harness.ts';
import { createStaff, staffCall, staffSignIn, startStaffService, type StaffSession } from '../support/staff.ts';

/**
 * One service and its database serve the tests below in order, and nothing is cleared between
 * them. Each test therefore makes its own members, and the audit checks compare counts before and
 * after instead of fixed totals.
 */
let h: Harness;
let admin: StaffSession;
let mod: StaffSession;
let support: StaffSession;

// The order matters: staff can be created only once `h` exists, and each must exist before signing
// in. 'root' stays the only admin, which the refused demotion further down depends on.
before(async () => {
  h = await startStaffService({ env: { RESET_CODE_MINUTES: '5' } });
  admin = await staffSignIn(h, await createStaff(h, 'root', 'admin'));
  mod = await staffSignIn(h, await createStaff(h, 'mo', 'moderator'));
  support = await staffSignIn(h, await createStaff(h, 'sue', 'support'));
  // The id is fixed at 1 because the audit test refers to it twice, as `planid: 1` for a member's
  // plan and as the path 'plans/1'.
  await h.pool.query("INSERT INTO mat_plan (id, plan, name, validity, contacts, amount) VALUES (1, 'Gold', 'GOLD', 365, 10, 100)");
});
after(() => h.close());

/**
 * The pool answers with a pair whose first element is the rows, so `[0]` drops the rest. `h` is
 * read at call time, which lets this be defined before the hook has run.
 */
const q = async (sql: string, values: unknown[] = []) => (await h.pool.query<any[]>(sql, values))[0];
/**
 * The highest id counts as the newest row, so this must be read straight after the change being
 * checked. On an empty table it gives undefined.
 */
const lastAudit = async () => (await q('SELECT staff, action, target, reason, detail FROM mat_staff_audit ORDER BY id DESC LIMIT 1'))[0];
const auditCount = async () => Number((await q('SELECT COUNT(*) AS n FROM mat_staff_audit'))[0].n);

/**
 * Files a report through the member endpoint, then finds its id in the table by reporter, reported
 * member and reason. Filing the same three again leads back to the same row, so a caller that
 * needs two separate reports must vary one of them.
 */
async function report(reporter: { loginid: string; token: string }, whom: string, reason = 'Fake profile', note = 'n') {
  const r = await call(h, 'reportmember', { loginid: reporter.loginid, whom, reason, note }, reporter.token);
  assert.match(r.text, /PASS/);
  return Number((await q('SELECT id FROM mat_report WHERE reporter = ? AND reported = ? AND reason = ?', [reporter.loginid, whom, reason]))[0].id);
}

describe('the audit trail', () => {
  test('every change writes one row with who, what, on whom and the reason, in its own transaction', async () => {
    const m = await createMember(h.pool);
    const reporter = await memberWithToken(h);
    const reportId = await report(reporter, m.loginid);
    // Each entry is session, path, body, expected action and expected start of the target. The
    // order is part of the test: the member is suspended before being reactivated, and 'temp' is
    // created before 'staff/temp' is updated.
    const changes: [StaffSession, string, unknown, string, string][] = [
      [support, `members/${m.loginid}/plan`, { planid: 1, totalcontacts: 7, expireon: '2031-01-01', reason: 'paid by bank' }, 'member.plan', `member:${m.loginid}`],
      [support, `members/${m.loginid}/reset-code`, { reason: 'lost password' }, 'member.reset_code', `member:${m.loginid}`],
      [mod, `reports/${reportId}/decide`, { decision: 'warn', reason: 'first time' }, 'report.warn', `report:${reportId}`],
      [mod, `members/${m.loginid}/suspend`, { days: 2, reason: 'spam' }, 'member.suspend', `member:${m.loginid}`],
      [support, `members/${m.loginid}/reactivate`, { reason: 'appeal' }, 'member.reactivate', `member:${m.loginid}`],
      [admin, 'plans', { name: 'Silver', price: 50, contacts: 3, validity_days: 30, status: 'active', reason: 'new offer' }, 'plan.create', 'plan:'],
      [admin, 'plans/1', { name: 'Gold', price: 120, contacts: 10, validity_days: 365, status: 'active', reason: 'price up' }, 'plan.update', 'plan:1'],
      [admin, 'staff', { name: 'temp', role: 'support', reason: 'holiday cover' }, 'staff.create', 'staff:temp'],
      [admin, 'staff/temp', { active: false, reason: 'cover over' }, 'staff.update', 'staff:temp'],
    ];
    for (const [session, path, body, action, target] of changes) {
      // Inside the loop this name hides the `before` hook imported from node:test.
      const before = await auditCount();
      const r = await staffCall(h, 'POST', path, { session, body });
      // Both codes pass because the list mixes changes to existing things with the creation of new
      // ones.
      assert.ok(r.status === 200 || r.status === 201, `${path}: ${r.status} ${r.text}`);
      // An exact difference of one catches a doubled row as well as a missing one.
      assert.equal(await auditCount(), before + 1, path);
      const row = await lastAudit();
      assert.equal(row.action, action);
      // A new plan's id is not known in advance, so its expected target is just 'plan:' and the
      // comparison is by prefix.
      assert.ok(String(row.target).startsWith(target), `${row.target} ~ ${target}`);
      assert.equal(row.reason, (body as { reason: string }).reason);
      assert.ok(['root', 'mo', 'sue'].includes(row.staff));
    }
    // The reset code itself is kept nowhere in the trail.
    const all = await q('SELECT detail FROM mat_staff_audit');
    // The pattern is the shape of a code: two groups of five capitals or digits joined by a dash.
    // It runs after the loop because the second change there has issued a code by then.
    assert.ok(all.every((r: any) => !/[A-Z0-9]{5}-[A-Z0-9]{5}/.test(r.detail)));
  });

  test('a refused change writes no row', async () => {
    const before = await auditCount();
    // The awaits in the list run one after another. The second request names the same unknown
    // member as the first but gets 400, not 404, so a blank reason is refused ahead of the member
    // look-up. The third would leave no admin, since 'temp' was made with the support role.
    const refused = [
      await staffCall(h, 'POST', 'members/NOSUCH1/suspend', { session: mod, body: { days: 1, reason: 'x' } }),
      await staffCall(h, 'POST', 'members/NOSUCH1/suspend', { session: mod, body: { days: 1, reason: '   ' } }),
      await staffCall(h, 'POST', 'staff/root', { session: admin, body: { role: 'support', reason: 'oops' } }),
    ];
    assert.deepEqual(refused.map((r) => r.status), [404, 400, 409], 'the last admin cannot be demoted');
    assert.equal(await auditCount(), before);
  });

  test('the trail is append-only: the database refuses UPDATE and DELETE', async () => {
    // These go straight to the pool, not through the staff API, so the refusal has to come from
    // the database itself.
    await assert.rejects(h.pool.query("UPDATE mat_staff_audit SET reason = 'edited'"), /append-only/);
    await assert.rejects(h.pool.query('DELETE FROM mat_staff_audit'), /append-only/);
  });

  test('admins read it newest first and export it as CSV, formulas neutralised', async () => {
    const m = await createMember(h.pool);
    // The reason is chosen to need both CSV treatments at once: it starts with '=' and contains
    // quotes and a comma. `days: null` asks for a suspension without an end.
    await staffCall(h, 'POST', `members/${m.loginid}/suspend`, { session: mod, body: { days: null, reason: '=HYPERLINK("http://x","y")' } });
    // Newest first with a limit of 2 puts the suspension just made at index 0. The second entry
    // comes from earlier rows in the trail.
    const list = await staffCall(h, 'GET', 'audit?limit=2', { session: admin });
    assert.equal(list.json.entries.length, 2);
    assert.ok(list.json.entries[0].id > list.json.entries[1].id);
    assert.deepEqual(list.json.entries[0].detail, { days: null });
    const csv = await staffCall(h, 'GET', 'audit.csv', { session: admin });
    assert.match(csv.headers.get('content-type')!, /^text\/csv/);
    assert.match(csv.text, /^id,at,staff,action,target,reason,detail\r\n/);
    // The cell is built in two steps: an apostrophe goes before the '=', then each inner quote is
    // doubled and the whole is wrapped in quotes. The apostrophe therefore ends up inside the
    // outer quotes.
    assert.ok(csv.text.includes(`"'=HYPERLINK(""http://x"",""y"")"`), 'quoted, quotes doubled, a leading apostrophe');
  });
});

describe('reports', () => {
  test('the queue is oldest first; a decided report stays decided when the member files it again', async () => {
    const [a, b] = [await memberWithToken(h), await memberWithToken(h)];
    const bad = await createMember(h.pool);
    const first = await report(a, bad.loginid, 'Harassment or abuse', 'first note');
    // Two reports filed moments apart could carry the same time. Moving the first back to 2020
    // makes the expected order certain.
    await q("UPDATE mat_report SET created = '2020-01-01 00:00:00' WHERE id = ?", [first]);
    const second = await report(b, bad.loginid, 'Fake profile');
    const queue = await staffCall(h, 'GET', 'reports?state=open', { session: mod });
    const ids = queue.json.reports.map((r: any) => r.id);
    // Relative positions are compared, so other open reports in the queue would not disturb the
    // check.
    assert.ok(ids.indexOf(first) < ids.indexOf(second), 'oldest first');
    // The one earlier report is the first, filed by another member against the same person.
    assert.equal(queue.json.reports.find((r: any) => r.id === second).earlier_reports, 1);

    const decided = await staffCall(h, 'POST', `reports/${first}/decide`, { session: mod, body: { decision: 'dismiss', reason: 'no evidence' } });
    assert.equal(decided.status, 200);
    assert.equal(decided.json.report.state, 'decided');
    assert.equal(decided.json.report.decision, 'dismiss');
    // The time of the decision varies, so it is overwritten with 0 in a copy. Everything else must
    // match strictly: `days` and `photo_id` have to be present as null for a dismissal, not left
    // out.
    assert.deepEqual({ ...decided.json.report.decided, at: 0 }, { reason: 'no evidence', days: null, photo_id: null, staff: 'mo', at: 0 });
    // Filed again: the member's reply as before, the report still decided, its note as it was.
    await report(a, bad.loginid, 'Harassment or abuse', 'again!');
    // `report` has already asserted PASS for the second filing, so the reporter gets the usual
    // reply while the row stays unchanged.
    const row = (await q('SELECT state, note FROM mat_report WHERE id = ?', [first]))[0];
    // The column says 'closed' where the API says 'decided'. The spread makes a plain object of
    // the driver's row, because the strict comparison also looks at prototypes.
    assert.deepEqual({ ...row }, { state: 'closed', note: 'first note' });
    // A second decision is refused even when it differs from the first, so a dismissal cannot be
    // turned into a suspension through the same report.
    const again = await staffCall(h, 'POST', `reports/${first}/decide`, { session: mod, body: { decision: 'suspend', days: 3, reason: 'x' } });
    assert.equal(again.status, 409);
    const open = await staffCall(h, 'GET', 'reports?state=open', { session: mod });
    assert.ok(!open.json.reports.some((r: any) => r.id === first));
    const detail = await staffCall(h, 'GET', `reports/${second}`, { session: mod });
    assert.equal(detail.json.reported.profile.loginid, bad.loginid);
    // The list under the reported member holds the other reports about them, including decided
    // ones, but not the report being viewed.
    assert.deepEqual(detail.json.reported.reports.map((r: any) => r.id), [first]);
    assert.equal(detail.json.reporter.loginid, b.loginid);
  });

  test('a report pointing at a message shows its text as sent, also once the sender deleted the account', async () => {
    const [a, bad] = [await memberWithToken(h), await memberWithToken(h, { gender: 'male' })];
    // The two members are connected first: one sends an interest and the other accepts it, and
    // then the message follows.
    await call(h, 'saveinterest', { fromid: bad.loginid, toid: a.loginid }, bad.token);
    await call(h, 'answerinterest', { loginid: a.loginid, fromid: bad.loginid, answer: 'accept' }, a.token);
    // The markup in the text lets the later checks show that staff get it exactly as typed,
    // neither stripped nor escaped.
    const sent = await call(h, 'sendmessage', { loginid: bad.loginid, toid: a.loginid, text: 'Pay <b>me</b> first', clientid: 'scam-1' }, bad.token);
    // The reply is an array with the sent message at index 1, and its id is what ties the report
    // to that message.
    const r = await call(h, 'reportmember', { loginid: a.loginid, whom: bad.loginid, reason: 'Asking for money', note: '', message: sent.json[1].id }, a.token);
    assert.match(r.text, /PASS/);
    // The reporter is new and has filed once, so their login id alone finds the report.
    const id = Number((await q('SELECT id FROM mat_report WHERE reporter = ?', [a.loginid]))[0].id);
    assert.match((await call(h, 'deleteaccount', { loginid: bad.loginid, password: bad.password }, bad.token)).text, /PASS/);
    // Once this count is 0 the text can no longer be read from mat_message, so what the detail and
    // the queue show below must have been kept elsewhere.
    assert.equal(Number((await q('SELECT COUNT(*) AS n FROM mat_message WHERE fromid = ?', [bad.loginid]))[0].n), 0);
    const detail = await staffCall(h, 'GET', `reports/${id}`, { session: mod });
    assert.equal(detail.json.report.message_text, 'Pay <b>me</b> first');
    const queue = await staffCall(h, 'GET', 'reports?state=open', { session: mod });
    assert.equal(queue.json.reports.find((x: any) => x.id === id).message_text, 'Pay <b>me</b> first');
  });

  test('remove_photo deletes that photo of the reported member only', async () => {
    const a = await memberWithToken(h);
    const bad = await createMember(h.pool);
    const other = await createMember(h.pool);
    // The photo rows are inserted directly, one for the reported member and one for somebody else,
    // and no image file is written for either.
    const [ins] = await h.pool.query<any>("INSERT INTO mat_profilepic (loginid, img, isapproved) VALUES (?, 'public/memphoto/x.jpg', 1)", [bad.loginid]);
    const [foreign] = await h.pool.query<any>("INSERT INTO mat_profilepic (loginid, img, isapproved) VALUES (?, 'public/memphoto/y.jpg', 1)", [other.loginid]);
    const id = await report(a, bad.loginid, 'Inappropriate photos');
    // Another member's photo gives 400 and leaves the report undecided, which is why the same
    // report can be decided properly straight afterwards.
    const wrong = await staffCall(h, 'POST', `reports/${id}/decide`, { session: mod, body: { decision: 'remove_photo', photo_id: foreign.insertId, reason: 'r' } });
    assert.equal(wrong.status, 400);
    const ok = await staffCall(h, 'POST', `reports/${id}/decide`, { session: mod, body: { decision: 'remove_photo', photo_id: ins.insertId, reason: 'nudity' } });
    assert.equal(ok.status, 200, ok.text);
    // Two rows were inserted and one removal succeeded, so one must be left.
    assert.equal(Number((await q('SELECT COUNT(*) AS n FROM mat_profilepic WHERE id IN (?, ?)', [ins.insertId, foreign.insertId]))[0].n), 1);
  });
});

describe('suspension', () => {
  test('ends the member\u2019s sign-in and tokens at once; reactivation lets them sign in again', async () => {
    const m = await memberWithToken(h);
    const a = await memberWithToken(h);
    const id = await report(a, m.loginid, 'Asking for money');
    // Proves the token works beforehand, so the 403 further down can be put down to the
    // suspension.
    assert.equal((await call(h, 'getprivacy', { loginid: m.loginid }, m.token)).status, 200);
    // Leaving `days` out and sending null are different things. Left out is refused with 400,
    // while null means no end date, so an endless suspension has to be asked for explicitly. The
    // refused request does not use up the report.
    const vague = await staffCall(h, 'POST', `reports/${id}/decide`, { session: mod, body: { decision: 'suspend', reason: 'scam' } });
    assert.equal(vague.status, 400, 'days left out is not "for good"');
    const r = await staffCall(h, 'POST', `reports/${id}/decide`, { session: mod, body: { decision: 'suspend', days: null, reason: 'scam' } });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.json.member.status, 0);
    assert.equal((await call(h, 'getprivacy', { loginid: m.loginid }, m.token)).status, 403, 'the token is refused at once');
    // The token rows are deleted, not just ignored, so reactivation brings no old token back and
    // the member has to sign in again.
    assert.equal(Number((await q('SELECT COUNT(*) AS n FROM mat_apptoken WHERE loginid = ?', [m.loginid]))[0].n), 0);
    assert.match((await call(h, 'login', { usr_email: m.loginid, pwd: m.password })).text, /FAIL/);
    const view = await staffCall(h, 'GET', `members/${m.loginid}`, { session: support });
    assert.deepEqual(view.json.suspension, { until: null, reason: 'scam' });

    // The moderator suspended and support reactivates, so undoing a suspension does not need the
    // person who made it. A successful sign-in is recognised by the new token in the reply header.
    assert.equal((await staffCall(h, 'POST', `members/${m.loginid}/reactivate`, { session: support, body: { reason: 'appeal upheld' } })).status, 200);
    assert.equal((await call(h, 'login', { usr_email: m.loginid, pwd: m.password })).headers.has('x-auth-token'), true);
  });

  test('a suspension for some days ends by itself at the next sign-in', async () => {
    const m = await memberWithToken(h);
    await staffCall(h, 'POST', `members/${m.loginid}/suspend`, { session: mod, body: { days: 2, reason: 'cool off' } });
    assert.match((await call(h, 'login', { usr_email: m.loginid, pwd: m.password })).text, /FAIL/);
    // Moves the end into the past instead of waiting two days.
    await q('UPDATE mat_suspension SET until = NOW() - INTERVAL 1 SECOND WHERE loginid = ?', [m.loginid]);
    const back = await call(h, 'login', { usr_email: m.loginid, pwd: m.password });
    assert.ok(back.headers.has('x-auth-token'), back.text);
    // The sign-in itself clears the ended suspension. No staff action or other step comes between
    // the update and this count.
    assert.equal(Number((await q('SELECT COUNT(*) AS n FROM mat_suspension WHERE loginid = ?', [m.loginid]))[0].n), 0);
  });

  test('a deleted account is neither suspended nor reactivated', async () => {
    // Status 0 is also what a suspended member has, so the row in mat_account_deletion is what
    // marks this account as deleted. Without that row the two 409 answers would not be expected.
    const m = await createMember(h.pool, { status: 0 });
    await q('INSERT INTO mat_account_deletion (loginid, deleted) VALUES (?, NOW())', [m.loginid]);
    assert.equal((await staffCall(h, 'POST', `members/${m.loginid}/reactivate`, { session: support, body: { reason: 'x' } })).status, 409);
    assert.equal((await staffCall(h, 'POST', `members/${m.loginid}/suspend`, { session: support, body: { days: 1, reason: 'x' } })).status, 409);
  });
});

describe('password reset codes', () => {
  // Called without a token, because a member who has lost the password cannot sign in to get one.
  const reset = (loginid: string, code: string, password: string) => call(h, 'resetpassword', { loginid, code, password });
  // Any reply without PASS counts as FAIL, and that includes one refused for too many tries.
  const result = (r: { text: string }) => (r.text.includes('PASS') ? 'PASS' : 'FAIL');

  test('right, wrong, reused and expired codes; a used code revokes every token', async () => {
    // The steps build on each other and make five failing tries for this member. Adding more could
    // run into the throttle checked in the next test, and that refusal would still read as FAIL
    // here.
    const m = await memberWithToken(h);
    const given = await staffCall(h, 'POST', `members/${m.loginid}/reset-code`, { session: support, body: { reason: 'forgot' } });
    assert.equal(given.status, 200);
    const { code } = given.json;
    assert.match(given.json.expires, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Latin-1 turns each byte into one character, so a code stored as plain text would be found by
    // the search below.
    const stored = (await q('SELECT code_hash FROM mat_reset_code WHERE loginid = ?', [m.loginid]))[0].code_hash as Buffer;
    assert.ok(!stored.toString('latin1').includes(code.replace('-', '')), 'kept hashed');

    assert.equal(result(await reset(m.loginid, 'AAAAA-AAAAA', 'new-pass-1')), 'FAIL', 'wrong');
    // An empty password fails without using up the code, and neither does the wrong guess before
    // it: the next line succeeds with the same code.
    assert.equal(result(await reset(m.loginid, code, '')), 'FAIL', 'no password');
    assert.equal(result(await reset(m.loginid, code.toLowerCase(), 'new-pass-1')), 'PASS', 'right (as typed, any case)');
    assert.equal((await call(h, 'getprivacy', { loginid: m.loginid }, m.token)).status, 403, 'old tokens revoked');
    assert.equal(result(await reset(m.loginid, code, 'new-pass-2')), 'FAIL', 'reused');
    // Signing in with the first new password also shows that the reused code did not change it to
    // the second.
    assert.ok((await call(h, 'login', { usr_email: m.loginid, pwd: 'new-pass-1' })).headers.has('x-auth-token'));

    const late = await staffCall(h, 'POST', `members/${m.loginid}/reset-code`, { session: support, body: { reason: 'again' } });
    // Sets the expiry one second back instead of waiting out the configured five minutes.
    await q('UPDATE mat_reset_code SET expires = NOW() - INTERVAL 1 SECOND WHERE loginid = ?', [m.loginid]);
    assert.equal(result(await reset(m.loginid, late.json.code, 'new-pass-3')), 'FAIL', 'expired');
    // Another member's code does not work for this one.
    const other = await createMember(h.pool);
    // This code is fresh and unused, so the FAIL below can only be about whom it was issued to.
    const theirs = await staffCall(h, 'POST', `members/${other.loginid}/reset-code`, { session: support, body: { reason: 'x' } });
    assert.equal(result(await reset(m.loginid, theirs.json.code, 'new-pass-4')), 'FAIL');
  });

  test('guessing codes is throttled as sign-in is', async () => {
    const m = await createMember(h.pool);
    const statuses: number[] = [];
    // The tries run one after another, and a 429 anywhere among the eight is enough. The exact
    // limit is deliberately left open, but it must be reached within eight.
    for (let i = 0; i < 8; i++) statuses.push((await reset(m.loginid, 'BBBBB-BBBBB', 'pw')).status);
    assert.ok(statuses.includes(429), `${statuses}`);
  });
});

describe('member look-up and view', () => {
  test('by login id, phone or e-mail; the view has the plan, contacts left, orders, reports and block counts only', async () => {
    // Ten contacts with four already viewed should give the 6 expected as `contacts_left`.
    const m = await memberWithToken(h, { mobile1: '9840011122', email1: 'look@example.org', activeplan: 'GOLD', totalcontacts: 10, viewedcontacts: 4, expireon: '2031-01-01' });
    const other = await memberWithToken(h);
    // The loop variable hides the `q` helper in this block. The last value has spaces around it
    // and capitals that the stored address lacks, so the look-up must trim and ignore case.
    for (const q of [m.loginid, '9840011122', ' LOOK@example.org ']) {
      const r = await staffCall(h, 'GET', `members?q=${encodeURIComponent(q)}`, { session: support });
      assert.deepEqual(r.json.members.map((x: any) => x.loginid), [m.loginid], q);
    }
    // A search with no match answers with an empty list, whereas opening an unknown member
    // directly gives 404.
    assert.deepEqual((await staffCall(h, 'GET', 'members?q=nobody%40example.org', { session: support })).json.members, []);
    await call(h, 'blockmember', { loginid: other.loginid, whom: m.loginid }, other.token);
    await call(h, 'reportmember', { loginid: m.loginid, whom: other.loginid, reason: 'Other', note: 'x' }, m.token);
    const v = (await staffCall(h, 'GET', `members/${m.loginid}`, { session: support })).json;
    assert.equal(v.profile.loginid, m.loginid);
    assert.equal(v.profile.password, undefined, 'never the password hash');
    assert.deepEqual([v.plan.name, v.plan.contacts_left, v.plan.expireon], ['GOLD', 6, '2031-01-01']);
    // The block was made by the other member, so it counts as received here. Only the numbers are
    // given, not who blocked whom.
    assert.deepEqual(v.blocks, { made: 0, received: 1 });
    assert.deepEqual(v.reports_made.map((r: any) => r.reported), [other.loginid]);
    assert.deepEqual(v.reports_received, []);
    assert.deepEqual(v.orders, []);
    assert.equal(v.suspension, null);
    assert.equal((await staffCall(h, 'GET', 'members/NOSUCH9', { session: support })).status, 404);
  });
});
