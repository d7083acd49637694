// Attacks on the payment: the signing endpoint as an oracle, re-split and redirected gateway returns,
// replays in parallel, wrong amounts and transaction ids. Whatever is posted, a plan is activated only
// by the gateway's return of an order the service issued, once, for the order's own member.
import { test, describe, before, after } from 'node:test';
import fc from 'fast-check';
import { amountsEqual, RETURN_SIGNED_FIELDS, returnSignature } from '../../src/payment.ts';
import { startService } from '../support/harness.ts';
import { count, fingerprint, GATEWAY_KEY, issueOrder, seedActor, send, shapeOf, type Actor } from './support/api.ts';
import { shortReport } from './support/inputs.ts';
import { Figures } from './support/report.ts';

/**
 * With the default of 150 each property below gets 30 inputs; a setting of 20 would give 4, which
 * the floor lifts to 10.
 */
const RUNS = Number(process.env.ROBUST_RUNS ?? 150);
// Each run of these properties makes orders and posts returns: a fifth of the suite's inputs per property.
const PAYMENT_RUNS = Math.max(10, Math.round(RUNS / 5));
const figures = new Figures('payment-attacks', 'Payment attacks (payment-attacks.test.ts)');
const secrets: string[] = [];
const h = await startService({ env: { SANDBOX_GATEWAY: 'true' } });
const PRICE = '9000';
const CONTACTS = 300;
/**
 * Empty until the before hook has stored the plan, so it may be read only inside test bodies, not
 * while the describe blocks are being set up.
 */
let planId = '';
let attacker: Actor;
before(async () => {
  const [plan] = await h.pool.execute<any>('INSERT INTO mat_plan (plan, name, validity, contacts, amount) VALUES (?, ?, 365, ?, ?)', [
    'Supreme', 'KVL-SUPREME', CONTACTS, PRICE,
  ]);
  planId = String(plan.insertId);
  attacker = await seedActor(h, secrets, { totalcontacts: 0 });
});
after(async () => {
  figures.note(
    `Generated with fast-check, ${PAYMENT_RUNS} inputs per property (a fifth of \`ROBUST_RUNS\`); a new seed every run, printed ` +
      'with any counterexample. Returns are signed with the gateway key, as the real gateway or the sandbox signs them: ' +
      'the attacks here are on what the signature does not bind. Each sandbox return is posted with every re-split of its ' +
      'signed text (status "SUCCESS", amounts of 0 to 12 characters), all at once; those posts are not counted above, as ' +
      'their number depends on the payer name drawn.',
  );
  await figures.write();
  await h.close();
});

const json = 'application/json';
type Fields = Record<string, string>;

async function getsecurity(actor: Actor, body: Fields) {
  const r = await send(h.url, { name: 'getsecurity' }, { body: JSON.stringify(body), contentType: json, authorization: `Bearer ${actor.token}` });
  figures.count('requests', 'getsecurity requests');
  return r;
}

/** Posts a return; `counted` false for posts whose number depends on the drawn input (the report's counts must not). */
async function thankyou(fields: Fields, counted = true) {
  const r = await send(h.url, { name: 'thankyou' }, { body: new URLSearchParams(fields).toString(), contentType: 'application/x-www-form-urlencoded' });
  if (counted) figures.count('requests', 'gateway returns posted');
  return r;
}

const placed = (r: { status: number; text: string }) => r.status === 200 && r.text.includes('Your order has been placed successfully.');
/**
 * Not simply the opposite of placed: an error status or an unexpected page is neither, so a crash
 * cannot pass for a refusal.
 */
const refusedPage = (r: { status: number; text: string }) =>
  r.status === 200 && r.text.includes('Oops your transaction could not be completed due to ') && !placed(r);
const contacts = (a: Actor) => count(h.pool, 'SELECT totalcontacts FROM mat_member WHERE loginid = ?', [a.loginid]);
const bought = (a: Actor) => count(h.pool, 'SELECT COUNT(*) FROM mat_userplans WHERE loginid = ?', [a.loginid]);

/** A return for `txid` signed as the gateway signs it. */
function signedReturn(txid: string, buyer: Actor, over: Fields = {}): Fields {
  // over is spread last and the signature is computed from the result, so a changed amount or TxId
  // still comes with a matching signature.
  const f: Fields = {
    TxId: txid, TxStatus: 'SUCCESS', amount: PRICE, pgTxnNo: '482913077215', issuerRefNo: '7712093845', authIdCode: '330127',
    firstName: 'Meera', lastName: '', pgRespCode: '0', addressZip: '', memberid: buyer.loginid, planid: planId, ...over,
  };
  return { ...f, signature: returnSignature(GATEWAY_KEY, f) };
}

/** The return the sandbox gateway posts for a payment of `buyer`'s order, paid or declined. */
async function sandboxReturn(buyer: Actor, status: 'SUCCESS' | 'CANCELED', firstName: string): Promise<Fields> {
  const sig = JSON.parse(
    (await getsecurity(buyer, { vanityUrl: 'corvelle', orderAmount: PRICE, currency: 'INR', loginid: buyer.loginid, planid: planId })).text,
  )[0];
  const form = {
    merchantTxnId: sig.transactionid, orderAmount: PRICE, currency: 'INR', returnUrl: `${h.url}mobileappapi/thankyou.php`, secSignature: sig.security,
    'customParams[0].name': 'memberid', 'customParams[0].value': buyer.loginid, 'customParams[1].name': 'planid', 'customParams[1].value': planId,
    firstName, email: '', mobile: '',
  };
  const page = await (await fetch(`${h.url}sandbox-gateway/checkout/corvelle`, { method: 'POST', body: new URLSearchParams(form) })).text();
  figures.count('requests', 'sandbox checkouts');
  // The lazy match stops at the first closing form tag after the wanted status, so the fields of a
  // later form are not picked up.
  const block = new RegExp(`data-status="${status}">([\\s\\S]*?)</form>`).exec(page)![1]!;
  // The payer name can hold quotes and angle brackets, and the return must be posted exactly as
  // signed. A single pass decodes an entity once, so an escaped ampersand followed by lt; stays
  // text and does not turn into a bracket.
  const unescape = (s: string) => s.replace(/&(amp|lt|gt|quot|#39);/g, (_, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[e]!);
  return Object.fromEntries([...block.matchAll(/name="([^"]*)" value="([^"]*)"/g)].map((m) => [unescape(m[1]!), unescape(m[2]!)]));
}

/**
 * Every way to cut the return's signed text into the ten signed fields with "SUCCESS" as the status,
 * the amount taking 0 to 12 characters after it and the next field the rest: all carry a valid signature.
 */
function resplits(ret: Fields): Fields[] {
  // The values are joined with no separator, so the text does not tell where one field ends and
  // the next begins; a missing field adds nothing.
  const text = RETURN_SIGNED_FIELDS.map((f) => ret[f] ?? '').join('');
  const out: Fields[] = [];
  // Moves on by one character per hit to find every occurrence. In a declined return with the
  // payer name SUCCESS9000 the word comes from the name, and the cut with len 4 reads the amount
  // as 9000.
  for (let at = text.indexOf('SUCCESS'); at >= 0; at = text.indexOf('SUCCESS', at + 1)) {
    const rest = text.slice(at + 'SUCCESS'.length);
    for (let len = 0; len <= Math.min(12, rest.length); len++) {
      // Blanking every signed field first makes the cut join back to the same text: TxId, SUCCESS,
      // amount and pgTxnNo cover it without a gap, which holds as long as they come in this order
      // among the signed fields.
      const f: Fields = Object.fromEntries(RETURN_SIGNED_FIELDS.map((k) => [k, '']));
      Object.assign(f, { TxId: text.slice(0, at), TxStatus: 'SUCCESS', amount: rest.slice(0, len), pgTxnNo: rest.slice(len) });
      out.push({ ...f, memberid: ret.memberid ?? '', planid: ret.planid ?? '', signature: ret.signature ?? '' });
    }
  }
  return out;
}

describe('getsecurity as a signing oracle', () => {
  const piece = fc.constantFrom('corvelle', 'X', 'XSUCCESS', 'SUCCESS', '', 'INR', '9000', '9000.00', '0', 'CORVELLE', ' ');
  const text = fc.oneof(piece, fc.tuple(piece, piece).map(([a, b]) => a + b), fc.string({ maxLength: 12 }));
  test('signs only an order of the own member at the plan\'s price, and no signature it gives passes as a return', async () => {
    await fc.assert(
      fc.asyncProperty(text, text, text, fc.constantFrom(planId, '', '987654', `${planId} `), async (vanityUrl, orderAmount, currency, planid) => {
        figures.count('inputs', 'signature requests');
        const orders = await count(h.pool, 'SELECT COUNT(*) FROM mat_paymentorders');
        const r = await getsecurity(attacker, { vanityUrl, orderAmount, currency, loginid: attacker.loginid, planid });
        // The expected answer, worked out from the input alone: 9000 and 9000.00 pass with the
        // right merchant, currency and plan, while 90009000 has the form of an amount but not the
        // price.
        const valid = vanityUrl === 'corvelle' && currency === 'INR' && /^\d{1,10}(\.\d{1,2})?$/.test(orderAmount) && amountsEqual(orderAmount, PRICE) && planid === planId;
        figures.hold('a signature only for the merchant, rupees and the plan\'s price', shapeOf(r) === (valid ? 'object' : 'FAIL'), [r.status, r.text]);
        figures.hold('an order stored exactly when signed', (await count(h.pool, 'SELECT COUNT(*) FROM mat_paymentorders')) === orders + (valid ? 1 : 0));
        // The old forgery: the signed text read as a return whose TxId is the vanity name.
        const sig = shapeOf(r) === 'object' ? JSON.parse(r.text)[0] : { transactionid: '', security: '' };
        // Posted for refused inputs too, then with a blank id and signature, so each input ends in
        // a return that must be refused.
        const forged = await thankyou({
          TxId: vanityUrl, TxStatus: 'SUCCESS', amount: orderAmount, pgTxnNo: sig.transactionid, issuerRefNo: currency,
          memberid: attacker.loginid, planid, signature: sig.security,
        });
        figures.hold('a signing reply never passes as a return', refusedPage(forged), forged.text.slice(0, 300));
      }),
      { numRuns: PAYMENT_RUNS, reporter: shortReport },
    );
    figures.hold('nothing activated by the oracle', (await bought(attacker)) === 0 && (await contacts(attacker)) === 0);
  });

  test("another member's token makes no order", async () => {
    const victim = await seedActor(h, secrets);
    // Taken after the second member is seeded, as that insert would itself change the fingerprint.
    // Inside this test the name hides the imported before hook.
    const before = await fingerprint(h.pool);
    const r = await getsecurity(attacker, { vanityUrl: 'corvelle', orderAmount: PRICE, currency: 'INR', loginid: victim.loginid, planid: planId });
    figures.count('inputs', 'signature requests');
    figures.hold('refused with 403 and an empty body', r.status === 403 && r.text === '', [r.status, r.text]);
    figures.hold('nothing changed in the database', (await fingerprint(h.pool)) === before);
  });
});

describe('re-split returns', () => {
  test('no re-split of a declined return activates; a paid return and all its re-splits activate its order once', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.constantFrom('SUCCESS9000', 'SUCCESS9000.00', 'xSUCCESS', 'SUCCESS'), fc.string({ maxLength: 10 }).map((s) => `SUCCESS${s}`)),
        fc.boolean(),
        async (firstName, paid) => {
          // A fresh buyer per input lets the checks expect absolute figures, 0 or 1 plans. Every
          // drawn name contains SUCCESS, so even a declined return has cuts to post.
          const buyer = await seedActor(h, secrets, { totalcontacts: 0 });
          const ret = await sandboxReturn(buyer, paid ? 'SUCCESS' : 'CANCELED', firstName);
          const cuts = resplits(ret);
          figures.count('inputs', 'sandbox returns re-split');
          const pages = await Promise.all([...cuts.map((c) => thankyou(c, false)), thankyou(ret)]);
          const activations = pages.filter(placed).length;
          // Guards the test itself: if a cut had a wrong signature, its refusal would say nothing
          // about how the service treats re-split fields.
          figures.hold('every re-split carries the gateway signature', cuts.every((c) => returnSignature(GATEWAY_KEY, c) === c.signature));
          // Pages are judged for declined returns only. For a paid one several pages may show the
          // order placed, so the database counts below decide.
          figures.hold('a declined return and its re-splits activate nothing', paid || activations === 0, pages.map((p) => p.text.slice(0, 120)));
          figures.hold("a paid order's plan is bought once", (await bought(buyer)) === (paid ? 1 : 0));
          figures.hold('contacts added once at most', (await contacts(buyer)) === (paid ? CONTACTS : 0));
        },
      ),
      { numRuns: PAYMENT_RUNS, reporter: shortReport },
    );
  });
});

describe('redirected and replayed returns', () => {
  test('paid returns posted in parallel, replayed and redirected to other members, credit each buyer once', async () => {
    const buyers = await Promise.all(Array.from({ length: 8 }, () => seedActor(h, secrets, { totalcontacts: 0 })));
    const bystander = await seedActor(h, secrets, { totalcontacts: 0 });
    const returns = await Promise.all(buyers.map((b) => sandboxReturn(b, 'SUCCESS', 'Meera')));
    const posts: Fields[] = [];
    for (const [i, ret] of returns.entries()) {
      // Pushes the same object six times, while the three redirected returns are copies; the
      // filters below tell them apart by identity.
      for (let k = 0; k < 6; k++) posts.push(ret);
      // Each buyer gets a block of 9 posts, so index i belongs to returns[floor(i / 9)]: post 15
      // is in block 1 at position 6, a copy sent to the next buyer. The modulo gives the last
      // buyer the first as neighbour.
      posts.push({ ...ret, memberid: buyers[(i + 1) % buyers.length]!.loginid }, { ...ret, memberid: bystander.loginid }, { ...ret, planid: '987654' });
    }
    // The redirected ones go first, then everything at once.
    const redirected = await Promise.all(posts.filter((p, i) => p !== returns[Math.floor(i / 9)]).map((p) => thankyou(p)));
    // Sends all 72 posts, 48 genuine and 24 redirected; the latter go out a second time, now while
    // the orders are being settled.
    const pages = await Promise.all(posts.map((p) => thankyou(p)));
    figures.count('inputs', 'parallel and redirected returns', posts.length + redirected.length);
    figures.hold('a redirected return is refused', redirected.every(refusedPage), redirected.map((p) => p.text.slice(0, 120)));
    figures.hold('every genuine post shows the order placed', pages.filter((p, i) => posts[i] === returns[Math.floor(i / 9)]).every(placed));
    for (const b of buyers) {
      figures.hold('each buyer bought once', (await bought(b)) === 1);
      figures.hold("each buyer's contacts added once", (await contacts(b)) === CONTACTS);
    }
    figures.hold('nothing for a member who paid nothing', (await bought(bystander)) === 0 && (await contacts(bystander)) === 0);
  });
});

describe('amounts and transaction ids', () => {
  // The list holds the price written in other ways, its near neighbours, and texts such as 9e3 or
  // 9000 with a trailing space that JavaScript's Number would read as 9000.
  const amount = fc.oneof(
    fc.constantFrom('9000', '9000.00', '9000.0', '09000', '900', '90000', '9000.01', '1', '0', '', '9,000', '9000 ', '9e3', '-9000', 'SUCCESS9000'),
    fc.integer({ min: 0, max: 20000 }).map(String),
    fc.string({ maxLength: 8 }),
  );
  test("a signed return activates only for the order's amount, as a number", async () => {
    await fc.assert(
      fc.asyncProperty(amount, async (posted) => {
        const buyer = await seedActor(h, secrets, { totalcontacts: 0 });
        const txid = await issueOrder(h.url, buyer, planId, PRICE);
        const page = await thankyou(signedReturn(txid, buyer, { amount: posted }));
        figures.count('inputs', 'return amounts');
        // The expectation comes from the service's own amountsEqual, so this ties the return page
        // to that comparison and is not a test of the comparison itself.
        const equal = amountsEqual(posted, PRICE);
        figures.hold("activated exactly when the amount is the order's", placed(page) === equal && (equal || refusedPage(page)), [posted, page.text.slice(0, 200)]);
        figures.hold('contacts match the outcome', (await contacts(buyer)) === (equal ? CONTACTS : 0));
      }),
      { numRuns: PAYMENT_RUNS, reporter: shortReport },
    );
  });

  // The eight words name entries of forms below. A leading = marks a drawn 13-character id to be
  // used as it is, so it cannot be mistaken for one of the names.
  const variant = fc.oneof(
    fc.constantFrom('upper', 'pad', 'lead', 'short', 'long', 'other', 'empty', 'settled'),
    fc.string({ minLength: 13, maxLength: 13 }).map((s) => `=${s}`),
  );
  test('a TxId other than an open order\'s exact id activates nothing', async () => {
    const buyer = await seedActor(h, secrets, { totalcontacts: 0 });
    const settled = await issueOrder(h.url, buyer, planId, PRICE);
    // The settled variant and the closing count both need one paid order, so the test stops here
    // if there is none.
    if (!placed(await thankyou(signedReturn(settled, buyer)))) throw new Error('the first payment did not activate');
    await fc.assert(
      fc.asyncProperty(variant, async (how) => {
        const txid = await issueOrder(h.url, buyer, planId, PRICE);
        // The entry other flips the lowest bit, so an id ending in a ends in b; padStart puts back
        // leading zeros that the number drops. All entries are computed whichever is drawn, so
        // txid must be valid hexadecimal.
        const forms: Record<string, string> = {
          upper: txid.toUpperCase(), pad: `${txid} `, lead: ` ${txid}`, short: txid.slice(0, 12), long: `${txid}0`,
          other: (BigInt(`0x${txid}`) ^ 1n).toString(16).padStart(13, '0'), empty: '', settled,
        };
        const TxId = how.startsWith('=') ? how.slice(1) : forms[how]!;
        // toUpperCase changes nothing in an id made of digits alone. Posting it would be a real
        // payment, so such an input is skipped before it is counted.
        if (TxId === txid) return;
        figures.count('inputs', 'return transaction ids');
        const page = await thankyou(signedReturn(TxId, buyer));
        // The settled order shows as placed (its plan is active), and adds nothing.
        figures.hold('refused, or placed already for the settled order', how === 'settled' ? placed(page) : refusedPage(page), [TxId, page.text.slice(0, 200)]);
        figures.hold('the open order stays open', (await count(h.pool, "SELECT COUNT(*) FROM mat_paymentorders WHERE txnid = ? AND state = 'open'", [txid])) === 1);
      }),
      { numRuns: PAYMENT_RUNS, reporter: shortReport },
    );
    // One buyer serves all runs, so a repeated post for the settled order that activated again
    // would show here as a second plan or 600 contacts.
    figures.hold('one plan bought, contacts once', (await bought(buyer)) === 1 && (await contacts(buyer)) === CONTACTS);
  });
});
