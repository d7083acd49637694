// Plans and the app's plan sheet, orders, the dashboard and photo approval, through the staff API
// and the member endpoints that show their effect.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, memberWithToken, type Harness } from '../support/harness.ts';
import { JPEG } from '../support/images.ts';
import { createStaff, staffCall, staffSignIn, startStaffService, type StaffSession } from '../support/staff.ts';

/**
 * The tests share this service and its rows, and the dashboard test relies on an order that the
 * orders test leaves behind. It runs with photo approval off. The photo tests start a second
 * service with it on.
 */
let h: Harness;
let admin: StaffSession;
let mod: StaffSession;

before(async () => {
  h = await startStaffService();
  admin = await staffSignIn(h, await createStaff(h, 'root', 'admin'));
  mod = await staffSignIn(h, await createStaff(h, 'mo', 'moderator'));
});
after(() => h.close());

const q = async (sql: string, values: unknown[] = []) => (await h.pool.query<any[]>(sql, values))[0];
/**
 * The sheet is the `content` of the last element in the reply. It is fetched anew on each call, so
 * each assertion sees the state after the latest change.
 */
const sheet = async () => (await call(h, 'getplans')).json.at(-1).content as string;

describe('plans', () => {
  test('each change makes the app\u2019s plan sheet again from mat_plan, so the two agree', async () => {
    const made = await staffCall(h, 'POST', 'plans', {
      session: admin,
      body: { name: 'Gold <b>', code: 'KVL-GOLD', price: 2500, contacts: 40, validity_days: 365, status: 'active', reason: 'launch' },
    });
    assert.equal(made.status, 201, made.text);
    const { planid } = made.json.plan;
    // The id is set to 0 in a copy because the service assigns it. The price was sent as the
    // number 2500 and comes back as text with two decimals.
    assert.deepEqual({ ...made.json.plan, planid: 0 }, { planid: 0, name: 'Gold <b>', code: 'KVL-GOLD', price: '2500.00', contacts: 40, validity_days: 365, status: 'active', currency: 'INR' });
    // The link sits in HTML, so its '&' appears as '&amp;', and the price is written without the
    // '.00'.
    assert.ok((await sheet()).includes(`payment.html?p=2500&amp;id=${planid}`));
    assert.ok((await sheet()).includes('Gold &lt;b&gt;'));

    // No code is sent this time, and afterwards both `plan` and `name` in the row read 'Gold'.
    const edited = await staffCall(h, 'POST', `plans/${planid}`, {
      session: admin,
      body: { name: 'Gold', price: 2750.5, contacts: 45, validity_days: 180, status: 'active', reason: 'price' },
    });
    assert.equal(edited.status, 200);
    const row = (await q('SELECT plan, name, amount, contacts, validity FROM mat_plan WHERE id = ?', [planid]))[0];
    assert.deepEqual({ ...row }, { plan: 'Gold', name: 'Gold', amount: '2750.50', contacts: 45, validity: 180 });
    // The table holds '2750.50' while the link says 2750.5, so the sheet drops trailing zeros. The
    // payment below sends the amount in the link's form.
    assert.ok((await sheet()).includes(`payment.html?p=2750.5&amp;id=${planid}`));
    assert.ok((await sheet()).includes('6 Months'));
    // The member can pay exactly the price on the sheet.
    const m = await memberWithToken(h);
    // The order amount has to agree with the plan's stored price although one is written '2750.5'
    // and the other '2750.50'.
    const pay = await call(h, 'getsecurity', { vanityUrl: 'corvelle', orderAmount: '2750.5', currency: 'INR', loginid: m.loginid, planid: String(planid) }, m.token);
    assert.equal(pay.status, 200, pay.text);
    assert.doesNotMatch(pay.text, /FAIL/);

    await staffCall(h, 'POST', `plans/${planid}`, { session: admin, body: { name: 'Gold', price: 2750.5, contacts: 45, validity_days: 180, status: 'inactive', reason: 'withdrawn' } });
    // Withdrawing a plan hides it from members only: staff still find it in their list, marked
    // inactive.
    assert.ok(!(await sheet()).includes(`id=${planid}`), 'an inactive plan leaves the sheet');
    const list = await staffCall(h, 'GET', 'plans', { session: admin });
    assert.equal(list.json.plans.find((p: any) => p.planid === planid).status, 'inactive');
    // The staff preview must be the very HTML the app receives, character for character.
    assert.equal(list.json.sheet_html, await sheet());
    assert.equal((await staffCall(h, 'POST', 'plans/99999', { session: admin, body: { name: 'X', price: 1, contacts: 1, validity_days: 1, status: 'active', reason: 'r' } })).status, 404);
  });
});

describe('orders', () => {
  test('by state, member and day, with the counts, and as CSV', async () => {
    const [a, b] = [await memberWithToken(h), await memberWithToken(h)];
    // Three orders belong to the first member and one to the second. The order from three days ago
    // is stored as 'open' like the one made now, which sets up the check that age alone turns it
    // into 'expired'.
    await q(
      `INSERT INTO mat_paymentorders (txnid, loginid, planid, amount, currency, vanity, created, state, settled) VALUES
        ('a000000000001', ?, 1, 100.00, 'INR', 'corvelle', NOW(), 'open', NULL),
        ('a000000000002', ?, 1, 100.00, 'INR', 'corvelle', NOW() - INTERVAL 3 DAY, 'open', NULL),
        ('a000000000003', ?, 1, 250.00, 'INR', 'corvelle', NOW() - INTERVAL 1 DAY, 'settled', NOW() - INTERVAL 1 DAY),
        ('a000000000004', ?, 1, 999.00, 'INR', 'corvelle', '2020-01-01 10:00:00', 'settled', '2020-01-01 10:05:00')`,
      [a.loginid, a.loginid, a.loginid, b.loginid],
    );
    const mine = await staffCall(h, 'GET', `orders?member=${a.loginid}`, { session: admin });
    // Of the first member's two stored 'open' orders, the one from now stays open and the
    // three-day-old one counts as expired. With the settled one that makes one of each.
    assert.deepEqual(mine.json.counts, { settled: 1, open: 1, expired: 1 });
    assert.deepEqual(mine.json.orders.map((o: any) => o.state), ['open', 'settled', 'expired'], 'newest first');
    // The filter works on the state as shown, not as stored: this row still says 'open' in the
    // table.
    const expired = await staffCall(h, 'GET', `orders?member=${a.loginid}&state=expired`, { session: admin });
    assert.deepEqual(expired.json.orders.map((o: any) => o.txnid), ['a000000000002']);
    // Both ends are the same day and an order made at 10:00 is found, so `to` covers the whole of
    // its day.
    const old = await staffCall(h, 'GET', 'orders?from=2020-01-01&to=2020-01-01', { session: admin });
    assert.deepEqual(old.json.orders.map((o: any) => o.txnid), ['a000000000004']);
    assert.equal((await staffCall(h, 'GET', 'orders?from=yesterday', { session: admin })).status, 400);
    const csv = await staffCall(h, 'GET', `orders.csv?member=${a.loginid}&state=settled`, { session: admin });
    assert.match(csv.headers.get('content-disposition')!, /attachment/);
    // Trimming the final line break first keeps `split` from yielding an empty last line, so the
    // length is the header plus one order.
    const lines = csv.text.trimEnd().split('\r\n');
    assert.equal(lines[0], 'txnid,loginid,planid,plan,amount,currency,state,created,settled');
    assert.equal(lines.length, 2);
    assert.ok(lines[1]!.startsWith(`a000000000003,${a.loginid},1,`));
  });
});

describe('the dashboard', () => {
  test('90 days, oldest first, zeros filled; sign-ins counted by login; revenue and open reports', async () => {
    const m = await memberWithToken(h);
    // A snapshot taken after the first member exists, so that registration is already counted. The
    // checks below compare differences, because earlier tests have left rows for today. `before`
    // and `after` hide the imported hooks in this test.
    const before = await staffCall(h, 'GET', 'dashboard', { session: mod });
    assert.equal(before.json.days.length, 90);
    // Today is asked of the database, so a different time zone in the test process cannot shift
    // the expected day.
    const today = (await q("SELECT DATE_FORMAT(CURDATE(), '%Y-%m-%d') AS d"))[0].d;
    assert.equal(before.json.days.at(-1).day, today);
    // Days written as YYYY-MM-DD sort correctly as plain text.
    assert.ok(before.json.days[0].day < before.json.days[1].day);
    assert.deepEqual(Object.keys(before.json.days[0]).sort(), ['day', 'interests', 'registrations', 'reports', 'reveals', 'revenue', 'signins']);
    await call(h, 'login', { usr_email: m.loginid, pwd: m.password });
    const other = await memberWithToken(h);
    await call(h, 'reportmember', { loginid: other.loginid, whom: m.loginid, reason: 'Other', note: '' }, other.token);
    const after = await staffCall(h, 'GET', 'dashboard', { session: mod });
    const [t0, t1] = [before.json.days.at(-1), after.json.days.at(-1)];
    // Only the login call counts. The second member gets a token from the helper without adding a
    // sign-in, so the rise is one and not two.
    assert.equal(t1.signins, t0.signins + 1);
    assert.equal(t1.reports, t0.reports + 1);
    assert.equal(t1.registrations, t0.registrations + 1);
    assert.equal(after.json.open_reports, before.json.open_reports + 1);
    // Depends on the orders test having run: its order of 250.00 was settled a day ago. The sum
    // must be exactly 250, so another order settled on that day would break this. The 999.00 from
    // 2020 lies outside the 90 days.
    assert.ok(after.json.days.some((d: any) => d.revenue === 250), 'the settled order of yesterday');
  });
});

describe('photo approval', () => {
  // The setting is passed when a service starts, so approval needs a service of its own, with its
  // own staff and members.
  let on: Harness;
  before(async () => {
    on = await startStaffService({ env: { PHOTO_APPROVAL: 'true' } });
  });
  after(() => on.close());

  // No content type is set by hand, because `fetch` adds the multipart one with its boundary. The
  // service URL ends in a slash, so the path starts without one.
  const upload = (svc: Harness, m: { loginid: string; token: string }) => {
    const body = new FormData();
    body.append('file', new Blob([JPEG], { type: 'image/jpeg' }), 'me.jpg');
    return fetch(`${svc.url}mobileappapi/upload.php?loginid=${m.loginid}`, { method: 'POST', body, headers: { authorization: `Bearer ${m.token}` } });
  };
  // The first element of the reply is not a photo and is skipped. A refusal therefore gives an
  // empty list, the same as having no visible photos.
  const seenBy = async (svc: Harness, owner: string, viewer: { loginid: string; token: string }) =>
    // The photo rows (a FAIL reply has none).
    ((await call(svc, 'getprofilephotos', { loginid: owner, fromid: viewer.loginid }, viewer.token)).json as any[]).slice(1).filter((r) => 'id' in r) as { id: string }[];

  test('off (the default): an upload is shown at once and nothing is pending', async () => {
    const [m, v] = [await memberWithToken(h), await memberWithToken(h)];
    assert.equal((await upload(h, m)).status, 200);
    assert.equal((await seenBy(h, m.loginid, v)).length, 1);
    assert.deepEqual((await staffCall(h, 'GET', 'photos/pending', { session: mod })).json, { photos: [] });
  });

  test('on: pending until approved; the owner sees it meanwhile; removal deletes it', async () => {
    const modOn = await staffSignIn(on, await createStaff(on, 'mo', 'moderator'));
    const [m, v] = [await memberWithToken(on), await memberWithToken(on)];
    // Two uploads, so that one can be approved and the other removed.
    assert.equal((await upload(on, m)).status, 200);
    assert.equal((await upload(on, m)).status, 200);
    assert.equal((await seenBy(on, m.loginid, v)).length, 0, 'others see none yet');
    // The owner asks as their own viewer, and pending photos are left out only for others.
    assert.equal((await seenBy(on, m.loginid, m)).length, 2, 'the owner sees both');
    const pending = (await staffCall(on, 'GET', 'photos/pending', { session: modOn })).json.photos;
    assert.deepEqual(pending.map((p: any) => p.loginid), [m.loginid, m.loginid]);
    assert.match(pending[0].url, /^\/public\/memphoto\//);
    assert.equal((await staffCall(on, 'POST', `photos/${pending[0].id}/approve`, { session: modOn, body: { reason: 'fine' } })).status, 200);
    assert.equal((await staffCall(on, 'POST', `photos/${pending[1].id}/remove`, { session: modOn, body: { reason: 'not a face' } })).status, 200);
    const shown = await seenBy(on, m.loginid, v);
    // The app's reply has ids as text and the staff list has numbers, hence the conversion.
    assert.deepEqual(shown.map((p) => Number(p.id)), [pending[0].id]);
    // The file itself must be gone, not just its row. The leading slash is cut because the service
    // URL already ends in one.
    assert.equal((await fetch(`${on.url}${pending[1].url.slice(1)}`)).status, 404, 'the removed file is gone');
    assert.deepEqual((await staffCall(on, 'GET', 'photos/pending', { session: modOn })).json, { photos: [] });
  });
});
