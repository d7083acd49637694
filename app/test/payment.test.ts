// The payment hand-off on the real service with the sandbox gateway, in Chromium: review, signed post, result pages.
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { RowDataPacket } from 'mysql2/promise';
import type { Page, Request } from 'playwright-core';
import { TEST_GATEWAY_KEY } from '../../service/test/support/harness.ts';
import { seedPlans } from '../../service/tools/demo-plans.ts';
import { orderOf } from '../plans/payment.ts';
import { createMember, openMenu, screenshot, signInOnScreen, startApp, takeDialog } from './support/browser.ts';
import type { AppHarness, Phone } from './support/browser.ts';
import { bodiesOf, idle, openRouted } from './own-profile.ts';

/**
 * Used in three places that must agree: the body of the signing request, the checkout address and
 * the start of the signed text.
 */
const VANITY = 'corvelle';
/**
 * Also used the other way round: the declined payment must not show this sentence.
 */
const SUCCESS = 'Your order has been placed successfully.';
const NO_CREDITS = 'Sorry! you do not have credits to see address. Please contact Corvelle Customer Care';

let app: AppHarness;
before(async () => {
  app = await startApp({ env: { SANDBOX_GATEWAY: 'true' } });
  // Seeding comes before the price change below, which needs the row of plan 3. An UPDATE that
  // matches no row raises no error, so the wrong order would show up only later, as an order that
  // is not signed.
  await seedPlans(app.service.pool);
  // The review cases buy plan 3 at 500: the service signs an order only at the plan's price.
  await app.service.pool.execute('UPDATE mat_plan SET amount = 500 WHERE id = 3');
});
after(() => app?.close());

describe('reading the order from the page address', () => {
  // The plan is whatever follows `id=`, further parameters included, so `?p=500&id=3&theme=ios`
  // gives `3&theme=ios`. A missing part gives an empty string, not undefined.
  const cases: [query: string, amount: string, planId: string][] = [
    ['?p=500&id=3', '500', '3'],
    ['?p=500.00&id=3', '500.00', '3'],
    ['?p=9000&id=12', '9000', '12'],
    // Texts as they are: nothing decoded, nothing converted.
    ['?p=1%2C000&id=0003', '1%2C000', '0003'],
    ['?p=500&id=3&theme=ios', '500', '3&theme=ios'],
    ['?p=&id=', '', ''],
    ['?p=500', '500', ''],
    ['', '', ''],
  ];
  // Registers one test per address. They call orderOf directly and need neither a page nor the
  // service.
  for (const [query, amount, planId] of cases) {
    test(`"${query}" is amount "${amount}" and plan "${planId}"`, () => assert.deepEqual(orderOf(query), { amount, planId }));
  }
});

/**
 * Works out the signature independently of the service: HMAC-SHA1 over the UTF-8 text, as 40
 * lower-case hex digits.
 */
const hmac = (text: string) => createHmac('sha1', TEST_GATEWAY_KEY).update(text, 'utf8').digest('hex');

/** The fields of a form post, in the order the browser sent them. */
const postedFields = (request: Request): [string, string][] => [...new URLSearchParams(request.postData() ?? '')];

const review = (page: Page) => page.locator('.page[data-name=payment]');

/** Opens the payment page in this tab and waits until the signature reply has been handled. */
async function openPayment(page: Page, query: string) {
  // Started before the page opens so that the reply cannot be missed. It resolves only if a
  // signature is asked for and answered, which is why the signed-out and dropped-connection tests
  // open the page without this helper.
  const signed = page.waitForResponse((r) => r.url().endsWith('/mobileappapi/getsecurity.php'));
  await page.goto(`${app.url}payment.html${query}`);
  // The signed order is the first element of the reply. A refused order has an empty array in that
  // place, so this helper suits orders that are expected to be signed.
  const reply = (await (await signed).json()) as { 0: { transactionid: string; security: string } };
  await idle(page);
  return reply[0];
}

async function proceed(page: Page): Promise<Request> {
  // The request is caught as it leaves, since its body holds the fields to check. The wait for the
  // address afterwards lets the caller go on with the checkout page.
  const posted = page.waitForRequest((r) => r.url().includes('/sandbox-gateway/checkout/'));
  await review(page).getByRole('button', { name: 'Proceed to Payment' }).click();
  const request = await posted;
  await page.waitForURL(/\/sandbox-gateway\/checkout\//);
  return request;
}

/** A member's plan columns and purchases. */
async function planOf(loginid: string): Promise<Record<'activeplan' | 'totalcontacts' | 'viewedcontacts' | 'bought', any>> {
  // The first element of the driver's answer is the list of rows, and the inner brackets take its
  // first row. An unknown login id leaves `member` undefined and fails at the destructuring below.
  const [[member]] = await app.service.pool.execute<RowDataPacket[]>(
    'SELECT activeplan, totalcontacts, viewedcontacts FROM mat_member WHERE loginid = ?',
    [loginid],
  );
  const [bought] = await app.service.pool.execute<RowDataPacket[]>('SELECT planid, amount, transid FROM mat_userplans WHERE loginid = ?', [
    loginid,
  ]);
  const { activeplan, totalcontacts, viewedcontacts } = member!;
  // The rows are copied into plain objects so that strict comparisons with literals hold. Without
  // purchases `bought` is an empty array.
  return { activeplan, totalcontacts, viewedcontacts, bought: bought.map((b) => ({ ...b })) };
}

describe('the review page', () => {
  // The same price written in two ways. `500` and `500.00` are equal as numbers but sign
  // differently as text, so the amount has to travel unchanged from the address to the post.
  const orders = [
    { amount: '500', edits: undefined },
    { amount: '500.00', edits: { firstName: 'Meera T.', email: 'meera@example.org', mobile: '+91 98400 12345' } },
  ];
  for (const { amount, edits } of orders) {
    test(`opened for amount ${amount} and plan 3, signs and posts ${amount} and 3${edits ? ', with the fields as edited' : ''}`, async () => {
      // The double quotes in the name test that it reaches the input field, and later the post,
      // whole and not cut at a quote.
      const { phone, page, member } = await app.signedIn({ name: 'Meera "Mini" Thomas', matriid: 'M900111' });
      const signature = await openPayment(page, `?p=${amount}&id=3`);

      // Comparing the whole list also proves that exactly one signature was asked for.
      assert.deepEqual(bodiesOf(phone, 'getsecurity'), [{ vanityUrl: VANITY, orderAmount: amount, currency: 'INR', loginid: member.loginid, planid: '3' }]);
      assert.equal(await review(page).locator('.payment-heading').innerText(), 'Reviw and Confirm');
      assert.deepEqual(await review(page).locator('.payment-review th').allInnerTexts(), ['Selected Plan', 'Amount', 'Name', 'Email', 'Mobile']);
      assert.equal(await review(page).locator('[data-plan]').textContent(), '3');
      assert.equal(await review(page).locator('[data-amount]').textContent(), amount);
      assert.equal(await review(page).locator('.payment-amount').innerText(), `INR ${amount}`, 'the amount with its currency');
      assert.equal(await review(page).locator('input[name=firstName]').inputValue(), 'Meera "Mini" Thomas');
      assert.equal(await review(page).locator('input[name=email]').inputValue(), '');
      assert.equal(await review(page).locator('input[name=mobile]').inputValue(), '');
      assert.equal(await review(page).locator('.navbar, .panel').count(), 0, 'a plain page');
      // One picture under this name: the case with edits would otherwise overwrite it.
      if (!edits) await screenshot(page, 'payment');

      // The fields are edited after the order has been signed. That is allowed because the
      // signature covers the merchant name, amount, transaction id and currency, not the buyer's
      // details.
      for (const [name, value] of Object.entries(edits ?? {})) await review(page).locator(`input[name=${name}]`).fill(value);
      const request = await proceed(page);

      assert.equal(request.method(), 'POST');
      assert.equal(request.url(), `${app.url}sandbox-gateway/checkout/${VANITY}`);
      assert.match(request.headers()['content-type'] ?? '', /^application\/x-www-form-urlencoded/);
      // Compared as a list of pairs, so the order of the fields and any duplicate or extra field
      // count too.
      assert.deepEqual(postedFields(request), [
        ['merchantTxnId', signature.transactionid],
        ['orderAmount', amount],
        ['currency', 'INR'],
        ['returnUrl', `${app.url}mobileappapi/thankyou.php`],
        ['secSignature', signature.security],
        ['customParams[0].name', 'memberid'],
        ['customParams[0].value', member.loginid],
        ['customParams[1].name', 'planid'],
        ['customParams[1].value', '3'],
        ['firstName', edits?.firstName ?? 'Meera "Mini" Thomas'],
        ['email', edits?.email ?? ''],
        ['mobile', edits?.mobile ?? ''],
      ]);
      // Signed over the amount exactly as posted, character for character.
      assert.equal(signature.security, hmac(`${VANITY}${amount}${signature.transactionid}INR`));
      assert.match(signature.transactionid, /^[0-9a-f]{13}$/);
      // The sandbox accepted the signature and shows the order.
      assert.equal(await page.locator('td[data-name=amount]').textContent(), `${amount} INR`);
      assert.equal(await page.locator('td[data-name=plan]').textContent(), '3');
      assert.deepEqual(phone.errors, []);
    });
  }

  test('a failed signature request shows the failure kind, then its text, and leaves nothing to post', async () => {
    const { page } = await app.signedIn();
    // The connection drops on the way to the service.
    await page.route('**/mobileappapi/getsecurity.php', (route) => route.abort('connectionfailed'));
    await page.goto(`${app.url}payment.html?p=2500&id=1`);
    assert.equal((await takeDialog(page)).text, 'error');
    assert.equal((await takeDialog(page)).text, 'Failed to fetch');
    assert.equal(await review(page).locator('[data-plan]').textContent(), '');
    assert.equal(await review(page).locator('[data-amount]').textContent(), '');
    // With the hidden fields absent and the button disabled, neither a click nor a form without a
    // signature can reach the gateway.
    assert.equal(await review(page).locator('input[name=secSignature], input[name=merchantTxnId]').count(), 0);
    assert.equal(await review(page).getByRole('button', { name: 'Proceed to Payment' }).isDisabled(), true);
  });

  test('without a signed-in member the order is shown but not offered for payment, and no order is made', async () => {
    const phone = await app.newPhone();
    const page = await phone.open();
    // The start screen's own move to the login page must be over first, or it could interrupt the
    // visit to the payment page.
    await page.waitForURL(/\/login\.html/);
    await page.goto(`${app.url}payment.html?p=2500&id=1`);
    await review(page).locator('[data-amount]').filter({ hasText: '2500' }).waitFor();
    await idle(page);
    assert.equal(await review(page).locator('[data-plan]').textContent(), '1');
    assert.equal(await review(page).getByRole('button', { name: 'Proceed to Payment' }).isDisabled(), true);
    // Read after the page has come to rest; an earlier look could find the list empty simply
    // because the call had not been made yet.
    assert.deepEqual(bodiesOf(phone, 'getsecurity'), []);
  });

  test('an amount that is not the plan\'s price is not signed: two alerts, nothing to post', async () => {
    const { page } = await app.signedIn();
    const signed = page.waitForResponse((r) => r.url().endsWith('/mobileappapi/getsecurity.php'));
    // The order asks for plan 4 at 1, and the service signs at the plan's price alone.
    await page.goto(`${app.url}payment.html?p=1&id=4`);
    // The refusal arrives as a normal reply with an empty first element, not as a failed request,
    // so the page has to tell the two apart by the content.
    assert.equal(await (await signed).text(), '[[],{"result":"FAIL"}]');
    assert.equal((await takeDialog(page)).text, 'error');
    assert.equal((await takeDialog(page)).text, 'The order could not be signed');
    assert.equal(await review(page).locator('input[name=secSignature], input[name=merchantTxnId]').count(), 0);
    assert.equal(await review(page).getByRole('button', { name: 'Proceed to Payment' }).isDisabled(), true);
  });
});

/** Every request of a phone and every reply body, as text, to search for what must not be there. */
function traffic(phone: Phone): string[] {
  // Returned at once and filled as the traffic goes on, so it has to be read at the end. The
  // listeners sit on the context and cover every page of the phone, but must be added before the
  // first one opens.
  const seen: string[] = [];
  phone.context.on('request', (r) => seen.push(`${r.method()} ${r.url()}\n${JSON.stringify(r.headers())}\n${r.postData() ?? ''}`));
  phone.context.on('response', (r) => {
    seen.push(JSON.stringify(r.headers()));
    // A body is not available for some responses, redirects for example. The second handler
    // swallows that, as an unhandled rejection would fail the run.
    void r.text().then((body) => seen.push(body), () => undefined);
  });
  return seen;
}

async function chooseInMenu(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.locator('.panel-left').getByText(entry, { exact: true }).click();
}

/** My profile through the side menu; resolves once its plan sheet has been handled. */
async function myProfileFromMenu(page: Page): Promise<void> {
  // Listens before the menu is used, because the profile page asks for the plan sheet as soon as
  // it opens.
  const plans = page.waitForResponse((r) => r.url().endsWith('/mobileappapi/getplans.php'));
  await chooseInMenu(page, 'My Profile');
  await page.waitForURL(/\/myprofile\.html/);
  await page.locator('.page-current[data-name=myprofile].profile-loaded').waitFor();
  await plans;
  await idle(page);
}

/** From my profile to the gateway's checkout page for the plan on the sheet's row `label`. */
async function buyFromProfile(page: Page, label: string, plan: { id: string; amount: string }): Promise<Request> {
  // Needs my profile to be the page in front, since the plan link is looked up there.
  await openRouted(page, 'Update Plan', 'updateplans');
  const signed = page.waitForResponse((r) => r.url().endsWith('/mobileappapi/getsecurity.php'));
  await page.locator('.page-current[data-name=updateplans] tr', { hasText: label }).getByText('Make Payment').click();
  // The whole query must match, `?p=3500&id=2` for the six-month plan, so the link on the sheet
  // and the expected price are checked together.
  await page.waitForURL((url) => url.pathname.endsWith('/payment.html') && url.search === `?p=${plan.amount}&id=${plan.id}`);
  await signed;
  await idle(page);
  assert.equal(await review(page).locator('[data-plan]').textContent(), plan.id);
  assert.equal(await review(page).locator('[data-amount]').textContent(), plan.amount);
  return proceed(page);
}

/** Asks for the contact details of `loginid` on its profile page; answers the dialog's title and text. */
async function revealContact(page: Page, loginid: string) {
  await page.goto(`${app.url}detail.html?q=${loginid}`);
  // The name line stays blank until the profile has loaded, so any visible character in it serves
  // as the sign to go on.
  await page.locator('[data-name-line]').filter({ hasText: /\S/ }).waitFor();
  await idle(page);
  await page.getByRole('tab', { name: 'Contact' }).click();
  await page.getByRole('button', { name: 'Yes, View Details' }).click();
  // Both outcomes come as a dialog, the refusal as well as the contact details, so one helper
  // serves the try before the purchase and the one after it.
  return takeDialog(page);
}

describe('a whole purchase', () => {
  test('sign in, my profile, a plan paid on the sandbox: the plan is active after a new sign-in and a refused reveal now succeeds', async () => {
    // On the free plan with 0 contacts the first reveal has to be refused, which makes the later
    // success attributable to the purchase.
    const buyer = await createMember(app.service.pool, { name: 'Meera Thomas', gender: 'female', activeplan: 'free', totalcontacts: 0 });
    const groom = await createMember(app.service.pool, { name: 'Arun Kumar', gender: 'male', mobile1: '9840000001', email1: 'arun@example.org' });
    const phone = await app.newPhone();
    // Recording starts before the first page opens, so the sign-in and the first reveal are in it
    // too.
    const seen = traffic(phone);
    const page = await phone.open();
    await signInOnScreen(page, buyer.loginid, buyer.password);

    assert.equal((await revealContact(page, groom.loginid)).text, NO_CREDITS);

    await myProfileFromMenu(page);
    assert.equal(await page.locator('[data-badge]').textContent(), 'FREE MEMBER');
    await buyFromProfile(page, 'Premium 6 Months', { id: '2', amount: '3500' });
    await page.getByRole('button', { name: 'Pay' }).click();
    await page.waitForURL(/\/mobileappapi\/thankyou\.php$/);
    const result = await page.locator('body').innerText();
    assert.ok(result.includes(SUCCESS), result);
    assert.ok(result.includes('Please logout the app one time and login Again to see plan changes.'));
    await screenshot(page, 'payment-success');

    const after = await planOf(buyer.loginid);
    assert.equal(after.activeplan, 'KVL-PREMIUM');
    assert.equal(after.totalcontacts, 60);
    assert.deepEqual(after.bought.map((b: { planid: unknown }) => String(b.planid)), ['2']);
    // The order is looked up by the transaction id stored with the purchase, which ties the two
    // tables together. The amount comes back as the text `3500.00`, because the driver returns
    // decimals as strings.
    const [[order]] = await app.service.pool.execute<RowDataPacket[]>('SELECT loginid, planid, amount, state FROM mat_paymentorders WHERE txnid = ?', [
      after.bought[0].transid,
    ]);
    assert.deepEqual({ ...order }, { loginid: buyer.loginid, planid: 2, amount: '3500.00', state: 'settled' });

    // The result page leads back to the app's start screen, which finds the member still remembered.
    await page.getByRole('link', { name: 'Back to Corvelle Matrimony' }).click();
    await page.waitForURL(/\/listpage2\.html/);
    await page.locator('.page[data-name=listpage2]').waitFor();

    // A new sign-in: the session takes the new plan.
    await chooseInMenu(page, 'Logout');
    await signInOnScreen(page, buyer.loginid, buyer.password);
    // The plan name sits in the tab's session storage and is taken over at sign-in, which is why
    // the result page asks the member to log out once. The badge below shows the same name with a
    // space for the hyphen.
    assert.equal(await page.evaluate(() => sessionStorage.getItem('session_activeplan')), 'KVL-PREMIUM');
    await myProfileFromMenu(page);
    assert.equal(await page.locator('[data-badge]').textContent(), 'KVL PREMIUM');
    const reveal = await revealContact(page, groom.loginid);
    assert.equal(reveal.title, 'Contact Details');
    assert.ok(reveal.text.includes('9840000001'), reveal.text);
    // One contact has been used after two tries, so the refused reveal did not count against the
    // plan.
    assert.equal((await planOf(buyer.loginid)).viewedcontacts, 1);

    // No request of the hand-off, and no reply to the phone, carries the gateway's secret key.
    assert.ok(seen.some((s) => s.includes('/sandbox-gateway/checkout/')), 'the traffic was recorded');
    assert.deepEqual(seen.filter((s) => s.includes(TEST_GATEWAY_KEY)), []);
    assert.deepEqual(phone.errors, []);
  });

  test('a declined payment shows the failure text with its status, and nothing is bought', async () => {
    const { page, member } = await app.signedIn({ name: 'Divya Raj' });
    await myProfileFromMenu(page);
    // The posted fields are kept from the request because the transaction id is needed once the
    // checkout page has gone.
    const checkout = postedFields(await buyFromProfile(page, 'Executive', { id: '1', amount: '2500' }));
    await page.getByRole('button', { name: 'Decline' }).click();
    await page.waitForURL(/\/mobileappapi\/thankyou\.php$/);
    const result = await page.locator('body').innerText();
    assert.ok(result.includes('Oops your transaction could not be completed due to CANCELED'), result);
    assert.ok(result.includes('We regret that transaction was not successful.'));
    assert.ok(!result.includes(SUCCESS));
    const txId = checkout.find(([name]) => name === 'merchantTxnId')![1];
    assert.ok(result.includes(`TxId ${txId}`), 'the transaction id to write in with');
    await screenshot(page, 'payment-declined');

    // The same values as for a member who never tried to buy: the free plan, no contacts and no
    // purchase row.
    assert.deepEqual(await planOf(member.loginid), { activeplan: 'free', totalcontacts: 0, viewedcontacts: 0, bought: [] });
    // The way back must work after a failed payment too, and lead to the matches without a new
    // sign-in.
    await page.getByRole('link', { name: 'Back to Corvelle Matrimony' }).click();
    await page.locator('.page[data-name=listpage2]').waitFor();
  });
});
