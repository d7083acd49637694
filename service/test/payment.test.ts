/*
 * Follows a payment from the plan sheet to the activated plan, first through the pure rule
 * functions and then through the running service. The path is getsecurity, which stores an open
 * order and signs it, then a gateway return posted to thankyou, which settles the order and
 * credits its member; returns are either signed here with the test key or taken from the sandbox
 * checkout. All groups share one service, its database and a counter for gateway numbers, so tests
 * make their own buyers and compare counts before and after. Order matters at the start: the
 * getplans group needs a database without a plan sheet and without the plans that later groups
 * add.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import type { RowDataPacket } from 'mysql2/promise';
import { addDays, amountsEqual, isPlainAmount, isTransactionId, orderRefusal, returnMismatch, returnSignature, transactionId } from '../src/payment.ts';
import { DEMO_PLANS, PLAN_SHEET, seedPlans } from '../tools/demo-plans.ts';
import { startService, memberWithToken, call, TEST_GATEWAY_KEY, type Harness } from './support/harness.ts';

let h: Harness;
before(async () => {
  // The checkout routes exist only with this switch on; a later test starts a second service
  // without it to show that.
  h = await startService({ env: { SANDBOX_GATEWAY: 'true' } });
});
after(async () => {
  await h.close();
});

/**
 * Expected signatures are worked out here with Node's own crypto instead of the service's
 * returnSignature, so an error there cannot cancel itself out.
 */
const hmac = (text: string) => createHmac('sha1', TEST_GATEWAY_KEY).update(text).digest('hex');

/**
 * Answers the first row, or undefined when there is none. Callers put an exclamation mark after it
 * where a missing row should simply fail the test.
 */
async function one(sql: string, values: (string | number)[] = []): Promise<Record<string, any> | undefined> {
  const [found] = await h.pool.execute<RowDataPacket[]>(sql, values);
  return found[0];
}

describe('plan dates and transaction ids', () => {
  // The first two rows differ only by the leap day: 180 days from 31 January end on 29 July in
  // 2024 but on 30 July in 2023. From 15 March 2024 the leap day is already past, so 365 days give
  // the same date a year later.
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
    // 1,700,000,000 seconds is 6553f100 in hex and 123,456 microseconds is 1e240. The next two
    // lines check the zero padding and the largest fraction, 999,999, which is f423f and still
    // fits five digits.
    assert.equal(transactionId(1_700_000_000_123_456n), '6553f1001e240');
    assert.equal(transactionId(1_700_000_000_000_005n), '6553f10000005');
    assert.equal(transactionId(1_700_000_000_999_999n), '6553f100f423f');
  });
});

describe('payment rules', () => {
  // Amounts are compared by value but only when both are plainly written. So 0500 equals 500.00,
  // while an empty text does not equal 0.00 and -500 does not even equal itself.
  const amounts: [string, string | null, boolean][] = [
    ['500', '500.00', true], ['500.0', '500.00', true], ['0500', '500.00', true], ['500.5', '500.50', true],
    ['500.01', '500.00', false], ['5000', '500.00', false], ['5e2', '500.00', false], ['500 ', '500.00', false],
    ['', '0.00', false], ['500', null, false], ['-500', '-500', false],
  ];
  // JSON.stringify keeps the blank in "500 " and the difference between null and a text visible in
  // the test names.
  for (const [a, b, same] of amounts) test(`${JSON.stringify(a)} ${same ? 'equals' : 'differs from'} ${JSON.stringify(b)}`, () => assert.equal(amountsEqual(a, b), same));

  test('a signed amount is a plain positive decimal of at most two decimals', () => {
    for (const ok of ['1', '2500', '2500.5', '2500.00', '0.01']) assert.ok(isPlainAmount(ok), ok);
    // Zero, signs, exponents, separators and blanks are all refused, and so is an eleven-digit
    // number. SUCCESS9000 matters because the signed texts are joined without separators, where
    // such an amount could pass for a status and an amount.
    for (const bad of ['0', '0.00', '', '2500.001', '+1', '1e3', '1,000', ' 1', '12345678901', 'SUCCESS9000']) assert.ok(!isPlainAmount(bad), bad);
  });

  test('an order is refused unless vanity, currency, plan and price agree', () => {
    const terms = { vanity: 'corvelle', price: '2500.00' };
    const ok = { vanityUrl: 'corvelle', orderAmount: '2500', currency: 'INR' };
    assert.equal(orderRefusal(ok, terms), undefined);
    // An undefined price means there is no such plan, whereas the null price further down means a
    // plan that exists but is not priced; the two give different reasons.
    assert.equal(orderRefusal(ok, { ...terms, price: undefined }), 'unknown plan');
    assert.equal(orderRefusal({ ...ok, vanityUrl: 'corvelleX' }, terms), 'not this merchant');
    assert.equal(orderRefusal({ ...ok, currency: '' }, terms), 'not in rupees');
    // The third decimal makes the amount malformed, so it is refused without any rounding to the
    // price.
    assert.equal(orderRefusal({ ...ok, orderAmount: '2500.001' }, terms), "not the plan's price");
    assert.equal(orderRefusal(ok, { ...terms, price: null }), "not the plan's price");
  });

  test('a return pays its order only with its amount, member and plan', () => {
    const order = { loginid: 'KVLG7', planid: 3, amount: '2500.00' };
    const posted = { amount: '2500', memberid: 'KVLG7', planid: '3' };
    assert.equal(returnMismatch(posted, order), undefined);
    // Empty member and plan are accepted because the order already holds both; only a value that
    // is present and different is a mismatch.
    assert.equal(returnMismatch({ ...posted, memberid: '', planid: '' }, order), undefined);
    // Plan ids are compared as numbers, so 003 is plan 3. Member ids, two lines on, are compared
    // exactly, case included.
    assert.equal(returnMismatch({ ...posted, planid: '003' }, order), undefined);
    assert.equal(returnMismatch({ ...posted, amount: '25' }, order), 'Amount Mismatch');
    assert.equal(returnMismatch({ ...posted, memberid: 'kvlg7' }, order), 'Member Mismatch');
    assert.equal(returnMismatch({ ...posted, planid: '4' }, order), 'Plan Mismatch');
    // An id is exactly 13 lower-case hex digits: capitals and a 12-digit text are both refused.
    assert.ok(isTransactionId('6553f1001e240') && !isTransactionId('6553F1001E240') && !isTransactionId('6553f1001e24'));
  });
});

describe('getplans', () => {
  test('FALSE without the plan sheet, then the sheet row once seeded', async () => {
    // This must run before anything seeds the plans in the shared database. The body is
    // deliberately not JSON, to show that the endpoint answers all the same.
    const before = await call(h, 'getplans', 'not json');
    assert.equal(before.text, 'FALSE');

    await seedPlans(h.pool);
    const r = await call(h, 'getplans');
    assert.equal(r.json.length, 2);
    assert.deepEqual(Object.keys(r.json[1]), ['id', 'title', 'content', 'status']);
    assert.equal(r.json[1].id, '1');
    assert.equal(r.json[1].content, PLAN_SHEET);
  });

  // The Free row must stay without a link, as it is a plan that is not for sale.
  test('the demo sheet links each buyable plan with its amount and id, and the Free row has no button', async () => {
    await seedPlans(h.pool);
    const sheet = String((await one('SELECT content FROM mobileappmeta WHERE id = 1'))!.content);
    // The piece before the first row marker is the table's head part, so it is dropped and five
    // rows remain.
    const rows = sheet.split('<tr>').slice(1);
    assert.equal(rows.length, 5);
    const labels = ['Executive', 'Premium 6 Months', 'Premium 1 Year', 'Supreme', 'Free'];
    for (const [i, label] of labels.entries()) {
      assert.ok(rows[i]!.includes(`<b>${label}</b>`), label);
      // The plan is looked up by its label, so the link is checked against the stored row and not
      // against the constant the sheet was made from.
      const plan = await one('SELECT id, amount FROM mat_plan WHERE plan = ?', [label]);
      if (label === 'Free') {
        assert.ok(!rows[i]!.includes('Make Payment'));
      } else {
        // Number drops trailing zeros, turning a stored 2500.00 into the 2500 of the link. The
        // closing quote ends the id, so that 1 cannot match 10.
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
      // Seeding again must add no rows. The count equals the demo list only because no test has
      // yet called addPlan, so this group has to stay ahead of those that do.
      assert.equal(Number((await one('SELECT COUNT(*) AS n FROM mat_plan'))!.n), DEMO_PLANS.length);
    } finally {
      // The edits are undone even after a failed assertion, because later tests read the sheet and
      // buy the first demo plan at its listed price.
      await h.pool.execute('UPDATE mobileappmeta SET content = ? WHERE id = 1', [PLAN_SHEET]);
      await h.pool.execute('UPDATE mat_plan SET amount = ? WHERE id = 1', [DEMO_PLANS[0]!.amount]);
    }
  });
});

async function addPlan(fields: { name: string; validity: number; contacts: number; amount: string }): Promise<number> {
  // The plan column gets the fixed label test, which keeps these rows out of lookups by a demo
  // label, while the name given by the caller goes into the name column.
  const [res] = await h.pool.execute<any>('INSERT INTO mat_plan (plan, name, validity, contacts, amount) VALUES (?, ?, ?, ?, ?)', [
    'test', fields.name, fields.validity, fields.contacts, fields.amount,
  ]);
  return res.insertId;
}

type Buyer = Awaited<ReturnType<typeof memberWithToken>>;
/**
 * Each call makes a new member with a token of its own, and fields sets the starting columns, such
 * as the contacts already granted.
 */
const buyer = (fields: Record<string, string | number> = {}): Promise<Buyer> => memberWithToken(h, fields);

/** The payment request the app sends for a plan; `over` changes any of its keys. */
const securityBody = (m: Buyer, planid: number | string, orderAmount: string, over: Record<string, string> = {}) => ({
  vanityUrl: 'corvelle', orderAmount, currency: 'INR', loginid: m.loginid, planid: String(planid), ...over,
});

/** Makes an order as the app does and answers its transaction id. */
async function issue(m: Buyer, planid: number, orderAmount: string): Promise<string> {
  const r = await call(h, 'getsecurity', securityBody(m, planid, orderAmount), m.token);
  assert.equal(r.status, 200, r.text);
  // A refusal also comes with status 200, so the status alone proves nothing. In that reply the
  // first element is an empty array, which has no transactionid and fails here with the reply text
  // shown.
  assert.ok(r.json?.[0]?.transactionid, r.text);
  return r.json[0].transactionid;
}

const orderOf = (txnid: string) => one('SELECT * FROM mat_paymentorders WHERE txnid = ?', [txnid]);
/**
 * Taken before and after a request to show that no order was stored. This relies on the tests
 * running one after another.
 */
const orderCount = async () => Number((await one('SELECT COUNT(*) AS n FROM mat_paymentorders'))!.n);

const FAIL_REPLY = '[[],{"result":"FAIL"}]';

describe('getsecurity', () => {
  let plan: number;
  before(async () => {
    plan = await addPlan({ name: 'KVL-EXECUTIVE', validity: 365, contacts: 20, amount: '500.00' });
  });

  test('answers a fresh transaction id and the HMAC-SHA1 of the four texts, and stores the order', async () => {
    const m = await buyer();
    // The merchantTxnId from the app has to be ignored: the service makes its own id, and the
    // app's text must not appear in the reply.
    const r = await call(h, 'getsecurity', { ...securityBody(m, plan, '500.00'), merchantTxnId: 'app-made-id' }, m.token);
    // The reply is an array with one element, whose only key is 0; unlike most replies here it has
    // no leading empty array.
    assert.deepEqual(Object.keys(r.json), ['0']);
    const { transactionid, security } = r.json[0];
    assert.match(transactionid, /^[0-9a-f]{13}$/);
    // The first eight hex digits are Unix seconds. Five minutes of difference are allowed between
    // the id and the clock of the test.
    assert.ok(Math.abs(parseInt(transactionid.slice(0, 8), 16) - Date.now() / 1000) < 300, 'seconds of the clock');
    assert.ok(parseInt(transactionid.slice(8), 16) < 1_000_000);
    // The signed text is the vanity name, the amount exactly as sent, the id and the currency,
    // joined without separators.
    assert.equal(security, hmac(`corvelle500.00${transactionid}INR`));
    assert.ok(!r.text.includes(TEST_GATEWAY_KEY) && !r.text.includes('app-made-id'));

    const order = await orderOf(transactionid);
    // The creation time cannot be known in advance, so it is blanked on both sides here and
    // checked separately below.
    assert.deepEqual(
      { ...order, created: undefined },
      { txnid: transactionid, loginid: m.loginid, planid: plan, amount: '500.00', currency: 'INR', vanity: 'corvelle', created: undefined, state: 'open', settled: null },
    );
    // Both times come from the database and are parsed with the same suffix, so a time zone offset
    // cancels out and only the real gap, under a minute, is measured.
    assert.ok(Math.abs(Date.parse(`${order!.created}Z`) - Date.parse(`${String((await one('SELECT NOW() AS n'))!.n)}Z`)) < 60_000, 'timed by the database');
  });

  test('two members asking for the same amount get different ids and signatures', async () => {
    const [m, n] = [await buyer(), await buyer()];
    const [a, b] = await Promise.all([call(h, 'getsecurity', securityBody(m, plan, '500'), m.token), call(h, 'getsecurity', securityBody(n, plan, '500'), n.token)]);
    assert.notEqual(a.json[0].transactionid, b.json[0].transactionid);
    assert.notEqual(a.json[0].security, b.json[0].security);
    // Here the amount was sent as 500, so 500 is what gets signed, not the 500.00 of the plan row.
    for (const r of [a, b]) assert.equal(r.json[0].security, hmac(`corvelle500${r.json[0].transactionid}INR`));
  });

  // Each entry changes one key of an otherwise valid request, so the refusal can only come from
  // that key. Some, such as 5e2 or a leading blank, would equal 500 if the text were loosely
  // turned into a number.
  const refused: [string, Record<string, string>][] = [
    ['another vanity name', { vanityUrl: 'someone-else' }],
    ['the vanity name in capitals', { vanityUrl: 'CORVELLE' }],
    ['no vanity name', { vanityUrl: '' }],
    ['another currency', { currency: 'USD' }],
    ['no currency', { currency: '' }],
    ['the currency in lower case', { currency: 'inr' }],
    ['a lower amount', { orderAmount: '1' }],
    ['a higher amount', { orderAmount: '5000' }],
    ['an amount with three decimals', { orderAmount: '500.001' }],
    ['an amount with blanks', { orderAmount: ' 500' }],
    ['an amount in exponent form', { orderAmount: '5e2' }],
    ['a signed amount', { orderAmount: '+500' }],
    ['an amount with its currency', { orderAmount: '500INR' }],
    ['no amount', { orderAmount: '' }],
    ['an unknown plan', { planid: '987654' }],
    ['a plan id that is no number', { planid: '1 OR 1' }],
    ['no plan', { planid: '' }],
  ];
  for (const [name, over] of refused) {
    test(`refuses ${name}: FAIL, no signature, no order`, async () => {
      const m = await buyer();
      const before = await orderCount();
      const r = await call(h, 'getsecurity', securityBody(m, plan, '500', over), m.token);
      assert.equal(r.status, 200);
      assert.equal(r.text, FAIL_REPLY);
      // The unchanged count shows that a refused request leaves no order behind that a later
      // return could pay.
      assert.equal(await orderCount(), before);
    });
  }

  test('a plan without a price is not sold', async () => {
    const m = await buyer();
    const unpriced = await addPlan({ name: 'KVL-X', validity: 30, contacts: 1, amount: '0' });
    // addPlan takes the amount as text, so the price is cleared in a second step. The amounts
    // tried next are those a missing price might be mistaken for.
    await h.pool.execute('UPDATE mat_plan SET amount = NULL WHERE id = ?', [unpriced]);
    for (const amount of ['0', '', '0.00']) {
      assert.equal((await call(h, 'getsecurity', securityBody(m, unpriced, amount), m.token)).text, FAIL_REPLY, amount);
    }
  });

  test("another member's token for getsecurity: 403, empty, no order", async () => {
    const victim = await buyer();
    const attacker = await buyer();
    const before = await orderCount();
    // The body names one member while the token belongs to another, or is absent. Both get a 403
    // with no body, unlike the 200 with FAIL given for wrong payment terms.
    for (const token of [attacker.token, undefined]) {
      const r = await call(h, 'getsecurity', securityBody(victim, plan, '500'), token);
      assert.equal(r.status, 403);
      assert.equal(r.text, '');
    }
    assert.equal(await orderCount(), before);
  });
});

/** Posts a gateway return to thankyou as a browser form post; fields keep their order. */
async function returnPost(fields: [string, string][] | Record<string, string>) {
  // A URLSearchParams body makes fetch send a form post with the matching content type, and a list
  // of pairs keeps the order that the result page is tested on.
  const res = await fetch(`${h.url}mobileappapi/thankyou.php`, { method: 'POST', body: new URLSearchParams(fields) });
  return { status: res.status, text: await res.text(), type: res.headers.get('content-type') ?? '' };
}

/**
 * The order of these names is part of the signature. The values are joined without separators, and
 * memberid, planid and the display fields are not among them, so those can change without breaking
 * the signature.
 */
const SIGNED = ['TxId', 'TxStatus', 'amount', 'pgTxnNo', 'issuerRefNo', 'authIdCode', 'firstName', 'lastName', 'pgRespCode', 'addressZip'];
/**
 * A missing field counts as empty, and any signature already present is replaced. Fields changed
 * after this call leave the signature stale, which some cases below do on purpose.
 */
const sign = (f: Record<string, string>): Record<string, string> => ({ ...f, signature: hmac(SIGNED.map((k) => f[k] ?? '').join('')) });

let txn = 0;
/** A return post signed as the gateway signs it, for the order `TxId`. */
function gatewayReturn(TxId: string, memberid: string, planid: number | string, over: Record<string, string> = {}) {
  // Every return gets new gateway numbers, so two returns for one order differ as two separate
  // gateway messages would.
  txn += 1;
  // The overrides are merged before signing, so a changed field still carries a valid signature.
  // The default amount fits only the 3500 plan; tests with other plans have to pass their own.
  return sign({
    TxId, TxStatus: 'SUCCESS', amount: '3500', pgTxnNo: `PG${txn}`, issuerRefNo: `IR${txn}`,
    authIdCode: '123456', firstName: 'Anitha', lastName: 'Raj', pgRespCode: '0', addressZip: '600017',
    memberid, planid: String(planid), TxRefNo: `REF${txn}`, paymentMode: 'NET_BANKING', txnDateTime: '2026-01-31 10:00:00',
    ...over,
  });
}

const SUCCESS = 'Your order has been placed successfully.<br><br>Please logout the app one time and login Again to see plan changes.';
/**
 * The reason is matched as it stands in the HTML, so a reason containing markup must be given in
 * its escaped form.
 */
const failure = (reason: string) => `Oops your transaction could not be completed due to ${reason}`;
const REGRET = 'We regret that transaction was not successful. Something went wrong and we are looking into it. If the amount is debited from your account, Please write us with the transaction id provided below. We will initiate refund for it.';

/**
 * Just the columns that a purchase changes, so a whole-row comparison before and after shows any
 * credit.
 */
const member = (loginid: string) => one('SELECT activeplan, totalcontacts, viewedcontacts, expireon FROM mat_member WHERE loginid = ?', [loginid]);
const purchases = (loginid: string) => h.pool.execute<RowDataPacket[]>('SELECT * FROM mat_userplans WHERE loginid = ? ORDER BY id', [loginid]).then(([r]) => r);
/**
 * The database works out the expected date, so the test uses the same calendar day as a server
 * whose time zone differs from the test process.
 */
const dayPlus = async (days: number) => String((await one('SELECT CURDATE() + INTERVAL ? DAY AS d', [days]))!.d);

/** What a refused return must leave: the failure page with its reason, and nothing stored. */
async function assertRefused(page: { status: number; text: string }, reason: string, ...members: string[]) {
  // Refused returns are still shown as an ordinary page with status 200; only the text tells them
  // apart.
  assert.equal(page.status, 200);
  assert.ok(page.text.includes(failure(reason)), page.text);
  assert.ok(page.text.includes(REGRET));
  assert.ok(!page.text.includes('placed successfully'));
  // The member list may be left empty, for a buyer who already has a purchase from an earlier
  // return.
  for (const m of members) assert.equal((await purchases(m)).length, 0, m);
}

describe('thankyou activates a verified payment', () => {
  let premium: number;
  before(async () => {
    // The blanks around the name are deliberate: the member's active plan and the purchase record
    // must both hold it trimmed.
    premium = await addPlan({ name: '  KVL-PREMIUM ', validity: 180, contacts: 50, amount: '3500.00' });
  });

  test('contacts 10 granted and 4 used plus a plan of 50 give 60 and 4; the purchase is recorded and the order settled', async () => {
    const m = await buyer({ totalcontacts: 10, viewedcontacts: 4, activeplan: 'free' });
    const tx = await issue(m, premium, '3500');
    const page = await returnPost(gatewayReturn(tx, m.loginid, premium));
    assert.equal(page.status, 200);
    assert.match(page.type, /^text\/html/);
    assert.ok(page.text.includes(SUCCESS));
    assert.ok(!page.text.includes('Oops'));

    const expiry = await dayPlus(180);
    // The plan's 50 contacts are added to the 10 already granted, giving 60, while the 4 used ones
    // stay as they were.
    assert.deepEqual(await member(m.loginid), { activeplan: 'KVL-PREMIUM', totalcontacts: 60, viewedcontacts: 4, expireon: expiry });
    const [p] = await purchases(m.loginid);
    assert.match(p!.receiptid, /^KVL(0|[1-9]\d*)$/);
    // The number after the prefix has to fit a signed 32-bit integer.
    assert.ok(Number(p!.receiptid.slice(3)) < 2 ** 31);
    const today = await dayPlus(0);
    // The row id and the receipt number are generated, so they are blanked on both sides. The
    // other columns are compared in full, with the order's id as transid.
    assert.deepEqual(
      { ...p, id: undefined, receiptid: undefined },
      {
        id: undefined, receiptid: undefined, userid: m.id, loginid: m.loginid, planid: premium, planname: 'KVL-PREMIUM',
        amount: '3500.00', contacts: 50, validity: 180, activeon: today, expireon: expiry, transby: 'payu',
        transid: tx, transon: today, isactive: 1, status: 1,
      },
    );
    const order = await orderOf(tx);
    // Settling is what stops a repeated return from crediting the member again; the tests further
    // down rely on it.
    assert.equal(order!.state, 'settled');
    assert.ok(order!.settled);
  });

  test('the signed amount counts as a number: "3500.00" and "3500.0" pay the 3500 order', async () => {
    for (const amount of ['3500.00', '3500.0']) {
      const m = await buyer();
      const tx = await issue(m, premium, '3500');
      assert.ok((await returnPost(gatewayReturn(tx, m.loginid, premium, { amount }))).text.includes(SUCCESS), amount);
      // Each spelling is paid by a new buyer who starts without contacts, so 50 means exactly one
      // activation.
      assert.equal((await member(m.loginid))!.totalcontacts, 50);
    }
  });

  test('member and plan come from the order: a return without memberid and planid credits the buyer', async () => {
    const m = await buyer({ totalcontacts: 1 });
    const tx = await issue(m, premium, '3500.00');
    // Neither field is part of the signed text, so removing them changes only what the service can
    // compare, and it must fall back on the order. The result is 1 + 50 = 51 contacts.
    const { memberid: _m, planid: _p, ...bare } = gatewayReturn(tx, m.loginid, premium);
    assert.ok((await returnPost(sign(bare))).text.includes(SUCCESS));
    assert.equal((await member(m.loginid))!.totalcontacts, 51);
    // The plan id as the address wrote it ("0003") is the same plan.
    const again = await issue(m, premium, '3500');
    // A second order by the same buyer, so the contacts rise again, from 51 to 101.
    assert.ok((await returnPost(gatewayReturn(again, m.loginid, `000${premium}`))).text.includes(SUCCESS));
    assert.equal((await member(m.loginid))!.totalcontacts, 101);
  });

  test('a second plan replaces the name and the expiry and adds the contacts', async () => {
    const m = await buyer({ totalcontacts: 0, viewedcontacts: 0 });
    const executive = await addPlan({ name: 'KVL-EXECUTIVE', validity: 365, contacts: 20, amount: '2500' });
    await returnPost(gatewayReturn(await issue(m, executive, '2500'), m.loginid, executive, { amount: '2500' }));
    assert.deepEqual(await member(m.loginid), { activeplan: 'KVL-EXECUTIVE', totalcontacts: 20, viewedcontacts: 0, expireon: await dayPlus(365) });
    await returnPost(gatewayReturn(await issue(m, premium, '3500'), m.loginid, premium));
    // Contacts add up, 20 + 50 = 70, but the expiry is counted afresh from today: 180 days replace
    // the earlier 365 and are not added to them.
    assert.deepEqual(await member(m.loginid), { activeplan: 'KVL-PREMIUM', totalcontacts: 70, viewedcontacts: 0, expireon: await dayPlus(180) });
    assert.equal((await purchases(m.loginid)).length, 2);
  });
});

describe('thankyou stores nothing for a return it cannot honour', () => {
  let plan: number;
  before(async () => {
    plan = await addPlan({ name: 'KVL-SUPREME', validity: 365, contacts: 100, amount: '9000.00' });
  });

  type Case = [string, (tx: string, memberid: string) => Record<string, string>, string];
  // The cases are functions because the transaction id and the plan id are known only once a test
  // runs. Those that spread the signed return and then change a field break the signature; those
  // that pass the change to gatewayReturn are validly signed and must be refused for another
  // reason.
  const cases: Case[] = [
    ['a wrong signature', (tx, id) => ({ ...gatewayReturn(tx, id, plan, { amount: '9000' }), signature: hmac('something else') }), 'Signature Verification Failed'],
    ['no signature', (tx, id) => ({ ...gatewayReturn(tx, id, plan, { amount: '9000' }), signature: '' }), 'Signature Verification Failed'],
    ['the signature in capitals', (tx, id) => { const p = gatewayReturn(tx, id, plan, { amount: '9000' }); return { ...p, signature: p.signature!.toUpperCase() }; }, 'Signature Verification Failed'],
    ['an amount changed after signing', (tx, id) => ({ ...gatewayReturn(tx, id, plan, { amount: '9' }), amount: '9000' }), 'Signature Verification Failed'],
    ['status "success" in lower case', (tx, id) => gatewayReturn(tx, id, plan, { amount: '9000', TxStatus: 'success' }), 'success'],
    ['status "FAIL"', (tx, id) => gatewayReturn(tx, id, plan, { amount: '9000', TxStatus: 'FAIL' }), 'FAIL'],
    ['a markup status, shown as text', (tx, id) => gatewayReturn(tx, id, plan, { amount: '9000', TxStatus: '<i>x</i>' }), '&lt;i&gt;x&lt;/i&gt;'],
    ['an amount below the price', (tx, id) => gatewayReturn(tx, id, plan, { amount: '90' }), 'Amount Mismatch'],
    ['an amount that is no number', (tx, id) => gatewayReturn(tx, id, plan, { amount: '9000 INR' }), 'Amount Mismatch'],
    ['a member that is not the buyer', (tx) => gatewayReturn(tx, 'KVLB987654', plan, { amount: '9000' }), 'Member Mismatch'],
    ['a plan that is not the order\'s', (tx, id) => gatewayReturn(tx, id, 987654, { amount: '9000' }), 'Plan Mismatch'],
    ['a plan id that is no number', (tx, id) => gatewayReturn(tx, id, `${plan} OR 1`, { amount: '9000' }), 'Plan Mismatch'],
  ];
  for (const [name, post, reason] of cases) {
    test(name, async () => {
      // Starting values other than zero make any unwanted change to the member visible in the
      // comparison below.
      const m = await buyer({ totalcontacts: 5, viewedcontacts: 1, activeplan: 'free' });
      const tx = await issue(m, plan, '9000');
      const before = await member(m.loginid);
      await assertRefused(await returnPost(post(tx, m.loginid)), reason, m.loginid);
      assert.deepEqual(await member(m.loginid), before);
      // The order must stay open, so that a correct return can still pay it later.
      assert.equal((await orderOf(tx))!.state, 'open');
    });
  }

  test('an order whose plan was withdrawn since: Unknown Plan, nothing stored', async () => {
    const m = await buyer({ totalcontacts: 5 });
    const gone = await addPlan({ name: 'KVL-GONE', validity: 30, contacts: 5, amount: '100' });
    const tx = await issue(m, gone, '100');
    // The plan disappears between the order and its return. The order holds the plan's id and
    // price but not its contacts or validity, so there is nothing left to grant.
    await h.pool.execute('DELETE FROM mat_plan WHERE id = ?', [gone]);
    await assertRefused(await returnPost(gatewayReturn(tx, m.loginid, gone, { amount: '100' })), 'Unknown Plan', m.loginid);
    assert.equal((await orderOf(tx))!.state, 'open');
  });
});

describe('the return page', () => {
  test('shows only the four display fields, in posted order, as text', async () => {
    const plan = await addPlan({ name: 'KVL-EXECUTIVE', validity: 365, contacts: 20, amount: '2500' });
    const m = await buyer();
    // The signed fields that must not be shown get recognisable texts, so that a leak of one into
    // the page is easy to find.
    const signed = gatewayReturn(await issue(m, plan, '2500'), m.loginid, plan, {
      amount: '2500', pgTxnNo: 'PGSECRET1', issuerRefNo: 'ISSUERSECRET', authIdCode: 'AUTHSECRET', firstName: 'FIRSTSECRET',
    });
    // The display fields are scattered among the others to test their order. Fields placed by hand
    // are filtered out of the signed set, so none is posted twice, and the signature still holds
    // because the altered ones are not signed.
    const order: [string, string][] = [
      ['txnDateTime', '2026-02-01 09:30:00'], ['email', 'MAILSECRET'], ['paymentMode', '<b>CARD</b>'],
      ...Object.entries(signed).filter(([k]) => !['txnDateTime', 'paymentMode', 'TxRefNo', 'TxId'].includes(k)),
      ['TxId', signed.TxId!], ['TxRefNo', 'REF&"1"'],
    ];
    const page = (await returnPost(order)).text;
    assert.ok(page.includes(SUCCESS));
    // Collects each name and value as they stand in the page source, so escaping is compared too
    // and an extra line would show up.
    const lines = [...page.matchAll(/<p>(\w+) <span style="color:blue">(.*?)<\/span><\/p>/g)].map((x) => [x[1], x[2]]);
    assert.deepEqual(lines, [
      ['txnDateTime', '2026-02-01 09:30:00'],
      ['paymentMode', '&lt;b&gt;CARD&lt;/b&gt;'],
      ['TxId', signed.TxId!],
      ['TxRefNo', 'REF&amp;&quot;1&quot;'],
    ]);
    // The signature, the login id and raw markup must be absent as well, along with the email
    // field, which was posted but is not one for display.
    for (const secret of ['PGSECRET1', 'ISSUERSECRET', 'AUTHSECRET', 'FIRSTSECRET', 'MAILSECRET', signed.signature!, m.loginid, '<b>']) {
      assert.ok(!page.includes(secret), secret);
    }
  });

  test('fields that were not posted count as empty in the signature', async () => {
    const plan = await addPlan({ name: 'KVL-EXECUTIVE', validity: 365, contacts: 20, amount: '2500' });
    const m = await buyer();
    const tx = await issue(m, plan, '2500');
    // Only three of the ten signed fields are posted. The signature here treats the other seven as
    // empty, and the service has to join them in the same way.
    const page = await returnPost(sign({ TxId: tx, TxStatus: 'SUCCESS', amount: '2500', memberid: m.loginid, planid: String(plan) }));
    assert.ok(page.text.includes(SUCCESS));
    assert.equal((await member(m.loginid))!.totalcontacts, 20);
  });
});

/**
 * Works in a single pass, so text that was escaped twice loses one layer only: an escaped
 * ampersand followed by lt; becomes an entity, not a bracket.
 */
const unescape = (s: string) =>
  s.replace(/&(amp|lt|gt|quot|#39);/g, (_, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[e]!);

/** The sandbox checkout page's form for one outcome: its action and hidden fields, in order. */
function checkoutForm(page: string, status: 'SUCCESS' | 'CANCELED') {
  // The page holds one form for each outcome, told apart by data-status. The lazy match stops at
  // the first closing tag, so the fields of the other form are not picked up.
  const form = new RegExp(`<form method="post" action="([^"]*)" data-status="${status}">([\\s\\S]*?)</form>`).exec(page);
  assert.ok(form, `no ${status} form`);
  const fields = [...form[2]!.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)].map((x) => [unescape(x[1]!), unescape(x[2]!)] as [string, string]);
  return { action: unescape(form[1]!), fields };
}

const checkout = (body: Record<string, string>, vanity = 'corvelle') =>
  fetch(`${h.url}sandbox-gateway/checkout/${vanity}`, { method: 'POST', body: new URLSearchParams(body) });

/** What the app's payment screen posts: signed by getsecurity, the member and plan as custom parameters. */
async function paymentForm(m: Buyer, plan: { id: number; amount: string }, firstName = 'Anitha <Raj>') {
  // This stores a real order, so the amount must be the plan's price. Otherwise the first element
  // is an empty array and the signature comes out undefined. The default name contains markup to
  // test the escaping on the checkout page.
  const sig = (await call(h, 'getsecurity', securityBody(m, plan.id, plan.amount), m.token)).json[0];
  return {
    merchantTxnId: sig.transactionid, orderAmount: plan.amount, currency: 'INR', returnUrl: `${h.url}mobileappapi/thankyou.php`,
    secSignature: sig.security, 'customParams[0].name': 'memberid', 'customParams[0].value': m.loginid,
    'customParams[1].name': 'planid', 'customParams[1].value': String(plan.id), firstName, email: '', mobile: '',
  };
}

/** Pays (or declines) on the sandbox: the fields the gateway would post back, signed, in its order. */
async function sandboxReturn(m: Buyer, plan: { id: number; amount: string }, status: 'SUCCESS' | 'CANCELED', firstName?: string) {
  const res = await checkout(await paymentForm(m, plan, firstName));
  assert.equal(res.status, 200);
  // Turning the pairs into an object makes it easy to change single fields, at the price of
  // keeping only the last of any repeated name.
  return Object.fromEntries(checkoutForm(await res.text(), status).fields);
}

describe('the sandbox gateway', () => {
  test('a full payment raises the contacts by the plan', async () => {
    await seedPlans(h.pool);
    const plan = DEMO_PLANS.find((p) => p.label === 'Premium 1 Year')!;
    const m = await buyer({ totalcontacts: 3, viewedcontacts: 2 });
    const res = await checkout(await paymentForm(m, plan));
    assert.equal(res.status, 200);
    const page = await res.text();
    assert.ok(page.includes(`<td data-name="amount">${plan.amount} INR</td>`));
    assert.ok(page.includes('<td data-name="name">Anitha &lt;Raj&gt;</td>'));
    assert.ok(page.includes(`<td data-name="plan">${plan.id}</td>`));

    const pay = checkoutForm(page, 'SUCCESS');
    // The sandbox must send the payer to the address from the form, which is the service's own
    // thankyou page here.
    assert.equal(pay.action, `${h.url}mobileappapi/thankyou.php`);
    const fields = Object.fromEntries(pay.fields);
    assert.equal(fields.memberid, m.loginid);
    assert.equal(fields.planid, String(plan.id));
    // The pairs are posted just as the checkout page gave them, as a browser would do when the
    // button is pressed.
    const result = await fetch(pay.action, { method: 'POST', body: new URLSearchParams(pay.fields) });
    const text = await result.text();
    assert.ok(text.includes(SUCCESS), text);
    assert.ok(text.includes(`TxId <span style="color:blue">${fields.TxId}</span>`));
    // The member begins with 3 contacts granted and 2 used, so the plan's contacts come on top of
    // 3 and the used count stays at 2.
    assert.deepEqual(await member(m.loginid), {
      activeplan: plan.name, totalcontacts: 3 + plan.contacts, viewedcontacts: 2, expireon: await dayPlus(plan.validity),
    });
  });

  test('a declined payment shows its status and stores nothing', async () => {
    await seedPlans(h.pool);
    const m = await buyer({ totalcontacts: 3 });
    const decline = await sandboxReturn(m, DEMO_PLANS[0]!, 'CANCELED');
    // The decline is correctly signed, so the reason shown is its status and not a signature
    // failure.
    await assertRefused(await returnPost(decline), 'CANCELED', m.loginid);
    assert.equal((await member(m.loginid))!.totalcontacts, 3);
    assert.equal((await orderOf(decline.TxId!))!.state, 'open');
  });

  test('every demo plan on sale can be bought at the price its sheet link carries', async () => {
    await seedPlans(h.pool);
    for (const plan of DEMO_PLANS.filter((p) => p.buyable)) {
      // The price is taken from the link itself. If the sheet and the plan row disagreed,
      // getsecurity would refuse the order and the purchase below could not succeed.
      const link = new RegExp(`payment\\.html\\?p=([^&"]*)&id=${plan.id}"`).exec(PLAN_SHEET);
      assert.ok(link, plan.label);
      const m = await buyer();
      const paid = await sandboxReturn(m, { id: plan.id, amount: link[1]! }, 'SUCCESS');
      assert.ok((await returnPost(paid)).text.includes(SUCCESS), plan.label);
      assert.equal((await member(m.loginid))!.activeplan, plan.name);
    }
  });

  test('refuses a form whose signature does not verify', async () => {
    await seedPlans(h.pool);
    const m = await buyer();
    // All cases start from one correctly signed form and spoil a single thing, so each refusal has
    // one cause.
    const good = await paymentForm(m, DEMO_PLANS[0]!);
    const bad: [string, Record<string, string>, string?][] = [
      ['a wrong signature', { ...good, secSignature: hmac('x') }],
      ['a changed amount', { ...good, orderAmount: '1' }],
      ['another merchant', good, 'someone-else'],
      ['a return address that is no web address', { ...good, returnUrl: 'javascript:alert(1)' }],
    ];
    for (const [name, form, vanity] of bad) {
      const res = await checkout(form, vanity);
      assert.equal(res.status, 400, name);
      // A page without a form gives the caller no signed return to post.
      assert.ok(!(await res.text()).includes('<form'), name);
    }
  });

  test('is not served unless switched on', async () => {
    // A second service with default settings, closed in the finally block so that a failed
    // assertion does not leave it running.
    const off = await startService();
    try {
      const res = await fetch(`${off.url}sandbox-gateway/checkout/corvelle`, { method: 'POST', body: new URLSearchParams({ a: 'b' }) });
      assert.equal(res.status, 404);
    } finally {
      await off.close();
    }
  });
});

describe('attacks on the payment', () => {
  let supreme: { id: number; amount: string };
  before(async () => {
    // The plan is stored at 9000.00 while the tests send 9000, so every order here also passes
    // through the comparison by value.
    supreme = { id: await addPlan({ name: 'KVL-SUPREME', validity: 365, contacts: 300, amount: '9000.00' }), amount: '9000' };
  });

  /** The old oracle: what a signature over `text` would let a forger post as a successful return. */
  const oracleShapes: [string, Record<string, string>, (txid: string) => Record<string, string>][] = [
    [
      'the amount text "SUCCESS9000" signed as a return',
      { vanityUrl: 'X', orderAmount: 'SUCCESS9000', currency: '' },
      (txid) => ({ TxId: 'X', TxStatus: 'SUCCESS', amount: '9000', pgTxnNo: txid, signature: hmac(`XSUCCESS9000${txid}`) }),
    ],
    [
      'the vanity name "XSUCCESS" with a numeric amount signed as a return',
      { vanityUrl: 'XSUCCESS', orderAmount: '9000', currency: '' },
      (txid) => ({ TxId: 'X', TxStatus: 'SUCCESS', amount: '9000', pgTxnNo: txid, signature: hmac(`XSUCCESS9000${txid}`) }),
    ],
  ];
  // Both requests would be signed over XSUCCESS9000 followed by the id. A return with TxId X,
  // status SUCCESS, amount 9000 and that id as pgTxnNo joins to the same text, so one signature
  // would fit both.
  for (const [name, request, forged] of oracleShapes) {
    test(`oracle shape: ${name} is neither signed nor honoured`, async () => {
      const attacker = await buyer({ totalcontacts: 0 });
      const before = await orderCount();
      const r = await call(h, 'getsecurity', securityBody(attacker, supreme.id, '', request), attacker.token);
      // The first barrier: the request fails the checks on vanity name, amount and currency, so
      // nothing is signed.
      assert.equal(r.text, FAIL_REPLY);
      assert.ok(!r.text.includes('security'));
      assert.equal(await orderCount(), before);
      // Even holding such a signature (as the old service gave it), the forged return names no order.
      const txid = transactionId(BigInt(Date.now()) * 1000n);
      const page = await returnPost({ ...forged(txid), memberid: attacker.loginid, planid: String(supreme.id) });
      // The second barrier: the signature verifies, but X is not the id of any order, so there is
      // no member or plan to credit.
      await assertRefused(page, 'Unknown Transaction', attacker.loginid);
      assert.equal((await member(attacker.loginid))!.totalcontacts, 0);
    });
  }

  test('re-split decline: a declined payment whose payer name is "SUCCESS9000" does not become a success', async () => {
    const attacker = await buyer({ totalcontacts: 0 });
    // The cheap variant cannot even start: one rupee is not the plan's price.
    assert.equal((await call(h, 'getsecurity', securityBody(attacker, supreme.id, '1'), attacker.token)).text, FAIL_REPLY);

    // The payer's name is a signed field. Placed after the status in the joined text, it can look
    // like a status and an amount once the boundaries between fields are moved.
    const d = await sandboxReturn(attacker, supreme, 'CANCELED', 'SUCCESS9000');
    // The joined text stays the same and only its division changes: the new TxId swallows
    // everything up to issuerRefNo, the name SUCCESS9000 splits into status and amount, and
    // pgRespCode moves to pgTxnNo.
    const resplit = {
      TxId: `${d.TxId}CANCELED${d.amount}${d.pgTxnNo}${d.issuerRefNo}`, TxStatus: 'SUCCESS', amount: '9000', pgTxnNo: d.pgRespCode!,
      issuerRefNo: '', authIdCode: '', firstName: '', lastName: '', pgRespCode: '', addressZip: '',
      memberid: attacker.loginid, planid: String(supreme.id), signature: d.signature!,
    };
    // The gateway's signature does cover the re-split fields: only the order binding refuses them.
    assert.equal(returnSignature(TEST_GATEWAY_KEY, resplit), d.signature);
    await assertRefused(await returnPost(resplit), 'Unknown Transaction', attacker.loginid);
    // The untouched decline is still recognised and refused for its own status, which shows that
    // the sandbox return itself was valid.
    await assertRefused(await returnPost(d), 'CANCELED', attacker.loginid);
    assert.equal((await member(attacker.loginid))!.totalcontacts, 0);
    assert.equal((await orderOf(d.TxId!))!.state, 'open');
  });

  test("redirected return: a paid return posted with another member's memberid credits nobody, and the payer's own post then succeeds", async () => {
    const payer = await buyer({ totalcontacts: 0 });
    const thief = await buyer({ totalcontacts: 0 });
    const paid = await sandboxReturn(payer, supreme, 'SUCCESS');
    // Because memberid is not signed, the signature still verifies. The comparison with the stored
    // order is what refuses the return, for both members.
    await assertRefused(await returnPost({ ...paid, memberid: thief.loginid }), 'Member Mismatch', thief.loginid, payer.loginid);
    assert.equal((await member(thief.loginid))!.totalcontacts, 0);

    // The refused post must not have settled the order, or this correct one would credit nothing.
    const page = await returnPost(paid);
    assert.ok(page.text.includes(SUCCESS), page.text);
    assert.equal((await member(payer.loginid))!.totalcontacts, 300);
    assert.equal((await purchases(payer.loginid)).length, 1);
    assert.equal((await purchases(thief.loginid)).length, 0);
  });

  test('replayed return: the same post again shows the order placed and adds nothing', async () => {
    const m = await buyer({ totalcontacts: 10, viewedcontacts: 4 });
    const paid = await sandboxReturn(m, supreme, 'SUCCESS');
    // A repeated return gets the success page again, as a payer who reloads should not be told of
    // a failure. Contacts rise once, from 10 to 310.
    for (let i = 0; i < 3; i++) assert.ok((await returnPost(paid)).text.includes(SUCCESS), `post ${i + 1}`);
    assert.equal((await member(m.loginid))!.totalcontacts, 310);
    assert.equal((await purchases(m.loginid)).length, 1);
  });

  test('parallel-replayed return: 20 simultaneous posts activate once', async () => {
    const m = await buyer({ totalcontacts: 0 });
    const paid = await sandboxReturn(m, supreme, 'SUCCESS');
    // All the posts are started before any of them is awaited, so they compete for the same open
    // order. Each must report success, yet only one may add the 300 contacts.
    const pages = await Promise.all(Array.from({ length: 20 }, () => returnPost(paid)));
    for (const p of pages) assert.ok(p.text.includes(SUCCESS), p.text);
    assert.equal((await member(m.loginid))!.totalcontacts, 300);
    assert.equal((await purchases(m.loginid)).length, 1);
  });

  // Amounts below and above the price, one a hundredth too high, one with a separator and one
  // empty. They are signed as they stand, so the signature check lets them through and the order's
  // amount decides.
  for (const amount of ['1', '900', '90000', '9000.01', '9,000', '']) {
    test(`an amount other than the order's (${JSON.stringify(amount)}), signed by the gateway, activates nothing`, async () => {
      const m = await buyer({ totalcontacts: 0 });
      const tx = await issue(m, supreme.id, supreme.amount);
      await assertRefused(await returnPost(gatewayReturn(tx, m.loginid, supreme.id, { amount })), 'Amount Mismatch', m.loginid);
      assert.equal((await orderOf(tx))!.state, 'open');
    });
  }

  test('an unknown TxId, signed by the gateway, activates nothing', async () => {
    const m = await buyer({ totalcontacts: 0 });
    const tx = await issue(m, supreme.id, supreme.amount);
    // The first has the right form but belongs to no order; the rest are near misses of a real id.
    // Depending on its collation, a database may ignore case or trailing blanks when comparing
    // text, so a plain lookup could match some of them.
    const unknown = ['0123456789abc', tx.toUpperCase(), `${tx} `, ` ${tx}`, tx.slice(0, 12), `${tx}0`, ''];
    for (const TxId of unknown) {
      await assertRefused(await returnPost(gatewayReturn(TxId, m.loginid, supreme.id, { amount: '9000' })), 'Unknown Transaction', m.loginid);
    }
    assert.equal((await orderOf(tx))!.state, 'open');
  });

  test('a settled TxId activates nothing more, whatever return is signed for it', async () => {
    const m = await buyer({ totalcontacts: 0 });
    const other = await buyer({ totalcontacts: 0 });
    const tx = await issue(m, supreme.id, supreme.amount);
    assert.ok((await returnPost(gatewayReturn(tx, m.loginid, supreme.id, { amount: '9000' }))).text.includes(SUCCESS));
    // A second success for the same order, with new gateway numbers: placed already, nothing added.
    assert.ok((await returnPost(gatewayReturn(tx, m.loginid, supreme.id, { amount: '9000.00' }))).text.includes(SUCCESS));
    // A mismatch is reported even though the order is already settled, so the success page is
    // repeated only for a return that agrees with the order.
    await assertRefused(await returnPost(gatewayReturn(tx, other.loginid, supreme.id, { amount: '9000' })), 'Member Mismatch', other.loginid);
    // No member is passed here, because this buyer rightly has one purchase from the first return;
    // the totals are checked below instead.
    await assertRefused(await returnPost(gatewayReturn(tx, m.loginid, supreme.id, { amount: '1' })), 'Amount Mismatch');
    assert.equal((await member(m.loginid))!.totalcontacts, 300);
    assert.equal((await purchases(m.loginid)).length, 1);
  });
});
