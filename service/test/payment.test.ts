import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import type { RowDataPacket } from 'mysql2/promise';
import { addDays, transactionId } from '../src/payment.ts';
import { DEMO_PLANS, PLAN_SHEET, seedPlans } from '../tools/demo-plans.ts';
import { startService, createMember, memberWithToken, call, TEST_GATEWAY_KEY, type Harness } from './support/harness.ts';

let h: Harness;
before(async () => {
  h = await startService({ env: { SANDBOX_GATEWAY: 'true' } });
});
after(async () => {
  await h.close();
});

const hmac = (text: string) => createHmac('sha1', TEST_GATEWAY_KEY).update(text).digest('hex');

async function one(sql: string, values: (string | number)[] = []): Promise<Record<string, any> | undefined> {
  const [found] = await h.pool.execute<RowDataPacket[]>(sql, values);
  return found[0];
}

describe('plan dates and transaction ids', () => {
  const expiries: [string, number, string][] = [
    ['2024-01-31', 180, '2024-07-29'],
    ['2023-01-31', 180, '2023-07-30'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-03-15', 365, '2025-03-15'],
  ];
  for (const [from, days, to] of expiries) {
    test(`${days} days from ${from} is ${to}`, () => assert.equal(addDays(from, days), to));
  }

  test('a transaction id is the seconds as 8 hex digits and the microseconds as 5', () => {
    assert.equal(transactionId(1_700_000_000_123_456n), '6553f1001e240');
    assert.equal(transactionId(1_700_000_000_000_005n), '6553f10000005');
    assert.equal(transactionId(1_700_000_000_999_999n), '6553f100f423f');
  });
});

describe('getplans', () => {
  test('FALSE without the plan sheet, then the sheet row once seeded', async () => {
    const before = await call(h, 'getplans', 'not json');
    assert.equal(before.text, 'FALSE');

    await seedPlans(h.pool);
    const r = await call(h, 'getplans');
    assert.equal(r.json.length, 2);
    assert.deepEqual(Object.keys(r.json[1]), ['id', 'title', 'content', 'status']);
    assert.equal(r.json[1].id, '1');
    assert.equal(r.json[1].content, PLAN_SHEET);
  });

  test('the demo sheet links each buyable plan with its amount and id, and the Free row has no button', async () => {
    await seedPlans(h.pool);
    const sheet = String((await one('SELECT content FROM mobileappmeta WHERE id = 1'))!.content);
    const rows = sheet.split('<tr>').slice(1);
    assert.equal(rows.length, 5);
    const labels = ['Executive', 'Premium 6 Months', 'Premium 1 Year', 'Supreme', 'Free'];
    for (const [i, label] of labels.entries()) {
      assert.ok(rows[i]!.includes(`<b>${label}</b>`), label);
      const plan = await one('SELECT id, amount FROM mat_plan WHERE plan = ?', [label]);
      if (label === 'Free') {
        assert.ok(!rows[i]!.includes('Make Payment'));
      } else {
        assert.ok(rows[i]!.includes(`payment.html?p=${Number(plan!.amount)}&id=${plan!.id}"`), label);
        assert.ok(rows[i]!.includes('>Make Payment</a>'));
      }
    }
  });

  test('seeding again keeps the rows the operator changed', async () => {
    await seedPlans(h.pool);
    await h.pool.execute("UPDATE mobileappmeta SET content = 'edited' WHERE id = 1");
    await h.pool.execute('UPDATE mat_plan SET amount = 1 WHERE id = 1');
    try {
      await seedPlans(h.pool);
      assert.equal((await one('SELECT content FROM mobileappmeta WHERE id = 1'))!.content, 'edited');
      assert.equal(Number((await one('SELECT amount FROM mat_plan WHERE id = 1'))!.amount), 1);
      assert.equal(Number((await one('SELECT COUNT(*) AS n FROM mat_plan'))!.n), DEMO_PLANS.length);
    } finally {
      await h.pool.execute('UPDATE mobileappmeta SET content = ? WHERE id = 1', [PLAN_SHEET]);
      await h.pool.execute('UPDATE mat_plan SET amount = ? WHERE id = 1', [DEMO_PLANS[0]!.amount]);
    }
  });
});

describe('getsecurity', () => {
  const order = { vanityUrl: 'corvelle', orderAmount: '500.00', currency: 'INR' };

  test('answers a fresh transaction id and the HMAC-SHA1 of the four texts', async () => {
    const r = await call(h, 'getsecurity', { ...order, merchantTxnId: 'app-made-id' });
    assert.deepEqual(Object.keys(r.json), ['0']);
    const { transactionid, security } = r.json[0];
    assert.match(transactionid, /^[0-9a-f]{13}$/);
    assert.ok(Math.abs(parseInt(transactionid.slice(0, 8), 16) - Date.now() / 1000) < 300, 'seconds of the clock');
    assert.ok(parseInt(transactionid.slice(8), 16) < 1_000_000);
    assert.equal(security, hmac(`corvelle500.00${transactionid}INR`));
    assert.ok(!r.text.includes(TEST_GATEWAY_KEY) && !r.text.includes('app-made-id'));
  });

  test('two requests for the same amount get different ids and signatures', async () => {
    const [a, b] = await Promise.all([call(h, 'getsecurity', order), call(h, 'getsecurity', order)]);
    assert.notEqual(a.json[0].transactionid, b.json[0].transactionid);
    assert.notEqual(a.json[0].security, b.json[0].security);
    for (const r of [a, b]) assert.equal(r.json[0].security, hmac(`corvelle500.00${r.json[0].transactionid}INR`));
  });
});

/** Posts a gateway return to thankyou as a browser form post; fields keep their order. */
async function returnPost(fields: [string, string][] | Record<string, string>) {
  const res = await fetch(`${h.url}mobileappapi/thankyou.php`, { method: 'POST', body: new URLSearchParams(fields) });
  return { status: res.status, text: await res.text(), type: res.headers.get('content-type') ?? '' };
}

const SIGNED = ['TxId', 'TxStatus', 'amount', 'pgTxnNo', 'issuerRefNo', 'authIdCode', 'firstName', 'lastName', 'pgRespCode', 'addressZip'];
const sign = (f: Record<string, string>): Record<string, string> => ({ ...f, signature: hmac(SIGNED.map((k) => f[k] ?? '').join('')) });

let txn = 0;
function gatewayReturn(memberid: string, planid: number | string, over: Record<string, string> = {}) {
  txn += 1;
  return sign({
    TxId: `t${Date.now().toString(16)}${txn}`, TxStatus: 'SUCCESS', amount: '3500', pgTxnNo: `PG${txn}`, issuerRefNo: `IR${txn}`,
    authIdCode: '123456', firstName: 'Anitha', lastName: 'Raj', pgRespCode: '0', addressZip: '600017',
    memberid, planid: String(planid), TxRefNo: `REF${txn}`, paymentMode: 'NET_BANKING', txnDateTime: '2026-01-31 10:00:00',
    ...over,
  });
}

const SUCCESS = 'Your order has been placed successfully.<br><br>Please logout the app one time and login Again to see plan changes.';
const failure = (reason: string) => `Oops your transaction could not be completed due to ${reason}`;
const REGRET = 'We regret that transaction was not successful. Something went wrong and we are looking into it. If the amount is debited from your account, Please write us with the transaction id provided below. We will initiate refund for it.';

async function addPlan(fields: { name: string; validity: number; contacts: number; amount: string }): Promise<number> {
  const [res] = await h.pool.execute<any>('INSERT INTO mat_plan (plan, name, validity, contacts, amount) VALUES (?, ?, ?, ?, ?)', [
    'test', fields.name, fields.validity, fields.contacts, fields.amount,
  ]);
  return res.insertId;
}

const member = (loginid: string) => one('SELECT activeplan, totalcontacts, viewedcontacts, expireon FROM mat_member WHERE loginid = ?', [loginid]);
const purchases = (loginid: string) => h.pool.execute<RowDataPacket[]>('SELECT * FROM mat_userplans WHERE loginid = ? ORDER BY id', [loginid]).then(([r]) => r);
const dayPlus = async (days: number) => String((await one('SELECT CURDATE() + INTERVAL ? DAY AS d', [days]))!.d);

describe('thankyou activates a verified payment', () => {
  let premium: number;
  before(async () => {
    premium = await addPlan({ name: '  KVL-PREMIUM ', validity: 180, contacts: 50, amount: '3500.00' });
  });

  test('contacts 10 granted and 4 used plus a plan of 50 give 60 and 4; the purchase is recorded', async () => {
    const m = await createMember(h.pool, { totalcontacts: 10, viewedcontacts: 4, activeplan: 'free' });
    const post = gatewayReturn(m.loginid, premium);
    const page = await returnPost(post);
    assert.equal(page.status, 200);
    assert.match(page.type, /^text\/html/);
    assert.ok(page.text.includes(SUCCESS));
    assert.ok(!page.text.includes('Oops'));

    const expiry = await dayPlus(180);
    assert.deepEqual(await member(m.loginid), { activeplan: 'KVL-PREMIUM', totalcontacts: 60, viewedcontacts: 4, expireon: expiry });
    const [p] = await purchases(m.loginid);
    assert.match(p!.receiptid, /^KVL(0|[1-9]\d*)$/);
    assert.ok(Number(p!.receiptid.slice(3)) < 2 ** 31);
    const today = await dayPlus(0);
    assert.deepEqual(
      { ...p, id: undefined, receiptid: undefined },
      {
        id: undefined, receiptid: undefined, userid: m.id, loginid: m.loginid, planid: premium, planname: 'KVL-PREMIUM',
        amount: '3500.00', contacts: 50, validity: 180, activeon: today, expireon: expiry, transby: 'payu',
        transid: post.TxId, transon: today, isactive: 1, status: 1,
      },
    );
  });

  test('the signed amount counts as a number: "3500.00" and "3500.0" buy the 3500 plan', async () => {
    for (const amount of ['3500.00', '3500.0']) {
      const m = await createMember(h.pool);
      assert.ok((await returnPost(gatewayReturn(m.loginid, premium, { amount }))).text.includes(SUCCESS), amount);
      assert.equal((await member(m.loginid))!.totalcontacts, 50);
    }
  });

  test('a second plan replaces the name and the expiry and adds the contacts', async () => {
    const m = await createMember(h.pool, { totalcontacts: 0, viewedcontacts: 0 });
    const executive = await addPlan({ name: 'KVL-EXECUTIVE', validity: 365, contacts: 20, amount: '2500' });
    await returnPost(gatewayReturn(m.loginid, executive, { amount: '2500' }));
    assert.deepEqual(await member(m.loginid), { activeplan: 'KVL-EXECUTIVE', totalcontacts: 20, viewedcontacts: 0, expireon: await dayPlus(365) });
    await returnPost(gatewayReturn(m.loginid, premium));
    assert.deepEqual(await member(m.loginid), { activeplan: 'KVL-PREMIUM', totalcontacts: 70, viewedcontacts: 0, expireon: await dayPlus(180) });
    assert.equal((await purchases(m.loginid)).length, 2);
  });

  test('a replayed return post adds nothing', async () => {
    const m = await createMember(h.pool, { totalcontacts: 10, viewedcontacts: 4 });
    const post = gatewayReturn(m.loginid, premium);
    const pages = await Promise.all([returnPost(post), returnPost(post), returnPost(post)]);
    for (const p of pages) assert.ok(p.text.includes(SUCCESS));
    assert.equal((await member(m.loginid))!.totalcontacts, 60);
    assert.equal((await purchases(m.loginid)).length, 1);

    // The same transaction claimed for another member activates nothing for them.
    const other = await createMember(h.pool, { totalcontacts: 0 });
    const page = await returnPost({ ...post, memberid: other.loginid });
    assert.ok(page.text.includes(failure('Duplicate Transaction')));
    assert.equal((await member(other.loginid))!.totalcontacts, 0);
    assert.equal((await purchases(other.loginid)).length, 0);
  });
});

describe('thankyou stores nothing for a return it cannot honour', () => {
  let plan: number;
  before(async () => {
    plan = await addPlan({ name: 'KVL-SUPREME', validity: 365, contacts: 100, amount: '9000.00' });
  });

  const cases: [string, (memberid: string) => Record<string, string>, string][] = [
    ['a wrong signature', (id) => ({ ...gatewayReturn(id, plan, { amount: '9000' }), signature: hmac('something else') }), 'Signature Verification Failed'],
    ['no signature', (id) => ({ ...gatewayReturn(id, plan, { amount: '9000' }), signature: '' }), 'Signature Verification Failed'],
    ['the signature in capitals', (id) => { const p = gatewayReturn(id, plan, { amount: '9000' }); return { ...p, signature: p.signature.toUpperCase() }; }, 'Signature Verification Failed'],
    ['an amount changed after signing', (id) => ({ ...gatewayReturn(id, plan, { amount: '9' }), amount: '9000' }), 'Signature Verification Failed'],
    ['status "success" in lower case', (id) => gatewayReturn(id, plan, { amount: '9000', TxStatus: 'success' }), 'success'],
    ['status "FAIL"', (id) => gatewayReturn(id, plan, { amount: '9000', TxStatus: 'FAIL' }), 'FAIL'],
    ['a markup status, shown as text', (id) => gatewayReturn(id, plan, { amount: '9000', TxStatus: '<i>x</i>' }), '&lt;i&gt;x&lt;/i&gt;'],
    ['an amount below the price', (id) => gatewayReturn(id, plan, { amount: '90' }), 'Amount Mismatch'],
    ['an amount that is no number', (id) => gatewayReturn(id, plan, { amount: '9000 INR' }), 'Amount Mismatch'],
    ['an unknown member', () => gatewayReturn('KVLB987654', plan, { amount: '9000' }), 'Unknown Member'],
    ['an unknown plan', (id) => gatewayReturn(id, 987654, { amount: '9000' }), 'Unknown Plan'],
    ['a plan id that is no number', (id) => gatewayReturn(id, `${plan} OR 1`, { amount: '9000' }), 'Unknown Plan'],
  ];
  for (const [name, post, reason] of cases) {
    test(name, async () => {
      const m = await createMember(h.pool, { totalcontacts: 5, viewedcontacts: 1, activeplan: 'free' });
      const before = await member(m.loginid);
      const page = await returnPost(post(m.loginid));
      assert.equal(page.status, 200);
      assert.ok(page.text.includes(failure(reason)), page.text);
      assert.ok(page.text.includes(REGRET));
      assert.ok(!page.text.includes('placed successfully'));
      assert.deepEqual(await member(m.loginid), before);
      assert.equal((await purchases(m.loginid)).length, 0);
    });
  }
});

describe('the return page', () => {
  test('shows only the four display fields, in posted order, as text', async () => {
    const plan = await addPlan({ name: 'KVL-EXECUTIVE', validity: 365, contacts: 20, amount: '2500' });
    const m = await createMember(h.pool);
    const signed = gatewayReturn(m.loginid, plan, {
      amount: '2500', pgTxnNo: 'PGSECRET1', issuerRefNo: 'ISSUERSECRET', authIdCode: 'AUTHSECRET', firstName: 'FIRSTSECRET',
      TxId: `<b>tx${Date.now()}</b>`,
    });
    const order: [string, string][] = [
      ['txnDateTime', '2026-02-01 09:30:00'], ['email', 'MAILSECRET'], ['paymentMode', 'CREDIT_CARD'],
      ...Object.entries(signed).filter(([k]) => !['txnDateTime', 'paymentMode', 'TxRefNo', 'TxId'].includes(k)),
      ['TxId', signed.TxId!], ['TxRefNo', 'REF&"1"'],
    ];
    const page = (await returnPost(order)).text;
    assert.ok(page.includes(SUCCESS));
    const lines = [...page.matchAll(/<p>(\w+) <span style="color:blue">(.*?)<\/span><\/p>/g)].map((x) => [x[1], x[2]]);
    assert.deepEqual(lines, [
      ['txnDateTime', '2026-02-01 09:30:00'],
      ['paymentMode', 'CREDIT_CARD'],
      ['TxId', signed.TxId!.replace('<b>', '&lt;b&gt;').replace('</b>', '&lt;/b&gt;')],
      ['TxRefNo', 'REF&amp;&quot;1&quot;'],
    ]);
    for (const secret of ['PGSECRET1', 'ISSUERSECRET', 'AUTHSECRET', 'FIRSTSECRET', 'MAILSECRET', signed.signature!, m.loginid, '<b>']) {
      assert.ok(!page.includes(secret), secret);
    }
  });

  test('fields that were not posted count as empty in the signature', async () => {
    const plan = await addPlan({ name: 'KVL-EXECUTIVE', validity: 365, contacts: 20, amount: '2500' });
    const m = await createMember(h.pool);
    const page = await returnPost(sign({ TxId: `bare${Date.now()}`, TxStatus: 'SUCCESS', amount: '2500', memberid: m.loginid, planid: String(plan) }));
    assert.ok(page.text.includes(SUCCESS));
    assert.equal((await member(m.loginid))!.totalcontacts, 20);
  });
});

const unescape = (s: string) =>
  s.replace(/&(amp|lt|gt|quot|#39);/g, (_, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[e]!);

/** The sandbox checkout page's form for one outcome: its action and hidden fields, in order. */
function checkoutForm(page: string, status: 'SUCCESS' | 'CANCELED') {
  const form = new RegExp(`<form method="post" action="([^"]*)" data-status="${status}">([\\s\\S]*?)</form>`).exec(page);
  assert.ok(form, `no ${status} form`);
  const fields = [...form[2]!.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)].map((x) => [unescape(x[1]!), unescape(x[2]!)] as [string, string]);
  return { action: unescape(form[1]!), fields };
}

describe('the sandbox gateway', () => {
  const checkout = (body: Record<string, string>, vanity = 'corvelle') =>
    fetch(`${h.url}sandbox-gateway/checkout/${vanity}`, { method: 'POST', body: new URLSearchParams(body) });

  /** What the app's payment screen posts: signed by getsecurity, the member and plan as custom parameters. */
  async function paymentForm(loginid: string, plan: (typeof DEMO_PLANS)[number]) {
    const sig = (await call(h, 'getsecurity', { vanityUrl: 'corvelle', orderAmount: plan.amount, currency: 'INR' })).json[0];
    return {
      merchantTxnId: sig.transactionid, orderAmount: plan.amount, currency: 'INR', returnUrl: `${h.url}mobileappapi/thankyou.php`,
      secSignature: sig.security, 'customParams[0].name': 'memberid', 'customParams[0].value': loginid,
      'customParams[1].name': 'planid', 'customParams[1].value': String(plan.id), firstName: 'Anitha <Raj>', email: '', mobile: '',
    };
  }

  test('a full payment raises the contacts by the plan', async () => {
    await seedPlans(h.pool);
    const plan = DEMO_PLANS.find((p) => p.label === 'Premium 1 Year')!;
    const m = await memberWithToken(h, { totalcontacts: 3, viewedcontacts: 2 });
    const res = await checkout(await paymentForm(m.loginid, plan));
    assert.equal(res.status, 200);
    const page = await res.text();
    assert.ok(page.includes(`<td data-name="amount">${plan.amount} INR</td>`));
    assert.ok(page.includes('<td data-name="name">Anitha &lt;Raj&gt;</td>'));
    assert.ok(page.includes(`<td data-name="plan">${plan.id}</td>`));

    const pay = checkoutForm(page, 'SUCCESS');
    assert.equal(pay.action, `${h.url}mobileappapi/thankyou.php`);
    const fields = Object.fromEntries(pay.fields);
    assert.equal(fields.memberid, m.loginid);
    assert.equal(fields.planid, String(plan.id));
    const result = await fetch(pay.action, { method: 'POST', body: new URLSearchParams(pay.fields) });
    const text = await result.text();
    assert.ok(text.includes(SUCCESS), text);
    assert.ok(text.includes(`TxId <span style="color:blue">${fields.TxId}</span>`));
    assert.deepEqual(await member(m.loginid), {
      activeplan: plan.name, totalcontacts: 3 + plan.contacts, viewedcontacts: 2, expireon: await dayPlus(plan.validity),
    });
  });

  test('a declined payment shows its status and stores nothing', async () => {
    const plan = DEMO_PLANS[0]!;
    const m = await createMember(h.pool, { totalcontacts: 3 });
    const page = await (await checkout(await paymentForm(m.loginid, plan))).text();
    const decline = checkoutForm(page, 'CANCELED');
    const text = await (await fetch(decline.action, { method: 'POST', body: new URLSearchParams(decline.fields) })).text();
    assert.ok(text.includes(failure('CANCELED')));
    assert.equal((await member(m.loginid))!.totalcontacts, 3);
    assert.equal((await purchases(m.loginid)).length, 0);
  });

  test('refuses a form whose signature does not verify', async () => {
    const m = await createMember(h.pool);
    const good = await paymentForm(m.loginid, DEMO_PLANS[0]!);
    const bad: [string, Record<string, string>, string?][] = [
      ['a wrong signature', { ...good, secSignature: hmac('x') }],
      ['a changed amount', { ...good, orderAmount: '1' }],
      ['another merchant', good, 'someone-else'],
      ['a return address that is no web address', { ...good, returnUrl: 'javascript:alert(1)' }],
    ];
    for (const [name, form, vanity] of bad) {
      const res = await checkout(form, vanity);
      assert.equal(res.status, 400, name);
      assert.ok(!(await res.text()).includes('<form'), name);
    }
  });

  test('is not served unless switched on', async () => {
    const off = await startService();
    try {
      const res = await fetch(`${off.url}sandbox-gateway/checkout/corvelle`, { method: 'POST', body: new URLSearchParams({ a: 'b' }) });
      assert.equal(res.status, 404);
    } finally {
      await off.close();
    }
  });
});
